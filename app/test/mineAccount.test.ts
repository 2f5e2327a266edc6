import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { ModalOptions, SystemInfo, ToastOptions, UiApi, WechatApi } from '@/platform'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { normalizeUrl } from '@/platform/pages/url'
import { startRecordingServer, type Answer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router, ui and WeChat are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, user, sysInfo, settings, manage, unregist, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/store/module/sysInfoStore'),
    import('@/store/module/systemConfiguration'),
    import('@/pages/setup/accountManage.vue'),
    import('@/pages/mine/unregistAccountPage.vue'),
    import('pinia'),
  ])
  return {
    ...platformModule,
    ...storeIndex,
    ...user,
    ...sysInfo,
    ...settings,
    accountManage: manage.default,
    unregist: unregist.default,
    setActivePinia: pinia.setActivePinia,
  }
}

// The deletion button is throttled by the clock: tests move it on instead of waiting.
const realNow = Date.now.bind(Date)
let clockOffset = 0

beforeAll(async () => {
  server = await startRecordingServer()
  vi.stubEnv('VITE_BASE_URL', server.mainBase)
  vi.stubEnv('VITE_CAPI_BASE_URL', server.contentBase)
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset)
  app = await loadApp()
})
afterAll(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await server.close()
})

/** Toasts and dialogs; dialogs are answered from a queue (confirmed when it is empty). */
function recordingUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  const ui: UiApi = {
    toast: (options) => void toasts.push(options),
    modal: async (options) => {
      modals.push(options)
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: () => {},
    hideLoading: () => {},
  }
  return { ui, toasts, modals, answers }
}

let pages: ReturnType<typeof fakePages>
let ui: ReturnType<typeof recordingUi>
let device: SystemInfo
let authorized: string[]
let wechatAnswer: () => Promise<{ code: string }>
let wrapper: VueWrapper | undefined

// The app's own store instance, as in the app: screens and the helpers they call share it.
async function freshStores(): Promise<void> {
  app.setActivePinia(app.pinia)
  app.useUserStore().$reset()
  app.useSysInfoStore().$reset()
  app.useSystemConfiguration().$reset()
  await nextTick()
  localStorage.clear()
}

