import { entryPage, pageTable, tabBar } from '@/pages'
import { PageRuntime, type PageLoader } from './runtime'

// Each page is its own chunk, fetched when it is first opened. The page table also names three
// widgets as pages; only those are taken from the components folder.
const files = import.meta.glob([
  '../../pages/**/*.vue',
  '../../components/watchTimer/watchTimer.vue',
  '../../components/loadingView/loadingView.vue',
  '../../components/sliderView/sliderView.vue',
]) as Record<string, PageLoader>

/** route ("pages/x/y", "components/a/b") -> loader of src/<route>.vue */
export function loadersByRoute(modules: Record<string, PageLoader>): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {}
  for (const [path, load] of Object.entries(modules)) loaders[path.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, '')] = load
  return loaders
}

/** The app's page stack; the host renders `pageRouter.state`. */
export const pageRouter = new PageRuntime({
  pages: pageTable,
  entryPage,
  tabBar,
  loaders: loadersByRoute(files),
  notFound: () => import('@/pages/notFound.vue'),
  window: typeof window === 'undefined' ? null : window,
})

export const pageStack = pageRouter.state
