/*
 * Mounts the account management and account deletion pages over a fake device, ui, router and
 * WeChat and a recording server, and checks what they show, ask, send and open. Each test begins
 * signed in on Android; it changes the system and the server's answers before open(), because the
 * pages load while mounting. Dialog replies are queued in `ui.answers`, and `clock` moves the time
 * that the deletion button's throttle reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SystemInfo, WechatApi } from '@/platform'
import { normalizeUrl } from '@/platform/pages/url'
import type { Answer } from './support/recordingServer'
import { deviceInfo, dialogUi, fakeSystem, useClockSteps, until, quiet } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router, ui and WeChat are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

// The deletion button is throttled by the clock: tests move it on instead of waiting.
const clock = useClockSteps()

let ui: ReturnType<typeof dialogUi>
let device: SystemInfo
let authorized: string[]
/**
 * Held as a function so that a test can swap it after the platform is installed, and so that a
 * rejecting promise is created only once the page asks for it.
 */
let wechatAnswer: () => Promise<{ code: string }>

beforeEach(() => {
  ui = dialogUi()
  device = deviceInfo()
  authorized = []
  wechatAnswer = async () => ({ code: 'dev-openid-1' })
  // The comma expression records the appid first and then returns whatever `wechatAnswer` gives at
  // that moment, so even a refused authorization leaves its appid in the list.
  const wechat: WechatApi = { isAvailable: () => true, authorize: async (appid) => (authorized.push(appid), wechatAnswer()) }
  t.app.installPlatform({ system: fakeSystem(() => device), ui: ui.ui, wechat })
  t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
  t.app.useSysInfoStore().SET_THE_SYS_CONFIG({ osName: 'android' })
})

const sent = (path: string) => t.server.sent(path)
/**
 * The envelope in which code 200 means success. The deletion answers below are written out in full
 * because they use status 0 instead.
 */
const content = (data: unknown, code = 200, msg = 'ok'): Answer => ({ json: { code, msg, data } })
const toasts = () => ui.toasts.map((o) => o.title)
/**
 * A call without a url becomes the method name followed by a space. Normalizing lets the
 * expectations ignore how the page wrote its path.
 */
const calls = () => t.pages.calls.map(({ method, url }) => `${method} ${url === undefined ? '' : normalizeUrl(url)}`)

async function open(route: string): Promise<VueWrapper> {
  await t.mountPage(route, { ready: false })
  // Lets the requests begun by mounting finish, so that tests can read loaded values and take a
  // count of requests straight after open().
  await quiet(120)
  return t.page
}

/** Sets the device's system for the page (its system record) and the runtime (the sign-in route). */
function onSystem(os: 'android' | 'ios', appLimit: boolean): void {
  device = deviceInfo({ platform: os, osName: os })
  t.app.useSysInfoStore().SET_THE_SYS_CONFIG({ osName: os })
  t.app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
}

