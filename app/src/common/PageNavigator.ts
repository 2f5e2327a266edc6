import { platform } from '@/platform'
import { formatUrl, normalizeUrl, parseUrl } from '@/platform/pages/url'
import { tabBar } from '@/pages'
import { $msg } from './msg'

const DOUBLE_TAP_MS = 500
let lastOpened = { url: '', at: 0 }

function isTabRoute(route: string): boolean {
  return tabBar.list.some((item) => item.pagePath === route)
}

function topUrl(): string | null {
  const pages = platform.pages.getCurrentPages()
  const top = pages[pages.length - 1]
  // a page drawn beside its list leaves the list in view, to open another in its place
  return top && !top.beside ? formatUrl(top.route, top.query) : null
}

function reportFailure(error: unknown): void {
  console.error('page failed to open', error)
  $msg('页面加载失败，请检查网络')
}

/**
 * Opens `url` on top of the current page; a tab page's url switches to that tab.
 * `guard` (the second argument `true`) stops a double tap from opening the same page twice: the
 * call is ignored while that url is already the top page or was opened less than 500 ms ago.
 */
export function goPage(url: string, guard?: boolean): Promise<void> {
  const target = normalizeUrl(url)
  const now = Date.now()
  if (guard === true && (topUrl() === target || (lastOpened.url === target && now - lastOpened.at < DOUBLE_TAP_MS))) {
    return Promise.resolve()
  }
  lastOpened = { url: target, at: now }
  const pages = platform.pages
  const open = isTabRoute(parseUrl(target).route) ? pages.switchTab(target) : pages.navigateTo(target)
  return open.catch(reportFailure)
}

/** Closes `delta` pages (0 and no argument: one) and shows the page below them. */
export function goBack(delta?: number): void {
  platform.pages.navigateBack(delta !== undefined && delta > 0 ? delta : 1)
}

/**
 * Closes the page `pageId` and every page above it: the back arrow of a list drawn beside its
 * detail closes both. An unknown page closes the top page.
 */
export function goBackFrom(pageId: number | undefined): void {
  const pages = platform.pages.getCurrentPages()
  const at = pages.findIndex((page) => page.id === pageId)
  goBack(at >= 0 ? pages.length - at : 1)
}

/** Replaces the current page by `url`. */
export function redirectTo(url: string): Promise<void> {
  return platform.pages.redirectTo(url).catch(reportFailure)
}

export default { goPage, goBack, redirectTo }
