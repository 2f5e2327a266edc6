/* eslint-disable vue/one-component-per-file -- small test pages side by side */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import PageHost from '@/platform/pages/PageHost.vue'
import { PageRuntime, type PageLoader } from '@/platform/pages/runtime'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, stopPullDownRefresh } from '@/platform/pages/lifecycle'
import { goBack, goPage } from '@/common/PageNavigator'
import type { PageConfig, TabBarConfig } from '@/pages'
import navBar from '@/components/navBar/navBar.vue'

/**
 * Each option here serves a group of tests: tabIndex marks the tab pages, transparent leaves the
 * page below in sight, and besideList names the lists next to which a page may be drawn on a wide
 * screen.
 */
const table: PageConfig[] = [
  { route: 'pages/home/index', style: { tabIndex: 0 } },
  { route: 'pages/other/index', style: { tabIndex: 1 } },
  { route: 'pages/a' },
  { route: 'pages/b' },
  { route: 'pages/c' },
  { route: 'pages/overlay', style: { transparent: true } },
  { route: 'pages/records', style: { enablePullDownRefresh: true } },
  { route: 'pages/framed' },
  { route: 'pages/list' },
  { route: 'pages/detail', style: { besideList: ['pages/list', 'pages/listWithBar'] } },
  { route: 'pages/listWithBar' },
  // in the table, but its file is not written
  { route: 'pages/missing' },
]

/**
 * The paths repeat the two tab routes of the table, in tabIndex order. Tests pick a tab by its
 * position, so Home has to stay first.
 */
const tabs: TabBarConfig = {
  color: '#000000',
  selectedColor: '#fa8812',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    { pagePath: 'pages/home/index', text: 'Home', iconPath: '/h.png', selectedIconPath: '/h-on.png' },
    { pagePath: 'pages/other/index', text: 'Other', iconPath: '/o.png', selectedIconPath: '/o-on.png' },
  ],
}

let log: string[] = []

