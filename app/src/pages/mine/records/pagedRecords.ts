import { ref, type Ref } from 'vue'
import { contentOk, type ResponseEnvelope } from '@lorvane/contract'
import { platform } from '@/platform'
import { RECORD_PAGE_SIZE } from './recordEntries'

/** The load-more line: "点击显示更多", "正在加载..." or "没有更多数据了". */
export type LoadState = 'more' | 'loading' | 'no-more'

export const LOAD_TEXTS: Record<LoadState, string> = { more: '点击显示更多', loading: '正在加载...', 'no-more': '没有更多数据了' }

export interface PagedRecords<T> {
  list: Ref<T[]>
  total: Ref<number>
  state: Ref<LoadState>
  /** an answer (or failure) has come back */
  loaded: Ref<boolean>
  /** from the first page again */
  reload(): Promise<void>
  /** the tap on the load-more line */
  loadMore(): Promise<void>
}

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
export function usePagedRecords<E, T>(request: (page: PageRequest) => Promise<ResponseEnvelope<E[]>>, prepare: (entry: E) => T, orderByColumn: OrderColumn): PagedRecords<T> {
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  const state = ref<LoadState>('more')
  const loaded = ref(false)
  let pageNum = 1

  /** false when no answer came: the page is to be asked for again */
  async function load(): Promise<boolean> {
    platform.ui.showLoading({ title: '加载中' })
    state.value = 'loading'
    try {
      const res = await request({ pageNum, pageSize: RECORD_PAGE_SIZE, isAsc: 'desc', orderByColumn })
      if (contentOk(res) && Array.isArray(res.data)) {
        list.value.push(...res.data.map(prepare))
        total.value = Number(res.total) || 0
      }
      return true
    } catch {
      // no answer: the list stays as it was
      return false
    } finally {
      state.value = 'more'
      loaded.value = true
      platform.ui.hideLoading()
    }
  }

  async function reload(): Promise<void> {
    list.value = []
    pageNum = 1
    await load()
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading') return
    if (pageNum * RECORD_PAGE_SIZE > total.value) {
      state.value = 'no-more'
      return
    }
    pageNum += 1
    if (!(await load())) pageNum -= 1
  }

  return { list, total, state, loaded, reload, loadMore }
}
