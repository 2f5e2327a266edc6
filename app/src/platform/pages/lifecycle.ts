/**
 * Page life composables, called in the setup of a page (or of a component inside one):
 * onLoad(query) -> onShow -> onReady when the page opens; onHide / onShow when it is covered and
 * uncovered (or its tab is switched away and back); onUnload when it closes.
 */
import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue'
import type { PageEntry } from '../types'
import { pageContextKey, refreshingPages, type HookCallback, type PageHook } from './context'

function register(hook: PageHook, cb: HookCallback): void {
  if (!getCurrentInstance()) {
    console.warn(`page hook ${hook} registered outside a component setup; ignored`)
    return
  }
  // A component rendered outside the page stack (a preview, a unit test) has no page life.
  const ctx = inject(pageContextKey, null)
  if (!ctx) return
  // A component inside the page sets up after the page has loaded: it missed the first hooks.
  const late = ctx.isLoaded
  const off = ctx.on(hook, cb)
  onBeforeMount(() => {
    ctx.start()
    if (late) ctx.catchUp(hook, cb)
  })
  onUnmounted(off)
}

export function onLoad(cb: (query: Record<string, string>) => unknown): void {
  // the load is always given the query
  register('load', cb as HookCallback)
}
export function onShow(cb: () => unknown): void {
  register('show', cb)
}
export function onHide(cb: () => unknown): void {
  register('hide', cb)
}
export function onReady(cb: () => unknown): void {
  register('ready', cb)
}
export function onUnload(cb: () => unknown): void {
  register('unload', cb)
}
/** Only for pages whose page option enables pull-down refresh. */
export function onPullDownRefresh(cb: () => unknown): void {
  register('pullDownRefresh', cb)
}
/** The page's scroll came within 50 px of its end. */
export function onReachBottom(cb: () => unknown): void {
  register('reachBottom', cb)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  for (const ctx of [...refreshingPages]) ctx.endRefresh()
}

/** The stack entry (route and query) of the page this component belongs to. */
export function usePageEntry(): PageEntry | undefined {
  return inject(pageContextKey, null)?.entry
}