/** A page that logs its life and keeps a counter, to see whether its state survives. */
function loggedPage(name: string): Component {
  // The counter lives in setup, so its value tells whether a page was kept or made anew: a kept
  // page still shows 1 after a tap, a new one shows 0.
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is added when it has entries: "home:load" without one, 'a:load{"id":"7"}' with
      // one.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('span', { class: 'name' }, name),
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

const names: Record<string, string> = {
  'pages/home/index': 'home',
  'pages/other/index': 'other',
  'pages/a': 'a',
  'pages/b': 'b',
  'pages/c': 'c',
  'pages/overlay': 'overlay',
  'pages/list': 'list',
  'pages/detail': 'detail',
}
/**
 * Logs the refresh and does not end it, so the indicator keeps turning until the test itself stops
 * it.
 */
const recordsPage = defineComponent({
  setup() {
    onPullDownRefresh(() => log.push('records:refresh'))
    return () => h('div', { class: 'page-records' }, 'records')
  },
})
// A page whose life hooks live in a component inside it, which sets up after the page.
const innerPanel = loggedPage('panel')
/**
 * Has a show hook of its own, so the log gives the order between the page and the panel inside it.
 */
const framedPage = defineComponent({
  setup() {
    onShow(() => log.push('framed:show'))
    return () => h('div', { class: 'page-framed' }, [h(innerPanel)])
  },
})
/**
 * A loader may resolve to a module with a default export or, like the one for records, to the
 * component itself. pages/missing has no entry on purpose.
 */
const loaders: Record<string, PageLoader> = {
  'pages/framed': async () => ({ default: framedPage }),
  ...Object.fromEntries(
    Object.entries(names).map(([route, name]) => {
      // Made once per route, outside the loader, so opening a route twice yields two instances of
      // one component and not two components.
      const page = loggedPage(name)
      return [route, async () => ({ default: page })]
    }),
  ),
  'pages/records': async () => recordsPage,
  'pages/listWithBar': async () => ({ default: defineComponent({ setup: () => () => h(navBar, { title: 'list', back: true }) }) }),
}

/**
 * Read while the module loads, before any test installs its own runtime, so that afterEach can put
 * it back.
 */
const originalPages = platform.pages
let runtime: PageRuntime
let wrapper: VueWrapper | undefined

/**
 * Without a window the runtime leaves the address bar alone; the address tests pass true to get
 * the real one.
 */
function makeRuntime(withWindow = false): PageRuntime {
  runtime = new PageRuntime({
    pages: table,
    entryPage: 'pages/home/index',
    tabBar: tabs,
    loaders,
    notFound: () => import('@/pages/notFound.vue'),
    window: withWindow ? window : null,
  })
  // goPage and goBack are given no runtime, so the one under test has to be installed as the
  // platform's pages.
  installPlatform({ pages: runtime })
  return runtime
}

async function host(withWindow = false): Promise<PageRuntime> {
  makeRuntime(withWindow)
  // Mounted before start, so the entry page has a host to be drawn in and can run its hooks. It is
  // attached to the document because visibility and computed styles depend on that.
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.start()
  await flushPromises()
  return runtime
}

/** On a wide screen, a list and then its detail. */
async function openBeside(list: string, detail: string): Promise<void> {
  await host()
  // Set by hand in place of a real screen width, and before the pages open, so that the detail is
  // placed beside its list from the start.
  runtime.layout.sideBySide = true
  await runtime.navigateTo(list)
  await runtime.navigateTo(detail)
  await flushPromises()
}

const routes = () => runtime.getCurrentPages().map((p) => p.route)
/** the layers the user can see, bottom first */
const shown = () =>
  wrapper!
    .findAll('.page-layer')
    .filter((layer) => (layer.element as HTMLElement).style.display !== 'none')
    .map((layer) => layer.attributes('data-route'))

beforeEach(() => {
  log = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Called without a check for undefined, so every test here has to make a runtime, which host and
  // openBeside do.
  runtime.dispose()
  installPlatform({ pages: originalPages })
})

describe('page stack', () => {
  it('runs the life hooks in order as pages open, cover each other and close', async () => {
    await host()
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])

    log = []
    await runtime.navigateTo('/pages/a?id=7')
    await runtime.navigateTo('pages/b')
    // A page is hidden before the one covering it loads, and awaiting navigateTo is enough for the
    // new page to have reached ready.
    expect(log).toEqual(['home:hide', 'a:load{"id":"7"}', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready'])
    expect(routes()).toEqual(['pages/home/index', 'pages/a', 'pages/b'])
    expect(shown()).toEqual(['pages/b'])

    log = []
    runtime.navigateBack(2)
    await flushPromises()
    // Pages close from the top down. a is unloaded without being shown in between, and home is
    // shown once, when both are gone.
    expect(log).toEqual(['b:unload', 'a:unload', 'home:show'])
    expect(routes()).toEqual(['pages/home/index'])
    expect(wrapper!.findAll('.page-layer')).toHaveLength(1)
  })

  it('gives a component inside a page the load, show and ready the page had, then its later hides and shows', async () => {
    await host()
    log = []
    await runtime.navigateTo('/pages/framed?x=1')
    // The panel sets up after the page's load and show have already happened, so they are handed
    // to it afterwards, query included. That is why framed:show comes before panel:load.
    expect(log).toEqual(['home:hide', 'framed:show', 'panel:load{"x":"1"}', 'panel:show', 'panel:ready'])
    log = []
    await runtime.navigateTo('pages/a')
    runtime.navigateBack(1)
    await flushPromises()
    // Leaves out the entries of page a, which only serves to cover the framed page. From here on
    // the panel gets its hooks live, in the order they were registered: the page first, then the
    // panel.
    expect(log.filter((l) => !l.startsWith('a:'))).toEqual(['panel:hide', 'framed:show', 'panel:show'])
  })

  it('keeps hidden pages mounted with their state and shows the one below on back', async () => {
    await host()
    await runtime.navigateTo('/pages/a')
    await wrapper!.get('.page-a .inc').trigger('click')
    await runtime.navigateTo('/pages/b')
    // Page a is still found in the document while b covers it: it is hidden by style, not removed.
    expect(wrapper!.get('.page-a .inc').text()).toBe('1')
    expect(shown()).toEqual(['pages/b'])

    runtime.navigateBack()
    await flushPromises()
    expect(shown()).toEqual(['pages/a'])
    expect(wrapper!.get('.page-a .inc').text()).toBe('1')
    expect(log.filter((l) => l === 'a:load')).toHaveLength(1)
  })

  // The stack is home, a, b. Going back 5 stops at the bottom page instead of emptying the stack;
  // going back 0 closes b.
  it.each([
    ['more pages than there are', 5, ['pages/home/index']],
    ['zero, which counts as one', 0, ['pages/home/index', 'pages/a']],
  ])('backs by %s', async (_label, delta, expected) => {
    await host()
    await runtime.navigateTo('/pages/a')
    await runtime.navigateTo('/pages/b')
    runtime.navigateBack(delta)
    await flushPromises()
    expect(routes()).toEqual(expected)
  })

  it('does nothing on back from a tab page', async () => {
    await host()
    log = []
    runtime.navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    // The empty log matters as much as the stack: the tab page must not be hidden or shown again
    // by a back that leads nowhere.
    expect(log).toEqual([])
  })

  it('keeps tab pages alive across tab switches and closes every non-tab page on switchTab', async () => {
    await host()
    await wrapper!.get('.page-home .inc').trigger('click')
    await runtime.navigateTo('/pages/a')
    await runtime.navigateTo('/pages/b')
    log = []

    await runtime.switchTab('/pages/other/index')
    // No home:hide appears, because home was hidden when a covered it, and no home:show, because
    // the switch goes straight to the other tab.
    expect(log).toEqual(['b:unload', 'a:unload', 'other:load', 'other:show', 'other:ready'])
    // home is no longer in the stack although it stays mounted: the stack holds the tab on show
    // and the pages above it.
    expect(routes()).toEqual(['pages/other/index'])

    log = []
    // the tab bar switches back
    const homeTab = wrapper!.findAll('.tab-bar__item')[0]
    await homeTab.trigger('click')
    await flushPromises()
    // A show without a load: the tab comes back as it was left, as the counter of 1 confirms.
    expect(log).toEqual(['other:hide', 'home:show'])
    expect(wrapper!.get('.page-home .inc').text()).toBe('1')
    expect(shown()).toEqual(['pages/home/index'])
    expect(wrapper!.get('.tab-bar__item[aria-current="page"]').text()).toBe('Home')
  })

  it('creates the tab pages anew on reLaunch', async () => {
    await host()
    await wrapper!.get('.page-home .inc').trigger('click')
    await runtime.switchTab('/pages/other/index')
    await runtime.navigateTo('/pages/a')
    log = []

    await runtime.reLaunch('/pages/home/index')
    // Everything is unloaded before the new page loads, including other, which was only hidden.
    // home is closed as well although it is the target, so its counter starts at 0 again.
    expect(log).toEqual(['a:unload', 'home:unload', 'other:unload', 'home:load', 'home:show', 'home:ready'])
    expect(routes()).toEqual(['pages/home/index'])
    expect(wrapper!.get('.page-home .inc').text()).toBe('0')
    expect(wrapper!.findAll('.page-other')).toHaveLength(0)
  })

  it('shows the entry tab when the last page of a relaunch is closed', async () => {
    await host()
    // Relaunching to a page that is no tab leaves it alone in the stack, with the tab bar hidden
    // and nothing underneath to go back to.
    await runtime.reLaunch('/pages/a')
    expect(routes()).toEqual(['pages/a'])
    expect(wrapper!.find('.tab-bar').isVisible()).toBe(false)

    // Closing that page would leave an empty stack, so the entry tab is opened in its place.
    runtime.navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(shown()).toEqual(['pages/home/index'])
  })

  it('replaces the top page on redirectTo', async () => {
    await host()
    await runtime.navigateTo('/pages/a')
    log = []
    await runtime.redirectTo('/pages/b?x=1')
    // home is not shown between the two, as a plain back followed by an open would do.
    expect(log).toEqual(['a:unload', 'b:load{"x":"1"}', 'b:show', 'b:ready'])
    expect(runtime.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([
      ['pages/home/index', {}],
      ['pages/b', { x: '1' }],
    ])
  })

  it('shows a transparent page over the page below it', async () => {
    await host()
    await runtime.navigateTo('/pages/a')
    await runtime.navigateTo('/pages/overlay')
    expect(shown()).toEqual(['pages/a', 'pages/overlay'])
    // covered in the life of the stack, though still drawn
    expect(log.slice(-4)).toEqual(['a:hide', 'overlay:load', 'overlay:show', 'overlay:ready'])
  })

  // Two ways to have nothing to open: the route is not in the table, or it is there but has no
  // loader. Both have to end on the same page, with a working way back.
  it.each([
    ['an unknown route', '/pages/nowhere/index?x=1'],
    ['a route of the table without a file', '/pages/missing'],
  ])('opens "页面不存在" for %s, and its back arrow closes it', async (_label, url) => {
    await host()
    await runtime.navigateTo(url)
    await flushPromises()
    expect(shown()).toHaveLength(1)
    const layer = wrapper!.findAll('.page-layer').at(-1)!
    expect(layer.text()).toContain('页面不存在')

    await layer.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('on a wide screen draws a detail beside its list, and a detail opened from the list replaces the one shown', async () => {
    await openBeside('/pages/list', '/pages/detail?n=1')
    expect(shown()).toEqual(['pages/list', 'pages/detail'])
    // Reads which side each layer was given from its class. The list is empty when no pair is
    // drawn side by side.
    const placed = () => wrapper!.findAll('.page-layer--list, .page-layer--detail').map((layer) => layer.classes().find((c) => c.startsWith('page-layer--')))
    expect(placed()).toEqual(['page-layer--list', 'page-layer--detail'])

    // the list opens the same address again (its choice is kept elsewhere): a guarded open is no
    // double tap of the detail shown beside it
    const first = runtime.getCurrentPages().at(-1)!
    expect(first.beside).toBe(true)
    // Waits more than half a second after the first open, so the next one is not a quick double
    // tap. What remains to be tested is a guarded open of the address that is already on top.
    await new Promise((resolve) => setTimeout(resolve, 550))
    await goPage('/pages/detail?n=1', true)
    expect(runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/list', 'pages/detail'])
    // The stack looks the same as before, so the id is what proves that the old detail was closed
    // and a new one opened.
    expect(runtime.getCurrentPages().at(-1)!.id).not.toBe(first.id)

    // With another query the detail is replaced again: three pages stay three, and only n changes
    // from 1 to 2.
    await runtime.navigateTo('/pages/detail?n=2')
    expect(runtime.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([
      ['pages/home/index', {}],
      ['pages/list', {}],
      ['pages/detail', { n: '2' }],
    ])
    // another page over the detail covers both
    await runtime.navigateTo('/pages/a')
    await flushPromises()
    expect(shown()).toEqual(['pages/a'])
    runtime.navigateBack()
    await flushPromises()
    expect(shown()).toEqual(['pages/list', 'pages/detail'])

    // narrow again: the detail covers its list, and opening one more stacks it
    runtime.layout.sideBySide = false
    // The stack is untouched by the change of width; only the drawing follows it, so the list
    // disappears under its detail.
    await flushPromises()
    expect(shown()).toEqual(['pages/detail'])
    expect(placed()).toEqual([])
    await runtime.navigateTo('/pages/detail?n=3')
    // Four pages now: without the side-by-side layout a second detail goes on top of the first and
    // back leads through both.
    expect(routes()).toEqual(['pages/home/index', 'pages/list', 'pages/detail', 'pages/detail'])
  })

  it('closes a list and the detail beside it with the back arrow of the list', async () => {
    await openBeside('/pages/listWithBar', '/pages/detail')
    expect(shown()).toEqual(['pages/listWithBar', 'pages/detail'])
    // The arrow is looked up inside the list's layer. The list is not the top page, so closing
    // just the top one would leave the user on the list they wanted to leave.
    await wrapper!.get('[data-route="pages/listWithBar"] button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('reports the end of the page scroll once per arrival, and again after the content grew', async () => {
    await host()
    await runtime.navigateTo('/pages/a')
    const scroller = wrapper!.findAll('.page-scroll').at(-1)!
    const el = scroller.element as HTMLElement
    let height = 1000
    // The test document has no layout, so sizes are supplied by hand. The height is a getter over
    // a variable, which lets the content grow later in the test.
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    // With 600 of 1000 in view, the three positions leave 300, 40 and 0 below. Moving on from 40
    // to 0 is still the same arrival, so one report is expected.
    await scrollTo(100)
    await scrollTo(360)
    await scrollTo(400)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(1)
    height = 1600
    // 960 + 600 = 1560 of 1600, so 40 is left again. That counts as the end, and the growth has
    // made it a new arrival.
    await scrollTo(960)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(2)
  })
})

describe('pull-down refresh', () => {
  async function pull(target: Element) {
    // The cast is needed because just the two coordinates are given, not a full Touch.
    const touch = (type: string, clientY: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 0, clientY } as Touch] }))
    touch('touchstart', 0)
    // Several steps downwards, as a finger would move, ending far enough from the start for the
    // release to count as a pull.
    for (const y of [40, 120, 200]) touch('touchmove', y)
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    await flushPromises()
  }

  it('pulls only on pages whose option enables it, until the page stops it', async () => {
    // the page's scroll container, as the component's style sheet (not loaded by the test runner) makes it
    const style = document.head.appendChild(document.createElement('style'))
    style.textContent = '.page-scroll { overflow-y: auto; }'
    await host()
    await runtime.navigateTo('/pages/a')
    // The pull component is missing altogether on such a page, not merely switched off.
    expect(wrapper!.findAll('.page-layer').at(-1)!.find('.van-pull-refresh').exists()).toBe(false)

    await runtime.navigateTo('/pages/records')
    const layer = wrapper!.findAll('.page-layer').at(-1)!
    // The touches are sent to the track element, the part of the component that listens for them.
    await pull(layer.get('.van-pull-refresh__track').element)
    expect(log).toContain('records:refresh')
    // Still turning after the handler ran: the page's hook returning does not end the refresh.
    expect(layer.find('.van-pull-refresh__head .van-loading').exists()).toBe(true)

    stopPullDownRefresh()
    await flushPromises()
    expect(layer.find('.van-pull-refresh__head .van-loading').exists()).toBe(false)
    // The document is shared by the tests of the file, so the rule is taken out again.
    style.remove()
  })
})

describe('address bar', () => {
  beforeEach(() => {
    // The window outlives each test, so the hash left by the last one would decide where the next
    // runtime starts.
    window.history.replaceState(null, '', '#/')
  })

  it('mirrors the top page in the hash at every step and follows the browser back', async () => {
    await host(true)
    expect(window.location.hash).toBe('#/pages/home/index')

    await runtime.navigateTo('/pages/a?loginType=1')
    expect(window.location.hash).toBe('#/pages/a?loginType=1')
    await runtime.navigateTo('/pages/b?q=古诗')
    // The hash holds the query encoded, so text outside ASCII has to be compared in that form.
    expect(window.location.hash).toBe(`#/pages/b?q=${encodeURIComponent('古诗')}`)
    await runtime.redirectTo('/pages/c')
    expect(window.location.hash).toBe('#/pages/c')

    runtime.navigateBack()
    await flushPromises()
    // c took the place of b, so one step back leads to a and not to b.
    expect(window.location.hash).toBe('#/pages/a?loginType=1')

    // Now the step comes from the browser and the runtime has to follow it, closing a and showing
    // the tab.
    window.history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(window.location.hash).toBe('#/pages/home/index')
  })

  it.each([
    ['a page over the entry tab', '#/pages/b?id=3', ['pages/home/index', 'pages/b'], { id: '3' }],
    ['a tab by itself', '#/pages/other/index', ['pages/other/index'], {}],
  ])('starts from a hash naming %s', async (_label, hash, expected, query) => {
    // Set before the host is made, because the hash is read when the runtime starts.
    window.history.replaceState(null, '', hash)
    await host(true)
    // A page that is no tab gets the entry tab put beneath it, so there is something to go back
    // to; a tab needs nothing below it.
    expect(routes()).toEqual(expected)
    expect(runtime.getCurrentPages().at(-1)!.query).toEqual(query)
    expect(window.location.hash).toBe(hash)
    expect(shown()).toEqual([expected.at(-1)])
  })

  it('closes the deep-linked page on the browser back and shows its tab', async () => {
    window.history.replaceState(null, '', '#/pages/b')
    await host(true)
    // One step back closes b and stays in the app, although the user never opened the tab beneath
    // it.
    window.history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/home/index'])
    expect(shown()).toEqual(['pages/home/index'])
  })
})

describe('PageNavigator', () => {
  it('switches tab for a tab url and backs one page for goBack(0)', async () => {
    await host()
    await goPage('/pages/a')
    await goPage('/pages/other/index')
    // The tab url closed page a, as switchTab does, instead of being stacked on it.
    expect(routes()).toEqual(['pages/other/index'])

    await goPage('/pages/b')
    await goPage('/pages/c')
    // From other, b, c this closes c alone: zero again counts as one.
    goBack(0)
    await flushPromises()
    expect(routes()).toEqual(['pages/other/index', 'pages/b'])
  })

  it('opens a page once on a double tap when guarded, twice when not', async () => {
    await host()
    // Both calls start before either has finished, as in a real double tap, so the guard cannot
    // rely on the page being open already.
    await Promise.all([goPage('/pages/a?id=1', true), goPage('/pages/a?id=1', true)])
    expect(routes()).toEqual(['pages/home/index', 'pages/a'])
    // Asking once more for the address now on top adds nothing either.
    await goPage('/pages/a?id=1', true)
    expect(routes()).toEqual(['pages/home/index', 'pages/a'])

    // Without the guard both opens go through, so callers that must not stack a page twice have to
    // pass true.
    await Promise.all([goPage('/pages/b'), goPage('/pages/b')])
    expect(routes()).toEqual(['pages/home/index', 'pages/a', 'pages/b', 'pages/b'])
  })
})
