import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { parseUrl } from '@/platform/pages/url'
import { startRecordingServer, type Answer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem, fakeUi } from './support/fakes'

vi.mock('@/platform/web', () => import('./support/webPlatform'))

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, userStore, page] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/pages/ai/index.vue'),
  ])
  return { ...platformModule, ...storeIndex, ...userStore, page: page.default }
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

let pages: ReturnType<typeof fakePages>
let wrapper: VueWrapper | undefined
let ctx: PageContext | undefined

const ok = (data: unknown): Answer => ({ json: { code: 200, msg: 'ok', data } })
const persona = (id: number, title: string, cover = '') => ({ id, title, describe: `${title}的介绍`, cover, function_type: 'vem_dialog' })
const sent = (path: string) => server.received.filter((r) => r.path === path)
const quiet = () => new Promise<void>((resolve) => setTimeout(resolve, 60))
const titles = () => wrapper!.findAll('.chat-column-block__title').map((t) => t.text())
const opened = () => pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))

beforeEach(() => {
  server.reset()
  localStorage.clear()
  pages = fakePages()
  app.installPlatform({ pages: pages.router, system: fakeSystem(() => deviceInfo()), ui: fakeUi().ui })
  app.useUserStore(app.pinia).CLEAR_MY_USERINFO()
})
afterEach(async () => {
  await quiet()
  ctx?.close()
  wrapper?.unmount()
  wrapper = ctx = undefined
})

function openPage(): VueWrapper {
  ctx = new PageContext({ id: 3, route: 'pages/ai/index', query: {} })
  ctx.setActive(true)
  wrapper = mount(app.page, { global: { plugins: [app.pinia], provide: { [pageContextKey]: ctx } } })
  ctx.markReady()
  return wrapper
}

describe('the AI home', () => {
  it('shows three placeholders until the personas come, then the personas in their order', async () => {
    server.answer('external/chatAi/listChataiPersona', { hold: true })
    openPage()
    expect(wrapper!.get('.nav-bar__title').text()).toBe('AI助手')
    expect(titles()).toEqual(['标题1', '标题2', '标题3'])
    expect(wrapper!.findAll('.chat-column-block__cover').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/image/ai/icon1.png'))
    await vi.waitFor(() => expect(sent('external/chatAi/listChataiPersona')).toHaveLength(1))
    expect(sent('external/chatAi/listChataiPersona')[0].body).toMatchObject({
      is_showinlist: 1,
      isAsc: 'asc',
      orderByColumn: 'id',
      pageNum: 1,
      pageSize: 111,
      persona_type: 2,
      function_type: 'vem_dialog',
    })

    server.answer('external/chatAi/listChataiPersona', ok([persona(2, '小书童', '/files/p2.png'), persona(1, '诗词博士')]))
    ctx!.setActive(false)
    ctx!.setActive(true)
    await vi.waitFor(() => expect(titles()).toEqual(['小书童', '诗词博士']))
    expect(wrapper!.findAll('.chat-column-block__describe').map((d) => d.text())).toEqual(['小书童的介绍', '诗词博士的介绍'])
    // an empty cover stands for the robot
    expect(wrapper!.findAll('.chat-column-block__cover').map((i) => i.attributes('src'))).toEqual(['/files/p2.png', '/static/image/ai/ai_robot.png'])
  })

  it.each([
    ['an answer without data empties the list', { json: { code: 500, msg: '失败' } } as Answer, []],
    ['a request that never completes keeps the placeholders', { destroy: true } as Answer, ['标题1', '标题2', '标题3']],
  ])('%s', async (_name, answer, shown) => {
    server.answer('external/chatAi/listChataiPersona', answer)
    openPage()
    await vi.waitFor(() => expect(sent('external/chatAi/listChataiPersona')).toHaveLength(1))
    await quiet()
    expect(titles()).toEqual(shown)
  })

  it('sends a signed-out user to sign in from the card and from a persona', async () => {
    server.answer('external/chatAi/listChataiPersona', ok([persona(4, '作文老师')]))
    openPage()
    await vi.waitFor(() => expect(titles()).toEqual(['作文老师']))
    await wrapper!.get('.ai-home__composition').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 600))
    await wrapper!.get('.chat-column-block').trigger('click')
    expect(opened()).toEqual(Array(2).fill({ route: 'pages/login/wechatLogin', query: {} }))
  })

  it('opens the composition home, and the chat with the persona’s id and title', async () => {
    app.useUserStore(app.pinia).SET_MY_USERINFO({ token: 'tok' })
    server.answer('external/chatAi/listChataiPersona', ok([persona(4, '作文 老师')]))
    openPage()
    await vi.waitFor(() => expect(titles()).toHaveLength(1))
    expect(wrapper!.get('.ai-home__composition-title').text()).toBe('语文作文')
    expect(wrapper!.get('.ai-home__composition-subtitle').text()).toBe('3分钟有思路')
    await wrapper!.get('.ai-home__composition').trigger('click')
    await wrapper!.get('.chat-column-block').trigger('click')
    expect(opened()).toEqual([
      { route: 'pages/ai/chineseComposition/chineseComposition', query: {} },
      { route: 'pages/ai/chat', query: { personaId: '4', title: '作文 老师' } },
    ])
  })
})
