import { ref, type Ref } from 'vue'
import { useLatest, type Outcome } from './useRequest'

/**
 * The paging machine: `idle` (more may follow), `loading` a page, `done` (the last page is in),
 * `error` (the last page asked for did not come; asking again retries it).
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

// a type, not an interface: it is spread into request records, which are open records
export type PageAsk = {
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
   * How the last page is known: by the server's `total` beside the page (`total`: a page that ends
   * past it; `count`: that, or as many rows listed as the total), by a page shorter than
   * `pageSize`, or by a page that comes back empty.
   */
  end: 'total' | 'count' | 'short' | 'empty'
  /** rows whose key is listed already are not added again (a server that pages over a moving list) */
  key?: (row: T) => unknown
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
    list.value = page === 1 ? rows : [...list.value, ...fresh(rows)]
    total.value = Number(outcome.envelope.total) || 0
    pageNum = page + 1
    state.value = isLast(page, entries.length) ? 'done' : 'idle'
  }

  function fresh(rows: T[]): T[] {
    const key = options.key
    if (!key) return rows
    const listed = new Set(list.value.map(key))
    return rows.filter((row) => !listed.has(key(row)))
  }

  function isLast(page: number, count: number): boolean {
    switch (options.end) {
      case 'total':
        return page * options.pageSize > total.value
      case 'count':
        return page * options.pageSize > total.value || list.value.length >= total.value
      case 'short':
        return count < options.pageSize
      case 'empty':
        return count === 0
    }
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
