import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { PageConfig, PageStyle, TabBarConfig } from '@/pages'
import type { PageEntry, PageRouter } from '../types'
import { PageContext } from './context'
import { formatUrl, parseUrl, urlFromHash, type ParsedUrl } from './url'

export type PageModule = Component | { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface PageRuntimeOptions {
  pages: PageConfig[]
  /** the first tab, opened at start and whenever the last page closes with no tab below */
  entryPage: string
  tabBar?: TabBarConfig | null
  /** the component of each route that has a file */
  loaders: Record<string, PageLoader>
  /** shown for an unknown route and for a route whose file does not exist */
  notFound: PageLoader
  /** the window whose address bar mirrors the top page and whose back button closes it */
  window?: Window | null
}

/** A page on the stack as the host renders it. */
export interface PageRecord extends PageEntry {
  /** route and query in canonical form */
  readonly url: string
  readonly style: PageStyle
  readonly isTab: boolean
  readonly component: Component
  readonly ctx: PageContext
}

interface HistoryState {
  lorvane: string
  depth: number
}

function unwrap(mod: PageModule): Component {
  return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : (mod as Component)
}

/**
 * The page stack: the tab pages (each created once, kept alive while hidden) and, above the
 * active tab, the pages opened on top. Every change runs in call order, after the page's
 * component has loaded, and then settles the life hooks and the address bar.
 */
export class PageRuntime implements PageRouter {
  readonly state = shallowReactive({
    tabs: [] as PageRecord[],
    activeTab: null as PageRecord | null,
    pages: [] as PageRecord[],
  })
  /** the screen is wide enough for a list and its detail side by side (set by the host) */
  readonly layout = shallowReactive({ sideBySide: false })
  readonly tabBar: TabBarConfig | null
  readonly entryPage: string

  private readonly configs = new Map<string, PageConfig>()
  private readonly components = new Map<string, Promise<Component>>()
  private readonly win: Window | null
  private readonly sid = Math.random().toString(36).slice(2)
  private seq = 0
  private queue: Promise<unknown> = Promise.resolve()
  private busy = 0
  private started = false
  /** how many history entries this run keeps above its base entry (the tab level) */
  private historyDepth = 0
  /** a history.go of ours whose popstate has not arrived yet */
  private traversing = false

  constructor(private readonly options: PageRuntimeOptions) {
    for (const page of options.pages) this.configs.set(page.route, page)
    this.entryPage = options.entryPage
    this.tabBar = options.tabBar ?? null
    this.win = options.window ?? null
  }

  /** bottom first: the active tab (if any), then the pages above it */
  get stack(): PageRecord[] {
    const { activeTab, pages } = this.state
    return activeTab ? [activeTab, ...pages] : [...pages]
  }

  get top(): PageRecord | null {
    const { pages, activeTab } = this.state
    return pages.length ? pages[pages.length - 1] : activeTab
  }

  /** The top page and the list page below it, when they are drawn side by side. */
  get besideList(): { list: PageRecord; detail: PageRecord } | null {
    const stack = this.stack
    const [list, detail] = stack.slice(-2)
    if (!this.layout.sideBySide || !detail || !detail.style.besideList?.includes(list.route)) return null
    return { list, detail }
  }

  /** The pages drawn now, top first: the top page and, under transparent pages, what shows through. */
  get visible(): PageRecord[] {
    const pair = this.besideList
    if (pair) return [pair.detail, pair.list]
    const stack = this.stack
    const out: PageRecord[] = []
    for (let i = stack.length - 1; i >= 0; i--) {
      out.push(stack[i])
      if (!stack[i].style.transparent) break
    }
    return out
  }

  isTabRoute(route: string): boolean {
    return this.configs.get(route)?.style?.tabIndex !== undefined
  }

  /** Opens the page named by the address bar (over the entry tab unless it is a tab), else the entry page. */
  start(): Promise<void> {
    if (this.started) return this.queue.then(() => nextTick())
    this.started = true
    const url = (this.win && urlFromHash(this.win.location.hash)) || this.entryPage
    this.win?.addEventListener('popstate', this.onPopState)
    if (this.isTabRoute(parseUrl(url).route)) return this.switchTab(url)
    this.switchTab(this.entryPage).catch((error) => console.error('entry page failed to open', error))
    return this.navigateTo(url)
  }

  /** Stops following the browser's history (the stack stays as it is). */
  dispose(): void {
    this.win?.removeEventListener('popstate', this.onPopState)
  }

  getCurrentPages(): PageEntry[] {
    const beside = this.besideList?.detail.id
    return this.stack.map((r) => ({ id: r.id, route: r.route, query: { ...r.query }, ...(r.id === beside ? { beside: true } : {}) }))
  }

  navigateTo(url: string): Promise<void> {
    const target = parseUrl(url)
    if (this.isTabRoute(target.route)) return this.switchTab(url)
    // beside its list, a detail opened again (from the list) takes the place of the one shown
    if (this.besideList?.detail.route === target.route) return this.redirectTo(url)
    return this.schedule(this.load(target.route), (component) => {
      this.state.pages = [...this.state.pages, this.record(target, component)]
      return []
    })
  }

  navigateBack(delta = 1): void {
    const count = Math.max(1, Math.floor(Number(delta)) || 1)
    // With no tab below, closing the last page shows the entry tab: have it ready first.
    const entry = this.state.activeTab ? null : this.load(this.entryPage)
    this.schedule<Component | undefined>(entry, (component) => {
      const pages = this.state.pages
      if (pages.length === 0) return []
      const n = Math.min(count, pages.length)
      const closing = pages.slice(pages.length - n).reverse()
      this.state.pages = pages.slice(0, pages.length - n)
      if (this.state.pages.length === 0 && !this.state.activeTab) {
        if (component) this.showTab(parseUrl(this.entryPage), component)
        else this.switchTab(this.entryPage).catch((error) => console.error('entry page failed to open', error))
      }
      return closing
    }).catch((error) => console.error('navigateBack failed', error))
  }

  redirectTo(url: string): Promise<void> {
    const target = parseUrl(url)
    if (this.isTabRoute(target.route)) return this.switchTab(url)
    return this.schedule(this.load(target.route), (component) => {
      const pages = this.state.pages
      const closing = pages.length ? [pages[pages.length - 1]] : []
      this.state.pages = [...pages.slice(0, pages.length - closing.length), this.record(target, component)]
      return closing
    })
  }

  reLaunch(url: string): Promise<void> {
    const target = parseUrl(url)
    return this.schedule(this.load(target.route), (component) => {
      const closing = [...this.state.pages].reverse().concat(this.state.tabs)
      const page = this.record(target, component)
      const isTab = page.isTab
      this.state.tabs = isTab ? [page] : []
      this.state.activeTab = isTab ? page : null
      this.state.pages = isTab ? [] : [page]
      return closing
    })
  }

  switchTab(url: string): Promise<void> {
    const target = parseUrl(url)
    if (!this.isTabRoute(target.route)) return Promise.reject(new Error(`not a tab page: ${target.route}`))
    return this.schedule(this.load(target.route), (component) => {
      const closing = [...this.state.pages].reverse()
      this.state.pages = []
      this.showTab(target, component)
      return closing
    })
  }

  private showTab(target: ParsedUrl, component: Component): void {
    let tab = this.state.tabs.find((t) => t.route === target.route)
    if (!tab) {
      tab = this.record(target, component)
      const order = (r: PageRecord) => r.style.tabIndex ?? 0
      this.state.tabs = [...this.state.tabs, tab].sort((a, b) => order(a) - order(b))
    }
    this.state.activeTab = tab
  }

  private load(route: string): Promise<Component> {
    const loader = this.configs.has(route) ? this.options.loaders[route] : undefined
    const key = loader ? route : '\0notFound'
    let component = this.components.get(key)
    if (!component) {
      component = (loader ?? this.options.notFound)().then((mod) => markRaw(unwrap(mod)))
      this.components.set(key, component)
      // A chunk that failed to download is fetched again next time.
      component.catch(() => this.components.delete(key))
    }
    return component
  }

  private record(target: ParsedUrl, component: Component): PageRecord {
    const id = ++this.seq
    const entry: PageEntry = { id, route: target.route, query: target.query }
    const style = this.configs.get(target.route)?.style ?? {}
    return markRaw({
      ...entry,
      url: formatUrl(target.route, target.query),
      style,
      isTab: style.tabIndex !== undefined,
      component,
      ctx: new PageContext(entry),
    })
  }

  /**
   * Runs `apply` after every earlier change and after `prepare`; at once when nothing is pending
   * and nothing needs loading. `apply` changes the stack and returns the pages it closed.
   */
  private schedule<T>(prepare: Promise<T> | null, apply: (value: T) => PageRecord[]): Promise<void> {
    if (prepare === null && this.busy === 0) {
      this.settle(apply(undefined as T))
      return nextTick()
    }
    this.busy++
    const step = Promise.all([prepare, this.queue])
      .then(([value]) => this.settle(apply(value as T)))
      .finally(() => this.busy--)
    this.queue = step.catch(() => undefined)
    return step.then(() => nextTick())
  }

  private settle(closing: PageRecord[]): void {
    for (const page of closing) page.ctx.close()
    const top = this.top
    for (const page of [...this.state.tabs, ...this.state.pages]) if (page !== top) page.ctx.setActive(false)
    top?.ctx.setActive(true)
    this.syncHistory()
  }

  // ---- address bar ---------------------------------------------------------------------------

  private hrefAt(depth: number): string {
    const url = depth === 0 ? (this.state.activeTab?.url ?? this.entryPage) : this.state.pages[depth - 1].url
    return `#/${url}`
  }

  private historyState(depth: number): HistoryState {
    return { lorvane: this.sid, depth }
  }

  /** One history entry per page above the tab level, the current one showing the top page. */
  private syncHistory(): void {
    const win = this.win
    if (!win || !this.started || this.traversing) return
    const depth = this.state.pages.length
    if (this.historyDepth > depth) {
      this.traversing = true
      const steps = depth - this.historyDepth
      this.historyDepth = depth
      win.history.go(steps)
      return
    }
    win.history.replaceState(this.historyState(this.historyDepth), '', this.hrefAt(this.historyDepth))
    while (this.historyDepth < depth) {
      this.historyDepth++
      win.history.pushState(this.historyState(this.historyDepth), '', this.hrefAt(this.historyDepth))
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false
      this.syncHistory()
      return
    }
    const state = event.state as Partial<HistoryState> | null
    if (state && state.lorvane === this.sid && typeof state.depth === 'number') {
      if (state.depth < this.historyDepth) {
        // The browser's back: close the pages above the entry it went back to.
        this.historyDepth = state.depth
        const extra = this.state.pages.length - state.depth
        if (extra > 0) this.navigateBack(extra)
        else this.syncHistory()
      } else if (state.depth > this.historyDepth) {
        this.historyDepth = state.depth
        this.openFromAddress()
      } else {
        this.syncHistory()
      }
    } else if (state === null) {
      // A hash typed into the address bar or followed from a link: a new entry above ours.
      this.historyDepth++
      this.openFromAddress()
    } else {
      // An entry of an earlier run of the app (before a reload): the current page stays.
      this.historyDepth = 0
      this.syncHistory()
    }
  }

  private openFromAddress(): void {
    const url = (this.win && urlFromHash(this.win.location.hash)) || this.entryPage
    const open = this.isTabRoute(parseUrl(url).route) ? this.switchTab(url) : this.navigateTo(url)
    open.catch((error) => console.error('page failed to open', error))
  }
}
