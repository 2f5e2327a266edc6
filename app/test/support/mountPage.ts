import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Pinia } from 'pinia'
import type { Platform, SystemInfo } from '@/platform'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { normalizeUrl, parseUrl } from '@/platform/pages/url'
import { deviceInfo, fakePages, fakeSystem, fakeUi } from './fakes'
import { startFakeServer, type Answers, type FakeServer } from './fakeServer'
import { must, useAppServer } from './appServer'

// Loaded when first mounted, as the page runtime loads them.
const files = import.meta.glob<{ default: Component }>(['../../src/pages/**/*.vue', '../../src/components/**/*.vue'])

/** A route of the page table ("pages/mine/index") or a widget's path ("components/x/x"), without ".vue". */
export type PageRoute = string

export interface MountOptions {
  /** the page's address query, handed to onLoad */
  query?: Record<string, string>
  /** the device the page sees, beside the default phone */
  device?: Partial<SystemInfo>
  /** answers of the fake server, by path */
  answers?: Answers
  /** component properties, for widgets mounted as a page */
  props?: Record<string, unknown>
  /** false: the page is shown but not yet told it is ready */
  ready?: boolean
}

/** What one test file of pages gets: the app modules, the fakes, the server and `mountPage`. */
export interface PageTests {
  readonly app: AppModules
  readonly server: FakeServer
  readonly pages: ReturnType<typeof fakePages>
  readonly ui: ReturnType<typeof fakeUi>
  /** this test's store instance */
  readonly pinia: Pinia
  /** the page mounted last */
  readonly page: VueWrapper
  readonly ctx: PageContext
  mountPage(route: PageRoute, options?: MountOptions): Promise<VueWrapper>
  /** mounts the page of an app url ("/pages/x/y?a=1"): its route, with its query */
  mountUrl(url: string, options?: Omit<MountOptions, 'query'>): Promise<VueWrapper>
  /** closes the page mounted last as the page stack does: its life ends, then its view goes */
  closePage(): void
  /** what the router was asked to do in this test, the urls as the app normalises them */
  routerCalls(): Array<{ method: string; url: string | undefined }>
}

async function loadAppModules() {
  const [platformModule, storeIndex, pinia, ...stores] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('pinia'),
    import('@/store/module/userStore'),
    import('@/store/module/poetryListData'),
    import('@/store/module/systemConfiguration'),
    import('@/store/module/sysInfoStore'),
    import('@/store/module/param'),
  ])
  return { ...platformModule, ...storeIndex, setActivePinia: pinia.setActivePinia, ...Object.assign({}, ...stores) as UnionToIntersection<(typeof stores)[number]> }
}
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never
export type AppModules = Awaited<ReturnType<typeof loadAppModules>>

/**
 * Sets up the tests of a file of pages: a fake server the app's bases point at and the app's
 * modules (`useAppServer`), the real storage and http, fakes for the router, the device and the
 * toasts, and a fresh store instance for each test. The file itself mocks '@/platform/web' with
 * './support/webPlatform' (mocks are hoisted per file).
 */
export function usePageTests(): PageTests {
  const base = useAppServer(loadAppModules, startFakeServer)
  let pages = fakePages()
  let ui = fakeUi()
  let pinia: Pinia | undefined
  // every page of the test, the last mounted at the end
  let mounted: Array<{ wrapper: VueWrapper; ctx: PageContext }> = []
  let ids = 0

  beforeEach(() => {
    pages = fakePages()
    ui = fakeUi()
    base.app.installPlatform({ pages: pages.router, system: fakeSystem(() => deviceInfo()), ui: ui.ui })
    pinia = base.app.createAppPinia()
    base.app.setActivePinia(pinia)
  })
  afterEach(async () => {
    await flushPromises()
    for (const { wrapper, ctx } of mounted.reverse()) {
      ctx.close()
      wrapper.unmount()
    }
    mounted = []
    document.body.innerHTML = ''
  })

  async function mountPage(route: PageRoute, options: MountOptions = {}): Promise<VueWrapper> {
    const modules = base.app
    const load = files[`../../src/${route}.vue`]
    if (!load) throw new Error(`no page or widget at src/${route}.vue`)
    for (const [path, data] of Object.entries(options.answers ?? {})) base.server.ok(path as keyof Answers, data as never)
    if (options.device) {
      const info = deviceInfo(options.device)
      modules.installPlatform({ system: fakeSystem(() => info) } satisfies Partial<Platform>)
    }
    const component = (await load()).default
    const ctx = new PageContext({ id: ++ids, route, query: options.query ?? {} })
    ctx.setActive(true)
    const wrapper = mount(component, { props: options.props, global: { plugins: [must(pinia, 'the store')], provide: { [pageContextKey]: ctx } }, attachTo: document.body })
    // Widgets that name the app's own store instance make it the active one: the test's comes back.
    modules.setActivePinia(must(pinia, 'the store'))
    mounted.push({ wrapper, ctx })
    if (options.ready !== false) ctx.markReady()
    await flushPromises()
    return wrapper
  }

  return {
    get app() {
      return base.app
    },
    get server() {
      return base.server
    },
    get pages() {
      return pages
    },
    get ui() {
      return ui
    },
    get pinia() {
      return must(pinia, 'the store')
    },
    get page() {
      return must(mounted.at(-1), 'a mounted page').wrapper
    },
    get ctx() {
      return must(mounted.at(-1), 'a mounted page').ctx
    },
    mountPage,
    mountUrl(url, options = {}) {
      const { route, query } = parseUrl(url)
      return mountPage(route, { ...options, query })
    },
    closePage() {
      const last = must(mounted.pop(), 'a mounted page')
      last.ctx.close()
      last.wrapper.unmount()
    },
    routerCalls: () => pages.calls.map(({ method, url }) => ({ method, url: url === undefined ? url : normalizeUrl(url) })),
  }
}
