import { ref, type InjectionKey } from 'vue'
import type { PageEntry } from '../types'

export type PageHook = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom'
/** a hook's callback: only onLoad's is given something, the page's query */
export type HookCallback = (query?: Record<string, string>) => unknown

/** Pages whose pull-down refresh is running, so that stopPullDownRefresh() can end it. */
export const refreshingPages = new Set<PageContext>()

/**
 * The life of one page on the stack. The runtime says when the page is on top and when it
 * closes; the page's composables register here. The first show waits until the page's setup has
 * registered its hooks (`start`), so a page always sees onLoad, then onShow, then onReady.
 */
export class PageContext {
  private readonly hooks = new Map<PageHook, Set<HookCallback>>()
  private loaded = false
  private readied = false
  private active = false
  private shown = false
  private closed = false
  /** the pull-down refresh indicator of this page */
  readonly refreshing = ref(false)

  constructor(readonly entry: PageEntry) {}

  get isShown(): boolean {
    return this.shown
  }

  get isClosed(): boolean {
    return this.closed
  }

  get isLoaded(): boolean {
    return this.loaded
  }

  /**
   * Gives a hook registered after the page had loaded (a component inside the page mounts after
   * the page itself) the load, show and ready it missed, so it starts like the page did.
   */
  catchUp(hook: PageHook, cb: HookCallback): void {
    if (this.closed) return
    const missed = (hook === 'load' && this.loaded) || (hook === 'show' && this.shown) || (hook === 'ready' && this.readied)
    if (!missed) return
    try {
      cb(hook === 'load' ? { ...this.entry.query } : undefined)
    } catch (error) {
      console.error(`[page ${this.entry.route}] on${hook[0].toUpperCase()}${hook.slice(1)} failed`, error)
    }
  }

  on(hook: PageHook, cb: HookCallback): () => void {
    let set = this.hooks.get(hook)
    if (!set) this.hooks.set(hook, (set = new Set()))
    set.add(cb)
    return () => set.delete(cb)
  }

  /** Runs onLoad (and onShow when on top) once, when the page's component is about to mount. */
  start(): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    this.emit('load', { ...this.entry.query })
    if (this.active) this.setShown(true)
  }

  /** The page has rendered for the first time. */
  markReady(): void {
    this.start()
    if (this.readied || this.closed) return
    this.readied = true
    this.emit('ready')
  }

  setActive(active: boolean): void {
    this.active = active
    if (this.loaded && !this.closed) this.setShown(active)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    refreshingPages.delete(this)
    if (this.loaded) this.emit('unload')
    this.hooks.clear()
  }

  beginRefresh(): void {
    this.refreshing.value = true
    refreshingPages.add(this)
    this.emit('pullDownRefresh')
  }

  endRefresh(): void {
    this.refreshing.value = false
    refreshingPages.delete(this)
  }

  emit(hook: PageHook, arg?: Record<string, string>): void {
    const set = this.hooks.get(hook)
    if (!set) return
    for (const cb of [...set]) {
      // One failing hook must not keep the others (or the stack) from moving on.
      try {
        cb(arg)
      } catch (error) {
        console.error(`[page ${this.entry.route}] on${hook[0].toUpperCase()}${hook.slice(1)} failed`, error)
      }
    }
  }

  private setShown(shown: boolean): void {
    if (this.shown === shown) return
    this.shown = shown
    this.emit(shown ? 'show' : 'hide')
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('lorvane-page')
