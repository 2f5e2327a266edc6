/*
 * Runs the WeChat sign-in page through its ways in: WeChat, guest and the links to other pages,
 * along with the welcome slides. The device, WeChat and the ui are fakes that write into module
 * variables, while requests go to a recording server and page changes to a recorded router. A
 * sign-in is judged by the order of its traces: authorisation, requests, stored user, page opened,
 * and the loading indicator shown and hidden. The variables are renewed before each test, and
 * device changes have to be made before open records the device.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { SystemInfo, UiApi, WechatApi } from '@/platform'
import type { Answer } from './support/recordingServer'
import { deviceInfo, fakeSystem, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, WeChat, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
let app: Awaited<ReturnType<typeof withMoreModules>>

// The page helper's app modules and the few more these tests use, loaded after it set the bases.
async function withMoreModules() {
  const [keys, config, common] = await Promise.all([import('@/store/storageKeys'), import('@/config'), import('@/common')])
  return { ...t.app, ...keys, ...config, ...common }
}

beforeAll(async () => {
  // The extra modules are merged with those of the page helper into one object, so the tests reach
  // the stores, the config and the storage functions through app.
  app = await withMoreModules()
})

let device: SystemInfo
/** toasts and loading indicators, in the order they were asked for */
let ui: string[]
/**
 * The app ids handed to the authorisation, one entry per call, so an empty list means that WeChat
 * was never asked.
 */
let authorisations: string[]
/**
 * The outcome of the next authorisation. It is looked up when the call is made, so a test can
 * replace it after the platform is installed.
 */
let authorise: () => Promise<{ code: string }>
let modalAnswer = true

/**
 * Writes to the ui list as it is at the time of the call, so the fresh list from the hook is used.
 * The modal answers at once with modalAnswer and records its title, not its content.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void ui.push(`toast ${options.title}`),
  modal: async (options) => {
    ui.push(`modal ${options.title ?? ''}`)
    return { confirm: modalAnswer, cancel: !modalAnswer }
  },
  // Without a title the text would hold two spaces before +mask; the replace leaves one, so the
  // guest sign-in reads "loading +mask" and the WeChat one "loading 登录中 +mask".
  showLoading: (options) => void ui.push(`loading ${options.title ?? ''}${options.mask ? ' +mask' : ''}`.replace('  ', ' ')),
  hideLoading: () => void ui.push('hide'),
})

const wechat: WechatApi = {
  isAvailable: () => true,
  authorize: (appid) => {
    authorisations.push(appid)
    return authorise()
  },
}

beforeEach(() => {
  device = deviceInfo()
  ui = []
  authorisations = []
  authorise = async () => ({ code: 'wx-code-1' })
  modalAnswer = true
  // The system gets a function instead of the device itself, so a test that assigns another device
  // afterwards is still heard.
  app.installPlatform({ system: fakeSystem(() => device), ui: recordingUi(), wechat })
})

/** The page as the page stack shows it, after the launch recorded this device. */
async function open(): Promise<VueWrapper> {
  await app.recordDevice()
  // the launch records into the app's own store; the page reads this test's
  app.useSysInfoStore(t.pinia).$patch(app.useSysInfoStore(app.pinia).$state)
  return t.mountPage('pages/login/wechatLogin', { ready: false })
}

const page = () => t.page
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)
/**
 * Looks among the buttons first and then among the links. The labelled expectation names the
 * missing text, where the click alone would fail on undefined.
 */
async function tap(text: string): Promise<void> {
  const found = button(text) ?? page().findAll('a').find((a) => a.text() === text)
  expect(found, `"${text}"`).toBeTruthy()
  await found!.trigger('click')
}
const tick = () => page().get('.wechat-login__tick')
/**
 * get throws when nothing matches, so existence is tested first; a popup that is in the page but
 * hidden counts as not shown.
 */
const popupShown = () => page().find('.van-popup.agreement-win').exists() && page().get('.van-popup.agreement-win').isVisible()
const title = () => [page().get('.wechat-login__title').text(), page().get('.wechat-login__subtitle').text()]
/**
 * Counts from 0, and gives -1 if no dot is current.
 */
const currentDot = () => page().findAll('.wechat-login__dot').findIndex((d) => d.classes('wechat-login__dot--current'))