describe('account management', () => {
  const value = (name: string) => t.page.get(`[data-value="${name}"]`).text()
  const action = (name: string) => t.page.get(`[data-action="${name}"]`)

  it('on Android shows the number with "注销", and the WeChat section; binding asks WeChat and reloads', async () => {
    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 0, nickname: '' })
    t.server.answer('member/appWxBind', content(null, 200, '绑定成功'))
    await open('pages/setup/accountManage')
    expect(value('mobile')).toBe('13800000001')
    expect(action('account').text()).toBe('注销')
    expect(value('wechat')).toBe('暂未绑定微信')
    expect(action('wechat').text()).toBe('绑定')
    expect(t.page.find('.account-manage__delete').text()).toBe('注销账户')

    // Replaces the answer before the tap so that the reload after the binding gets the bound
    // state; with the old answer the page would go on showing 暂未绑定微信.
    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' })
    await action('wechat').trigger('click')
    await until(() => expect(toasts()).toEqual(['绑定成功']))
    expect(authorized).toEqual(['wx0000000000dev001'])
    expect(sent('member/appWxBind')[0].body).toMatchObject({ code: 'dev-openid-1', appid: 'wx0000000000dev001', type: 1 })
    expect(value('wechat')).toBe('微信小明')
    expect(action('wechat').text()).toBe('解绑')
  })

  it('unbinding asks first; cancelled it sends nothing, confirmed it unbinds and reloads', async () => {
    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' })
    t.server.ok('member/unBindWeixin', null)
    await open('pages/setup/accountManage')
    // Queues one cancel for the first dialog. The second tap finds the queue empty, and the dialog
    // then confirms, as it does in the deletion tests that queue nothing.
    ui.answers.push(false)
    await action('wechat').trigger('click')
    await quiet(120)
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您是否确定解绑微信']])
    expect(sent('member/unBindWeixin')).toEqual([])

    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 0, nickname: '' })
    await action('wechat').trigger('click')
    await until(() => expect(toasts()).toEqual(['解绑成功']))
    expect(value('wechat')).toBe('暂未绑定微信')
  })

  it.each([
    ['refused in WeChat', () => Promise.reject(new Error('cancel')), undefined],
    ['refused by the server', undefined, content(null, 400, '该微信已绑定其他账号')],
  ])('a binding %s changes nothing and says nothing', async (_what, authorize, answer) => {
    if (authorize) wechatAnswer = authorize
    if (answer) t.server.answer('member/appWxBind', answer)
    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 0 })
    await open('pages/setup/accountManage')
    // Taken after loading as a baseline, so the later comparison shows that the page did not
    // reload, however many requests opening it took.
    const loads = sent('member/getMemberInfoRealTime').length
    await action('wechat').trigger('click')
    await quiet(120)
    // Without WeChat's code there is nothing to send, so a refusal there means no request; a
    // refusal by the server needs exactly one.
    expect(sent('member/appWxBind')).toHaveLength(authorize ? 0 : 1)
    expect(sent('member/getMemberInfoRealTime')).toHaveLength(loads)
    expect(toasts()).toEqual([])
  })

  it.each([
    { appLimit: true, opens: 'navigateTo pages/login/index?loginType=3&source=2' },
    { appLimit: false, opens: 'navigateTo pages/mine/unregistAccountPage' },
  ])('on iOS shows no WeChat section and "绑定", which with the market limit $appLimit opens $opens', async ({ appLimit, opens }) => {
    onSystem('ios', appLimit)
    // The record says that WeChat is bound, so the missing section is down to the system and not
    // to the data.
    t.server.ok('member/getMemberInfoRealTime', { mobile: '13800000001', is_bind_wx: 1, nickname: '微信小明' })
    await open('pages/setup/accountManage')
    expect(t.page.find('[data-section="wechat"]').exists()).toBe(false)
    expect(action('account').text()).toBe('绑定')
    await action('account').trigger('click')
    expect(calls()).toEqual([opens])
  })

  it('on Android "注销" opens the deletion page even with the market limit on', async () => {
    onSystem('android', true)
    await open('pages/setup/accountManage')
    await action('account').trigger('click')
    await t.page.get('.account-manage__delete').trigger('click')
    // The account action and the delete button both lead to the same page, hence two equal
    // entries.
    expect(calls()).toEqual(['navigateTo pages/mine/unregistAccountPage', 'navigateTo pages/mine/unregistAccountPage'])
  })

  it('signed out shows no "注销账户" button', async () => {
    // Undoes the sign-in from beforeEach, and has to come before the page is mounted.
    t.app.useUserStore().CLEAR_MY_USERINFO()
    await open('pages/setup/accountManage')
    expect(t.page.find('.account-manage__delete').exists()).toBe(false)
  })
})

describe('account deletion', () => {
  const confirm = () => t.page.get('.unregist__confirm')

  it('shows the warning and the one right lost', async () => {
    await open('pages/mine/unregistAccountPage')
    expect(t.page.get('.unregist__text').text()).toBe('注销账号将永久失效且不可恢复，并将放弃以下权益资产与服务')
    expect(t.page.get('.unregist__card').text()).toBe('1、账号将无法登录')
    expect(confirm().text()).toBe('确认注销')
  })

  it('two taps within 985 ms open one confirmation; a later tap opens another', async () => {
    await open('pages/mine/unregistAccountPage')
    // One cancel for each dialog expected, so that neither goes on to delete the account.
    ui.answers.push(false, false)
    await confirm().trigger('click')
    clock.pass(500)
    await confirm().trigger('click')
    await quiet(120)
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您确认注销账号吗？']])
    // The taps fall at 0, 500 and 1000 ms. The second is inside the 985 ms window and is ignored;
    // the third is past it. Since it comes just 500 ms after the ignored tap, it also shows that
    // an ignored tap does not restart the window.
    clock.pass(500)
    await confirm().trigger('click')
    await quiet(120)
    expect(ui.modals).toHaveLength(2)
    expect(sent('member/Logoff')).toEqual([])
  })

  // The plain login page is the target only for iOS with the market limit on; if either is
  // missing, the user lands on the WeChat login.
  it.each([
    { os: 'android' as const, appLimit: true, route: 'pages/login/wechatLogin' },
    { os: 'ios' as const, appLimit: true, route: 'pages/login/index' },
    { os: 'ios' as const, appLimit: false, route: 'pages/login/wechatLogin' },
  ])('confirmed on $os (market limit $appLimit), deletes, shows the message and relaunches at $route', async ({ os, appLimit, route }) => {
    onSystem(os, appLimit)
    t.server.answer('member/Logoff', { json: { status: 0, msg: '注销成功', data: null } })
    await open('pages/mine/unregistAccountPage')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['注销成功']))
    expect(sent('member/Logoff')).toHaveLength(1)
    // Polled separately because the relaunch may come some time after the toast.
    await until(() => expect(calls()).toEqual([`reLaunch ${route}`]))
  })

  it('a refusal shows its message and stays', async () => {
    t.server.answer('member/Logoff', { json: { status: 400, msg: '注销失败，请稍后再试', data: null } })
    await open('pages/mine/unregistAccountPage')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['注销失败，请稍后再试']))
    // Waits in real time, since a relaunch that follows the toast late would be missed by an
    // immediate check.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(calls()).toEqual([])
  })
})
