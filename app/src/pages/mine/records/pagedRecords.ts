import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { TestStat } from '@lorvane/contract'
import { usePaged } from '@/composables/usePaged'
import type { Outcome, RequestOptions } from '@/composables/useRequest'
import { RECORD_PAGE_SIZE } from './recordEntries'

export interface RecordCounter {
  label: string
  count: number | string
}

/** The load-more line: "点击显示更多", "正在加载..." or "没有更多数据了". */
export type LoadState = 'more' | 'loading' | 'no-more'

export const LOAD_TEXTS: Record<LoadState, string> = { more: '点击显示更多', loading: '正在加载...', 'no-more': '没有更多数据了' }

export interface PagedRecords<T> {
  list: Readonly<Ref<T[]>>
  total: Ref<number>
  state: Readonly<Ref<LoadState>>
  /** an answer (or failure) has come back */
  loaded: Ref<boolean>
  /** from the first page again */
  reload(): Promise<void>
  /** the tap on the load-more line */
  loadMore(): Promise<void>
}

/** Record pages: the loading indicator while a page is out; a failed page stays quiet and may be tapped again. */
export const RECORDS_REQUEST: RequestOptions = { failure: 'silent', loading: { title: '加载中' } }

export type OrderColumn = 'update_time' | 'id'

export type PageRequest = {
  pageNum: number
  pageSize: number
  isAsc: 'desc'
  orderByColumn: OrderColumn
}

/**
 * A record list asked for page by page. A page that comes back appends its entries; `total`
 * is what the server says there are, and decides when the line says there are no more.
 */
export function usePagedRecords<E, T>(request: (page: PageRequest) => Promise<Outcome<E[]>>, prepare: (entry: E) => T, orderByColumn: OrderColumn): PagedRecords<T> {
  const paged = usePaged<E, T>({
    pageSize: RECORD_PAGE_SIZE,
    fetch: (page) => request({ ...page, isAsc: 'desc', orderByColumn }),
    prepare,
    end: 'total',
    clearOnReload: true,
  })
  /** the tap on the line after the last page: from then on it says so */
  const tappedAtEnd = ref(false)
  const state = computed<LoadState>(() => {
    if (paged.state.value === 'loading') return 'loading'
    return paged.state.value === 'done' && tappedAtEnd.value ? 'no-more' : 'more'
  })

  async function reload(): Promise<void> {
    tappedAtEnd.value = false
    await paged.reload()
  }

  async function loadMore(): Promise<void> {
    if (paged.state.value === 'done') tappedAtEnd.value = true
    await paged.loadMore()
  }

  return { list: paged.list, total: paged.total, state, loaded: paged.loaded, reload, loadMore }
}

/** Yesterday's, this week's and this month's count of a record list, zero until they come. */
export function useRecordCounts<S extends TestStat>(request: () => Promise<Outcome<S | null | undefined>>, verb: string): { counts: Ref<Partial<S>>; counters: ComputedRef<RecordCounter[]>; load(): Promise<void> } {
  const counts = ref<Partial<S>>({}) as Ref<Partial<S>>
  const counters = computed(() => [
    { label: `昨日${verb}`, count: counts.value.yesterday_count ?? 0 },
    { label: `本周${verb}`, count: counts.value.this_week_count ?? 0 },
    { label: `本月${verb}`, count: counts.value.this_month_count ?? 0 },
  ])

  async function load(): Promise<void> {
    const res = await request()
    if (res.ok && res.data) counts.value = res.data
  }

  return { counts, counters, load }
}