const calls = () => t.routerCalls()
const paths = () => t.server.received.map((r) => r.path)
const sent = (path: string) => t.server.sent(path)
const user = () => app.useUserStore(t.pinia)

/**
 * Has to run before open(), because the page reads the device that was recorded there.
 */
const ios = () => (device = deviceInfo({ platform: 'ios', osName: 'ios', deviceId: 'ios-device-7' }))

/**
 * Sets up a full success: a token from the first request and a user record from the second.
 * isBindMobile is unknown in type because the tests send it as a number and as text.
 */
function answerWechat(isBindMobile: unknown) {
  t.server.answer('member/appWxLogin', { json: { code: 200, msg: 'ok', data: { token: 'wx-token', isBindMobile } } })
  t.server.answer('member/info', { json: { status: 0, msg: 'ok', data: { nickname: '小明', mobile: '13800138000' } } })
}

describe('WeChat sign-in', () => {
  it('of an account without a mobile number opens the binding mode and does not fetch the user yet', async () => {
    answerWechat(0)
    await open()
    // A book is chosen beforehand, so the empty bookInfo expected later shows that signing in
    // cleared it.
    user().SET_THE_BOOK_INFO({ id: 9 })
    await tick().trigger('click')
    await tap('微信登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    // The page change is not taken as the end: the flush gives a wrongly sent user request or a
    // second ui call time to show up in the lists.
    await flushPromises()

    expect(authorisations).toEqual([app.AppConfig.appid])
    expect(sent('member/appWxLogin')[0].body).toMatchObject({ code: 'wx-code-1', appid: app.AppConfig.appid, type: 1 })
    expect(paths()).toEqual(['member/appWxLogin'])
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/index?loginType=3' }])
    // Only the token is stored at this point; nickname and mobile would have come from the user
    // request, which is not sent.
    expect(user().userInfo).toEqual({ token: 'wx-token' })
    expect(user().bookInfo).toEqual({})
    // the binding page's requests carry the new token
    expect(app.storedToken()).toBe('wx-token')
    expect(ui).toEqual(['loading 登录中 +mask', 'hide'])
  })

  // The server's flag must work as a number and as text, so both forms have to lead to the same
  // path.
  it.each([1, '1'])('of an account with a mobile number (isBindMobile %j) loads the user and opens the morning-reading tab', async (isBindMobile) => {
    answerWechat(isBindMobile)
    await open()
    await tick().trigger('click')
    await tap('微信登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    await flushPromises()

    expect(paths()).toEqual(['member/appWxLogin', 'member/info'])
    // The second request already carries the new token, so the token has to be stored before the
    // user is loaded.
    expect(sent('member/info')[0].headers.token).toBe('wx-token')
    // The user record is merged into what is stored: it brings nickname and mobile, and the token
    // of the first answer must survive.
    expect(user().userInfo).toEqual({ token: 'wx-token', nickname: '小明', mobile: '13800138000' })
    expect(calls()).toEqual([{ method: 'switchTab', url: 'pages/studyplan/index' }])
    expect(ui).toEqual(['loading 登录中 +mask', 'hide'])
  })

  it('asks for the agreements first; "同意并继续" ticks the box and signs in, and is not asked again', async () => {
    answerWechat(1)
    await open()
    expect(tick().attributes('aria-checked')).toBe('false')
    expect(tick().get('img').attributes('src')).toBe('/static/icon/login-ls.png')

    await tap('微信登录')
    await flushPromises()
    expect(popupShown()).toBe(true)
    // Neither WeChat nor the loading indicator has been touched, so the sign-in really waits for
    // the answer to the popup.
    expect(authorisations).toEqual([])
    expect(ui).toEqual([])

    // Agreeing carries on with the waiting sign-in: the page opens without a second tap on the
    // sign-in button.
    await page().get('.agreement-win__agree').trigger('click')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(authorisations).toHaveLength(1)
    expect(tick().attributes('aria-checked')).toBe('true')
    expect(tick().get('img').attributes('src')).toBe('/static/icon/login-ls-s.png')

    // The fake router leaves this page mounted, so it can be tapped again. The count goes from 1
    // to 2 and the popup stays away, as the box is now ticked.
    await tap('微信登录')
    await until(() => expect(t.pages.calls).toHaveLength(2))
    expect(authorisations).toHaveLength(2)
    expect(popupShown()).toBe(false)
  })

  it('ends when the agreement popup is closed: no authorisation, no request, the box stays unticked', async () => {
    answerWechat(1)
    await open()
    await tap('微信登录')
    await flushPromises()
    // Closing has to end the waiting sign-in, not just hide the popup. The empty lists that follow
    // cover each later step.
    await page().get('.agreement-win__close').trigger('click')
    await flushPromises()

    expect(popupShown()).toBe(false)
    expect(authorisations).toEqual([])
    expect(t.server.received).toEqual([])
    expect(t.pages.calls).toEqual([])
    expect(ui).toEqual([])
    expect(tick().attributes('aria-checked')).toBe('false')
  })

  it('goes straight to the authorisation once the box is ticked by hand', async () => {
    answerWechat(1)
    await open()
    await tick().trigger('click')
    await tap('微信登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(popupShown()).toBe(false)
    expect(authorisations).toEqual([app.AppConfig.appid])
  })

  // A function, so that the rejected promise comes into being when it is asked for; one made
  // together with the table would be rejected with nobody handling it.
  const refused = () => Promise.reject(new Error('用户取消'))
  // Each row breaks one step, and sent lists the requests made up to that step: none for a refused
  // authorisation, both when the user record is the part that fails.
  it.each<{ name: string; refuse?: () => Promise<{ code: string }>; wxLogin?: Answer; info?: Answer; sent: string[] }>([
    { name: 'a refused authorisation', refuse: refused, sent: [] },
    { name: 'an answer without data', wxLogin: { json: { code: 500, msg: '登录失败', data: null } }, sent: ['member/appWxLogin'] },
    { name: 'a sign-in answer that never arrives', wxLogin: { destroy: true }, sent: ['member/appWxLogin'] },
    { name: 'a user record that never arrives', info: { destroy: true }, sent: ['member/appWxLogin', 'member/info'] },
    { name: 'a user record answer without data', info: { json: { status: 1, msg: '请重新登录', data: null } }, sent: ['member/appWxLogin', 'member/info'] },
  ])('fails silently on $name: the loading is hidden, nothing is shown, the page stays', async (fault) => {
    // The good answers are set first and the row then replaces at most one, so the other steps
    // succeed and the failure is the one named.
    answerWechat(1)
    if (fault.refuse) authorise = fault.refuse
    if (fault.wxLogin) t.server.answer('member/appWxLogin', fault.wxLogin)
    if (fault.info) t.server.answer('member/info', fault.info)
    await open()
    await tick().trigger('click')
    await tap('微信登录')
    // There is no page change to wait for in these cases, so the hidden indicator marks the end of
    // the attempt.
    await until(() => expect(ui.at(-1)).toBe('hide'))
    await flushPromises()

    expect(ui).toEqual(['loading 登录中 +mask', 'hide'])
    expect(paths()).toEqual(fault.sent)
    expect(t.pages.calls).toEqual([])
  })
})

describe('WeChat sign-in where WeChat is missing', () => {
  it.each([
    [true, [{ method: 'navigateTo', url: '/pages/login/index?loginType=0' }]],
    [false, []],
  ])('says so at once and offers SMS sign-in (taken: %s), with no loading and no request', async (confirm, calls) => {
    // Only the WeChat part is replaced; the recording ui from the hook has to stay in place, since
    // its list is checked below.
    app.installPlatform({ wechat: { ...wechat, isAvailable: () => false } })
    modalAnswer = confirm
    try {
      await open()
      // The box is left unticked, yet the dialog comes at once, so missing WeChat is reported
      // without waiting for the agreements.
      await tap('微信登录')
      await flushPromises()
      expect(ui).toEqual(['modal 无法使用微信登录'])
      expect(authorisations).toEqual([])
      expect(paths()).toEqual([])
      // The parameter calls hides the helper of that name, so the raw records are compared here,
      // and their url keeps its leading slash.
      expect(t.pages.calls).toEqual(calls)
    } finally {
      app.installPlatform({ wechat })
    }
  })
})

describe('guest sign-in', () => {
  it('is not offered on Android', async () => {
    await open()
    // No device is set in this test, so it runs on the default one.
    expect(button('游客登录')).toBeUndefined()
  })

  it('signs in with the device id on iOS, loads the user and opens the morning-reading tab', async () => {
    ios()
    t.server.answer('member/uuidLogin', { json: { code: 200, msg: 'ok', data: { token: 'guest-token' } } })
    t.server.answer('member/info', { json: { status: 0, msg: 'ok', data: { nickname: '游客' } } })
    await open()
    // The box is not ticked first: the guest way goes on without it.
    await tap('游客登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    await flushPromises()

    // The id sent is the one that ios() gave the device, so it went from the recorded device into
    // the request.
    expect(sent('member/uuidLogin')[0].body).toMatchObject({ uuid: 'ios-device-7' })
    expect(sent('member/info')[0].headers.token).toBe('guest-token')
    expect(user().userInfo).toEqual({ token: 'guest-token', nickname: '游客' })
    expect(calls()).toEqual([{ method: 'switchTab', url: 'pages/studyplan/index' }])
    expect(ui).toEqual(['loading +mask', 'hide'])
  })

  it('fails silently when the server does not answer', async () => {
    ios()
    t.server.answer('member/uuidLogin', { destroy: true })
    await open()
    await tap('游客登录')
    // As with WeChat, the indicator must be hidden on failure too; the store then still counts as
    // not signed in.
    await until(() => expect(ui.at(-1)).toBe('hide'))
    expect(t.pages.calls).toEqual([])
    expect(user().isLogin).toBe(false)
    expect(ui).toEqual(['loading +mask', 'hide'])
  })
})

describe('welcome slides', () => {
  it('start at the first slide with its three pictures', async () => {
    await open()
    // Title and subtitle are compared as a pair, so a slide that changes just one of them fails.
    expect(title()).toEqual(['高效抗遗忘', '基于艾宾浩斯曲线规划复习'])
    expect(page().findAll('.wechat-login__picture').map((img) => img.attributes('src'))).toEqual([
      '/static/image/login/swiper1.png',
      '/static/image/login/swiper2.png',
      '/static/image/login/swiper3.png',
    ])
    expect(currentDot()).toBe(0)
  })

  it('follow a tapped dot and a swipe', async () => {
    await open()
    const dots = page().findAll('.wechat-login__dot')
    // Dots count from 0, so this is the third slide.
    await dots[2].trigger('click')
    expect(title()).toEqual(['每日晨读', '科学晨读只读不背 无痛记忆'])
    expect(currentDot()).toBe(2)

    // The event is sent straight from the swipe component in place of a finger movement, with 1
    // for the second slide. Emitting returns nothing to await, so a tick is needed before the new
    // text can be read.
    page().findComponent(Swipe).vm.$emit('change', 1)
    await nextTick()
    expect(title()).toEqual(['轻松记诗词', '快速记忆有妙招'])
    expect(currentDot()).toBe(1)
  })

  it('keep one slogan in landscape, whichever slide is shown', async () => {
    // Set before the page opens, so it is laid out for landscape from the start.
    app.useSystemConfiguration(t.pinia).SET_SYS_CONFIGURATION_LANDSCAPE_AUTO(true)
    await open()
    expect(title()).toEqual(['轻松记诗词', '快速记忆有妙招'])
    // Only the text is fixed, to that of the second slide: the current dot still moves to 2.
    await page().findAll('.wechat-login__dot')[2].trigger('click')
    expect(title()).toEqual(['轻松记诗词', '快速记忆有妙招'])
    expect(currentDot()).toBe(2)
  })
})

describe('links', () => {
  it.each([
    ['更多登录方式', 'pages/login/index'],
    ['《用户协议》', 'pages/mine/richText?type=vemYinsi'],
    ['《隐私政策》', 'pages/mine/richText?type=vemAgreement'],
  ])('"%s" opens %s on top', async (text, url) => {
    await open()
    // These texts may be links instead of buttons, which tap also finds. The empty request list
    // shows that opening them needs no server.
    await tap(text)
    await flushPromises()
    expect(calls()).toEqual([{ method: 'navigateTo', url }])
    expect(t.server.received).toEqual([])
  })
})
