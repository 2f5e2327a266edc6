import { ref, type Ref } from 'vue'
import { useLatest, type Outcome } from './useRequest'

/**
 * The paging machine: `idle` (more may follow), `loading` a page, `done` (the last page is in),
 * `error` (the last page asked for did not come; asking again retries it).
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

export interface PageAsk {
  pageNum: number
  pageSize: number
}

export interface PagedOptions<E, T> {
  pageSize: number
  /** one page of entries, usually `send(path, { ...fields, ...page }, options)` */
  fetch: (page: PageAsk) => Promise<Outcome<E[]>>
  /** entry to row; entries that are not records are left out before */
  prepare: (entry: E) => T
  /**
   * How the last page is known: by the server's `total` beside the page (a page that ends past it),
   * or by a page shorter than `pageSize`.
   */
  end: 'total' | 'short'
  /** empty the rows when a reload starts; otherwise they stay until the first page replaces them */
  clearOnReload?: boolean
}

export interface Paged<T> {
  /** deep: screens mark rows in place */
  list: Ref<T[]>
  /** the server's count where it gives one */
  total: Ref<number>
  state: Ref<PageState>
  /** an answer (or a failure) of a first page has come back */
  loaded: Ref<boolean>
  /** from the first page again; a page still out is dropped */
  reload(): Promise<void>
  /** the next page, or the failed one again; nothing while a page is out or after the last */
  loadMore(): Promise<void>
}

const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !Array.isArray(value)

/** A list asked for page by page. Only the answer of the latest page asked for is kept. */
export function usePaged<E, T>(options: PagedOptions<E, T>): Paged<T> {
  const latest = useLatest()
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  const state = ref<PageState>('idle')
  const loaded = ref(false)
  /** the page that comes next (or is out) */
  let pageNum = 1

  async function load(): Promise<void> {
    const page = pageNum
    state.value = 'loading'
    const outcome = await latest.run(() => options.fetch({ pageNum: page, pageSize: options.pageSize }))
    if (!outcome.ok && outcome.reason === 'dropped') return
    if (page === 1) loaded.value = true
    // an answer without a list is no page either
    if (!outcome.ok || !Array.isArray(outcome.data)) {
      state.value = 'error'
      return
    }
    const entries = outcome.data.filter(isRecord)
    const rows = entries.map(options.prepare)
    list.value = page === 1 ? rows : [...list.value, ...rows]
    total.value = Number(outcome.envelope.total) || 0
    pageNum = page + 1
    const last = options.end === 'total' ? page * options.pageSize > total.value : entries.length < options.pageSize
    state.value = last ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    pageNum = 1
    if (options.clearOnReload) list.value = []
    return load()
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return load()
  }

  return { list, total, state, loaded, reload, loadMore }
}
