// @vitest-environment jsdom
// jsdom: DOMPurify needs a DOM that behaves like a browser's, which happy-dom does not do here.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { SystemApi } from '@/platform'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { startRecordingServer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem } from './support/fakes'

// Only the real storage and http are loaded at the seam; device and router are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))


let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, user, page, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/pages/mine/richText.vue'),
    import('pinia'),
  ])
  return { ...platformModule, ...storeIndex, ...user, RichText: page.default, setActivePinia: pinia.setActivePinia }
}

beforeAll(async () => {
  server = await startRecordingServer()
  vi.stubEnv('VITE_BASE_URL', server.mainBase)
  vi.stubEnv('VITE_CAPI_BASE_URL', server.contentBase)
  app = await loadApp()
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

let wrapper: VueWrapper | undefined
let opened: string[]

beforeEach(() => {
  server.reset()
  localStorage.clear()
  opened = []
  const system: SystemApi = { ...fakeSystem(() => deviceInfo()), openUrl: async (url) => (opened.push(url), true) }
  app.installPlatform({ pages: fakePages().router, system })
  app.setActivePinia(app.createAppPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  delete (window as unknown as Record<string, unknown>).__injected
})

/** The agreement texts as the launch loads them from the server. */
async function loadTexts(texts: Record<string, string>): Promise<void> {
  server.answer('common/getme', { json: { status: 0, msg: 'ok', data: texts } })
  await app.useUserStore().GET_AGREE_INFO_LIST()
}

function open(query: { type?: string }): VueWrapper {
  const ctx = new PageContext({ id: 1, route: 'pages/mine/richText', query: query.type === undefined ? {} : { type: query.type } })
  ctx.setActive(true)
  wrapper = mount(app.RichText, { global: { provide: { [pageContextKey]: ctx } }, attachTo: document.body })
  return wrapper
}

const title = () => wrapper!.get('.nav-bar__title').text()
const content = () => wrapper!.find('.rich-text__content')

describe('rich-text page', () => {
  it.each([
    { type: 'service', title: '用户协议' },
    { type: 'about', title: '关于我们' },
    { type: 'tousu', title: '帮助与反馈' },
    { type: 'private', title: '隐私协议' },
    // the sign-in screens' agreement links have no title of their own
    { type: 'vemYinsi', title: '' },
    { type: 'vemAgreement', title: '' },
    { type: 'constructor', title: '' },
  ])('type $type: title "$title" and its text', async ({ type, title: expected }) => {
    await loadTexts({ [type]: `<p>${type} 的内容</p>` })
    open({ type })
    expect(title()).toBe(expected)
    expect(content().element.innerHTML).toContain(`<p>${type} 的内容</p>`)
  })

  it.each([
    { name: 'a key the server did not send', texts: { service: '<p>协议</p>' }, query: { type: 'tousu' } },
    { name: 'no type at all', texts: { service: '<p>协议</p>' }, query: {} },
    { name: 'texts not loaded yet', texts: undefined, query: { type: 'length' } },
  ])('$name renders an empty page', async ({ texts, query }) => {
    if (texts) await loadTexts(texts)
    open(query)
    expect(content().exists()).toBe(false)
    expect(wrapper!.get('.rich-text__body').text()).toBe('')
  })

  it('renders no script and no event handler from the server', async () => {
    await loadTexts({
      vemYinsi:
        '<h3>用户协议</h3><p onclick="window.__injected=1">第一条</p>' +
        '<script>window.__injected=2</script>' +
        '<img src="/static/logo.png" onerror="window.__injected=3">' +
        '<a href="javascript:window.__injected=4">链接</a>',
    })
    open({ type: 'vemYinsi' })
    expect(content().element.innerHTML).toBe('<h3>用户协议</h3><p>第一条</p><img src="/static/logo.png"><a>链接</a>')

    await content().get('p').trigger('click')
    await content().get('a').trigger('click')
    expect((window as unknown as Record<string, unknown>).__injected).toBeUndefined()
  })

  it('opens a web link of the text outside the app', async () => {
    await loadTexts({ about: '<p>详见 <a href="https://example.org/help">帮助</a></p>' })
    open({ type: 'about' })
    await content().get('a').trigger('click')
    expect(opened).toEqual(['https://example.org/help'])
  })
})