beforeEach(async () => {
  clockOffset += 60_000
  server.reset()
  await freshStores()
  pages = fakePages()
  ui = recordingUi()
  device = deviceInfo()
  authorized = []
  wechatAnswer = async () => ({ code: 'dev-openid-1' })
  const wechat: WechatApi = { isAvailable: () => true, authorize: async (appid) => (authorized.push(appid), wechatAnswer()) }
  app.installPlatform({ pages: pages.router, system: fakeSystem(() => device), ui: ui.ui, wechat })
  app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
  app.useSysInfoStore().SET_THE_SYS_CONFIG({ osName: 'android' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

const sent = (path: string) => server.received.filter((r) => r.path === path)
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 })
const quiet = () => new Promise<void>((resolve) => setTimeout(resolve, 120))
const content = (data: unknown, code = 200, msg = 'ok'): Answer => ({ json: { code, msg, data } })
const toasts = () => ui.toasts.map((t) => t.title)
const calls = () => pages.calls.map(({ method, url }) => `${method} ${url === undefined ? '' : normalizeUrl(url)}`)

async function open(component: Component, route: string): Promise<VueWrapper> {
  const ctx = new PageContext({ id: 1, route, query: {} })
  ctx.setActive(true)
  wrapper = mount(component, { global: { provide: { [pageContextKey]: ctx } }, attachTo: document.body })
  await flushPromises()
  await quiet()
  return wrapper
}

/** Sets the device's system for the page (its system record) and the runtime (the sign-in route). */
function onSystem(os: 'android' | 'ios', appLimit: boolean): void {
  device = deviceInfo({ platform: os, osName: os })
  app.useSysInfoStore().SET_THE_SYS_CONFIG({ osName: os })
  app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
}

describe('account management', () => {
  const value = (name: string) => wrapper!.get(`[data-value="${name}"]`).text()
  const action = (name: string) => wrapper!.get(`[data-action="${name}"]`)

  it('on Android shows the number with "注销", and the WeChat section; binding asks WeChat and reloads', async () => {
    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 0, nickname: '' }))
    server.answer('member/appWxBind', content(null, 200, '绑定成功'))
    await open(app.accountManage, 'pages/setup/accountManage')
    expect(value('mobile')).toBe('13800000001')
    expect(action('account').text()).toBe('注销')
    expect(value('wechat')).toBe('暂未绑定微信')
    expect(action('wechat').text()).toBe('绑定')
    expect(wrapper!.find('.account-manage__delete').text()).toBe('注销账户')

    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' }))
    await action('wechat').trigger('click')
    await until(() => expect(toasts()).toEqual(['绑定成功']))
    expect(authorized).toEqual(['wx0000000000dev001'])
    expect(sent('member/appWxBind')[0].body).toMatchObject({ code: 'dev-openid-1', appid: 'wx0000000000dev001', type: 1 })
    expect(value('wechat')).toBe('微信小明')
    expect(action('wechat').text()).toBe('解绑')
  })

  it('unbinding asks first; cancelled it sends nothing, confirmed it unbinds and reloads', async () => {
    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' }))
    server.answer('member/unBindWeixin', content(null))
    await open(app.accountManage, 'pages/setup/accountManage')
    ui.answers.push(false)
    await action('wechat').trigger('click')
    await quiet()
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您是否确定解绑微信']])
    expect(sent('member/unBindWeixin')).toEqual([])

    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 0, nickname: '' }))
    await action('wechat').trigger('click')
    await until(() => expect(toasts()).toEqual(['解绑成功']))
    expect(value('wechat')).toBe('暂未绑定微信')
  })

  it.each([
    ['refused in WeChat', () => Promise.reject(new Error('cancel')), undefined],
    ['refused by the server', undefined, content(null, 400, '该微信已绑定其他账号')],
  ])('a binding %s changes nothing and says nothing', async (_what, authorize, answer) => {
    if (authorize) wechatAnswer = authorize
    if (answer) server.answer('member/appWxBind', answer)
    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 0 }))
    await open(app.accountManage, 'pages/setup/accountManage')
    const loads = sent('member/getMemberInfoRealTime').length
    await action('wechat').trigger('click')
    await quiet()
    expect(sent('member/appWxBind')).toHaveLength(authorize ? 0 : 1)
    expect(sent('member/getMemberInfoRealTime')).toHaveLength(loads)
    expect(toasts()).toEqual([])
  })

  it.each([
    { appLimit: true, opens: 'navigateTo pages/login/index?loginType=3&source=2' },
    { appLimit: false, opens: 'navigateTo pages/mine/unregistAccountPage' },
  ])('on iOS shows no WeChat section and "绑定", which with the market limit $appLimit opens $opens', async ({ appLimit, opens }) => {
    onSystem('ios', appLimit)
    server.answer('member/getMemberInfoRealTime', content({ mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' }))
    await open(app.accountManage, 'pages/setup/accountManage')
    expect(wrapper!.find('[data-section="wechat"]').exists()).toBe(false)
    expect(action('account').text()).toBe('绑定')
    await action('account').trigger('click')
    expect(calls()).toEqual([opens])
  })

  it('on Android "注销" opens the deletion page even with the market limit on', async () => {
    onSystem('android', true)
    await open(app.accountManage, 'pages/setup/accountManage')
    await action('account').trigger('click')
    await wrapper!.get('.account-manage__delete').trigger('click')
    expect(calls()).toEqual(['navigateTo pages/mine/unregistAccountPage', 'navigateTo pages/mine/unregistAccountPage'])
  })

  it('signed out shows no "注销账户" button', async () => {
    app.useUserStore().CLEAR_MY_USERINFO()
    await open(app.accountManage, 'pages/setup/accountManage')
    expect(wrapper!.find('.account-manage__delete').exists()).toBe(false)
  })
})

describe('account deletion', () => {
  const confirm = () => wrapper!.get('.unregist__confirm')

  it('shows the warning and the one right lost', async () => {
    await open(app.unregist, 'pages/mine/unregistAccountPage')
    expect(wrapper!.get('.unregist__text').text()).toBe('注销账号将永久失效且不可恢复，并将放弃以下权益资产与服务')
    expect(wrapper!.get('.unregist__card').text()).toBe('1、账号将无法登录')
    expect(confirm().text()).toBe('确认注销')
  })

  it('two taps within 985 ms open one confirmation; a later tap opens another', async () => {
    await open(app.unregist, 'pages/mine/unregistAccountPage')
    ui.answers.push(false, false)
    await confirm().trigger('click')
    clockOffset += 500
    await confirm().trigger('click')
    await quiet()
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您确认注销账号吗？']])
    clockOffset += 500
    await confirm().trigger('click')
    await quiet()
    expect(ui.modals).toHaveLength(2)
    expect(sent('member/Logoff')).toEqual([])
  })

  it.each([
    { os: 'android' as const, appLimit: true, route: 'pages/login/wechatLogin' },
    { os: 'ios' as const, appLimit: true, route: 'pages/login/index' },
    { os: 'ios' as const, appLimit: false, route: 'pages/login/wechatLogin' },
  ])('confirmed on $os (market limit $appLimit), deletes, shows the message and relaunches at $route', async ({ os, appLimit, route }) => {
    onSystem(os, appLimit)
    server.answer('member/Logoff', { json: { status: 0, msg: '注销成功', data: null } })
    await open(app.unregist, 'pages/mine/unregistAccountPage')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['注销成功']))
    expect(sent('member/Logoff')).toHaveLength(1)
    await until(() => expect(calls()).toEqual([`reLaunch ${route}`]))
  })

  it('a refusal shows its message and stays', async () => {
    server.answer('member/Logoff', { json: { status: 400, msg: '注销失败，请稍后再试', data: null } })
    await open(app.unregist, 'pages/mine/unregistAccountPage')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['注销失败，请稍后再试']))
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(calls()).toEqual([])
  })
})
