/*
 * Mounts the login page over a fake device, router and ui and a recording server, and checks what
 * it shows, sends, stores and opens. The query picks the mode: no loginType means SMS code, '1'
 * means password and '3' means binding a mobile number, where source '2' marks arrival from
 * account management. A test sets the device and the server's answers first, then opens the page,
 * fills it in and taps. Results that should appear are polled for with `until`; results that
 * should not appear are checked after `settle`. The device, toasts and loading records are module
 * variables renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { SystemInfo, UiApi } from '@/platform'
import { deviceInfo, fakeSystem, settle, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
// the stored keys and the build configuration load after the app's bases are set
let storedToken: () => string
/**
 * Undefined until beforeAll has run, so read it inside a test. The describe bodies and it.each
 * tables are evaluated earlier, during collection.
 */
let AppConfig: { appid: string }
beforeAll(async () => {
  ;({ storedToken } = await import('@/store/storageKeys'))
  ;({ AppConfig } = await import('@/config'))
})

/**
 * The fake system gets a function that reads this variable, not the object itself, so a test can
 * still replace the device after beforeEach has installed the platform.
 */
let device: SystemInfo
let toasts: string[]
/**
 * One entry per call, in call order: 'show+mask', 'show' or 'hide'. Keeping both kinds of call in
 * one list lets a test check that the hide follows the show.
 */
let loading: string[]

/**
 * The callbacks look up `toasts` and `loading` when they are called, so they write to the arrays
 * of the running test. The modal confirms at once and leaves no record. `void` drops the length
 * that push returns, as these methods return nothing.
 */
function recordingUi(): UiApi {
  return {
    toast: (options) => void toasts.push(options.title),
    modal: async () => ({ confirm: true, cancel: false }),
    showLoading: (options) => void loading.push(options.mask ? 'show+mask' : 'show'),
    hideLoading: () => void loading.push('hide'),
  }
}

beforeEach(() => {
  device = deviceInfo()
  toasts = []
  loading = []
  t.app.installPlatform({ system: fakeSystem(() => device), ui: recordingUi() })
})
// Only the countdown tests fake the timers, but restoring them after each test means that one
// failing halfway cannot leave setInterval frozen for the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Tests call this before open(), so that the page is mounted with the iOS device already in place.
 */
const ios = () => (device = deviceInfo({ platform: 'ios', osName: 'ios', deviceId: 'ios-device-7' }))

/** The login page as the page stack shows it: its query reaches onLoad. */
function open(query: { loginType?: string; source?: string } = {}): Promise<VueWrapper> {
  // Drops keys whose value is undefined, so { loginType: '1', source: undefined } reaches the page
  // as loginType alone. The type guard also narrows the entries to string pairs, as a page query
  // holds strings.
  const given = Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined)
  return t.mountPage('pages/login/index', { query: Object.fromEntries(given), ready: false })
}

/**
 * Read afresh on each call because every test mounts its own page; a wrapper kept in a constant
 * would point at an old one.
 */
const page = () => t.page
/**
 * Compares the whole trimmed text, so '登录' does not find '密码登录' or '游客登录'. The result is undefined
 * when no button matches, and some tests rely on that to show that a button is absent.
 */
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)
async function tap(text: string): Promise<void> {
  const found = button(text)
  // Fails with the button's label when it is missing, instead of with a TypeError from the
  // non-null assertion on the next line.
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
}
/**
 * Undefined leaves a field alone, while an empty string is written like any other value. `get`
 * throws when nothing matches, so naming a field that the current mode does not render fails the
 * test.
 */
async function fill(fields: { mobile?: string; code?: string; password?: string }): Promise<void> {
  if (fields.mobile !== undefined) await page().get('.login__input--mobile').setValue(fields.mobile)
  if (fields.code !== undefined) await page().get('.login__input--code').setValue(fields.code)
  if (fields.password !== undefined) await page().get('.login__input--password').setValue(fields.password)
}
const tick = () => page().get('.login__tick')
const ticked = () => tick().attributes('aria-checked') === 'true'
/**
 * Being in the DOM is not enough, since a closed popup can remain there hidden. The exists check
 * has to come first because `get` throws when the element is missing.
 */
const popupShown = () => page().find('.van-popup.agreement-win').exists() && page().get('.van-popup.agreement-win').isVisible()

/** the router calls, urls without their leading slash (goPage normalises them) */
const calls = () => t.pages.calls.map(({ method, url }) => ({ method, url: url?.replace(/^\/+/, '') }))
const sent = (path: string) => t.server.sent(path)
/**
 * Paths stay in order of arrival, so comparing the whole list checks the sequence of requests and
 * also that no others were sent.
 */
const paths = () => t.server.received.map((r) => r.path)
const token = () => storedToken()
/** every loading indicator had a mask, and none is left showing */
const loadingSettled = () => {
  // Shows and hides need not pair up: ['show+mask', 'show+mask', 'hide'] passes, because only the
  // masks and the final entry are looked at. Tests that need the exact sequence compare `loading`
  // itself.
  expect(loading.filter((l) => l !== 'hide').every((l) => l === 'show+mask')).toBe(true)
  expect(loading.at(-1)).toBe('hide')
}

/**
 * Prepares the whole chain after a sign-in: token, user record, current grade. The answers come in
 * two shapes, status 0 with a token object for SMS and code 200 with the bare token string for the
 * password, and the page has to read both. The tokens differ so that a test can tell which sign-in
 * stored one. Call this first when a test needs a different answer for one path, because the later
 * answer for a path is the one that counts.
 */
function answerSignIn(grade: unknown = '3') {
  t.server.answer('member/login', { json: { status: 0, msg: '登录成功', data: { token: 'sms-token' } } })
  t.server.answer('member/loginByPwd', { json: { code: 200, msg: 'ok', data: 'pwd-token' } })
  t.server.answer('member/info', { json: { status: 0, msg: 'ok', data: { nickname: '小明', mobile: '13800138000', vem_grade: grade } } })
  t.server.answer('member/getMemberInfoRealTime', { json: { code: 200, msg: 'ok', data: { vem_grade: grade } } })
}

describe('what the screen shows', () => {
  it.each([
    { query: {}, title: '验证码登录', placeholders: ['请输入您的手机号', '请输入验证码'] },
    { query: { loginType: '1' }, title: '密码登录', placeholders: ['请输入手机号', '请输入密码'] },
    { query: { loginType: '3' }, title: '绑定微信', placeholders: ['请输入您的手机号', '请输入验证码'] },
    { query: { loginType: '3', source: '2' }, title: '绑定手机号', placeholders: ['请输入您的手机号', '请输入验证码'] },
  ])('$title for $query', async ({ query, title, placeholders }) => {
    await open(query)
    expect(page().get('.nav-bar__title').text()).toBe(title)
    expect(page().findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
    expect(page().get('.login__logo').attributes('src')).toBe('/static/logo.png')
    // Binding has no agreement row, which is why the binding tests below tap 登录 without ticking
    // anything.
    expect(page().find('.login__agree').exists()).toBe(query.loginType !== '3')
  })

  // The WeChat entry needs three things at once: iOS, the market limit and a mode other than
  // binding. The last three rows each take away exactly one of them.
  it.each([
    // (tapped once only: goPage's double-tap guard spans the cases)
    { name: 'iOS with the market limit', onIos: true, appLimit: true, query: {}, wechat: true, tapIt: true },
    { name: 'iOS with the market limit, password mode', onIos: true, appLimit: true, query: { loginType: '1' }, wechat: true, tapIt: false },
    { name: 'iOS without the market limit', onIos: true, appLimit: false, query: {}, wechat: false, tapIt: false },
    { name: 'Android', onIos: false, appLimit: true, query: {}, wechat: false, tapIt: false },
    { name: 'iOS binding', onIos: true, appLimit: true, query: { loginType: '3' }, wechat: false, tapIt: false },
  ])('the WeChat way in: $name -> $wechat', async ({ onIos, appLimit, query, wechat, tapIt }) => {
    if (onIos) ios()
    t.app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
    await open(query)
    expect(page().text().includes('其他方式登录')).toBe(wechat)
    expect(page().find('.login__wechat').exists()).toBe(wechat)
    if (!tapIt) return
    await page().get('.login__wechat').trigger('click')
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/wechatLogin' }])
  })

  // The guest button needs both iOS and code mode; each of the last two rows drops one of these.
  it.each([
    { name: 'iOS, code mode', onIos: true, query: {}, guest: true },
    { name: 'iOS, password mode', onIos: true, query: { loginType: '1' }, guest: false },
    { name: 'Android', onIos: false, query: {}, guest: false },
  ])('游客登录: $name -> $guest', async ({ onIos, query, guest }) => {
    if (onIos) ios()
    await open(query)
    expect(button('游客登录') !== undefined).toBe(guest)
  })

  it('switching between code and password sign-in empties the fields', async () => {
    await open()
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('密码登录')
    expect(page().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    await fill({ mobile: '13900139000', password: 'secret1' })
    await tap('验证码登录')
    expect(page().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    // Goes back to the password form a second time, because the number and password typed there
    // must be cleared, not merely hidden while the code form was showing.
    await tap('密码登录')
    expect(page().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })

  it('keeps only digits in the number and code fields, at most 11 and 4', async () => {
    await open()
    // The inputs show that stripping comes before cutting. The number holds 13 digits,
    // 1380013800099, of which the first 11 stay; cutting to 11 characters first would leave
    // 138001380. Likewise '12a345' becomes 12345 and then 1234, where cutting first would leave
    // 123.
    await fill({ mobile: '138-0013 8000 99', code: '12a345' })
    expect((page().get('.login__input--mobile').element as HTMLInputElement).value).toBe('13800138000')
    expect((page().get('.login__input--code').element as HTMLInputElement).value).toBe('1234')
  })

  it('the agreement links open the agreement pages', async () => {
    await open()
    await tap('用户协议')
    await tap('隐私政策')
    expect(calls()).toEqual([
      { method: 'navigateTo', url: 'pages/mine/richText?type=vemYinsi' },
      { method: 'navigateTo', url: 'pages/mine/richText?type=vemAgreement' },
    ])
  })
})

describe('validation', () => {
  // Code and password modes check the number before the second field, so two empty fields give the
  // number's message; binding has one message for both fields. 12800138000 has the right length
  // but a second digit of 2, and 1380013800 starts correctly but has ten digits.
  it.each([
    { query: {}, fields: { mobile: '', code: '' }, message: '手机号格式不正确' },
    { query: {}, fields: { mobile: '12800138000', code: '1234' }, message: '手机号格式不正确' },
    { query: {}, fields: { mobile: '1380013800', code: '1234' }, message: '手机号格式不正确' },
    { query: {}, fields: { mobile: '13800138000', code: '' }, message: '请输入验证码' },
    { query: { loginType: '1' }, fields: { mobile: '12800138000', password: 'secret1' }, message: '手机号格式不正确' },
    { query: { loginType: '1' }, fields: { mobile: '13800138000', password: '' }, message: '请输入密码' },
    { query: { loginType: '3' }, fields: { mobile: '', code: '1234' }, message: '请输入手机号和验证码' },
    { query: { loginType: '3' }, fields: { mobile: '13800138000', code: '' }, message: '请输入手机号和验证码' },
  ])('登录 with $fields ($query) says "$message", drawn inactive, sends nothing', async ({ query, fields, message }) => {
    await open(query)
    await fill(fields)
    expect(button('登录')!.classes()).not.toContain('login__submit--active')
    // Inactive is only a way of drawing the button: it still takes the tap, which is how the user
    // gets to see the message.
    await tap('登录')
    // A request sent by mistake would arrive after the tap returns, so the test waits before it
    // asserts that nothing was received.
    await settle()
    expect(toasts).toEqual([message])
    expect(popupShown()).toBe(false)
    expect(t.server.received).toEqual([])
  })

  // These are the loosest inputs that count as complete. A one-character password is enough, and
  // binding takes a number that code mode refuses together with a one-digit code.
  it.each([
    { query: {}, fields: { mobile: '13800138000', code: '1234' } },
    { query: { loginType: '1' }, fields: { mobile: '13800138000', password: 'x' } },
    { query: { loginType: '3' }, fields: { mobile: '12800138000', code: '1' } },
  ])('登录 is drawn active once the inputs hold ($query)', async ({ query, fields }) => {
    await open(query)
    await fill(fields)
    expect(button('登录')!.classes()).toContain('login__submit--active')
  })

  // Before sending a code, binding asks for eleven digits but not for a valid second digit, so
  // 12800138000 is sent there and refused in code mode. The countdowns differ too: code mode
  // starts at 60s, binding at 59S.
  it.each([
    { name: 'code mode, second digit 2', query: {}, mobile: '12800138000', message: '手机号格式不正确', sends: false, shown: '发送验证码' },
    { name: 'code mode, valid', query: {}, mobile: '13800138000', message: '验证码已发送', sends: true, shown: '60s' },
    { name: 'binding, second digit 2', query: { loginType: '3' }, mobile: '12800138000', message: '验证码已发送', sends: true, shown: '59S后重新获取' },
    { name: 'binding, 10 digits', query: { loginType: '3' }, mobile: '1280013800', message: '请输入正确的手机号', sends: false, shown: '发送验证码' },
  ])('发送验证码, $name', async ({ query, mobile, message, sends, shown }) => {
    t.server.answer('common/sendSms', { json: { status: 0, msg: '验证码已发送', data: null } })
    await open(query)
    await fill({ mobile })
    await tap('发送验证码')
    // The refusal cases need the fixed wait: `until` returns as soon as the toast is there, which
    // could be before a wrongly sent request arrives.
    if (sends) await until(() => expect(toasts).toEqual([message]))
    else await settle()
    expect(toasts).toEqual([message])
    expect(sent('common/sendSms').map((r) => r.body)).toEqual(sends ? [expect.objectContaining({ mobile })] : [])
    expect(page().get('.login__send').text()).toBe(shown)
  })
})

describe('send-code countdowns', () => {
  const sendButton = () => page().get('.login__send')
  // Fires the faked intervals that fall within n seconds, then lets Vue render, since the button's
  // text changes only on the next tick.
  async function seconds(n: number): Promise<void> {
    vi.advanceTimersByTime(n * 1000)
    await nextTick()
  }

  it('code mode counts 60s down to 1s, ignores taps meanwhile, then offers 重新发送', async () => {
    // Only the interval functions are faked. Code that waits on setTimeout, and the requests to
    // the server, go on in real time; faking everything could leave the polling below stuck.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The countdown runs whatever the answer says.
    t.server.answer('common/sendSms', { json: { status: 1, msg: '发送太频繁', data: null } })
    await open()
    await fill({ mobile: '13800138000' })
    await tap('发送验证码')
    await until(() => expect(sendButton().text()).toBe('60s'))
    expect(toasts).toEqual(['发送太频繁'])
    expect(sendButton().classes()).not.toContain('login__send--on')

    await seconds(1)
    expect(sendButton().text()).toBe('59s')
    // 58 more seconds take 59s to 1s, the last value shown before the button returns.
    await seconds(58)
    expect(sendButton().text()).toBe('1s')
    // This tap falls inside the countdown. Nothing is asserted on the spot; the total of two
    // requests further down, the first send and the resend, proves that it sent nothing.
    await sendButton().trigger('click')
    await seconds(1)
    expect(sendButton().text()).toBe('重新发送')

    await sendButton().trigger('click')
    await until(() => expect(sent('common/sendSms')).toHaveLength(2))
    await settle()
    // Counted again after settling because the check above passes the moment the second request
    // arrives, when a third could still be on its way.
    expect(sent('common/sendSms')).toHaveLength(2)
    await until(() => expect(sendButton().text()).toBe('60s'))
  })

  it('binding mode shows 59S后重新获取 at once and brings 发送验证码 back at zero', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open({ loginType: '3' })
    await fill({ mobile: '13800138000' })
    await tap('发送验证码')
    // Read straight after the tap, with no polling: binding starts its countdown without waiting
    // for the server's answer.
    expect(page().get('.login__send').text()).toBe('59S后重新获取')
    expect(button('发送验证码')).toBeUndefined()
    await seconds(58)
    expect(page().get('.login__send').text()).toBe('1S后重新获取')
    await seconds(1)
    expect(page().get('.login__send').text()).toBe('发送验证码')
    await until(() => expect(sent('common/sendSms')).toHaveLength(1))
  })

  it('stops counting when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open({ loginType: '3' })
    await fill({ mobile: '13800138000' })
    await tap('发送验证码')
    // Counts faked timers, and just the intervals are faked, so the 1 is the countdown itself.
    // Closing the page must bring it to 0, or the interval would go on running for a screen that
    // no longer exists.
    expect(vi.getTimerCount()).toBe(1)
    t.closePage()
    expect(vi.getTimerCount()).toBe(0)
    // Lets the request begun by the tap reach the server before the test ends, so that it is not
    // left in flight.
    await until(() => expect(sent('common/sendSms')).toHaveLength(1))
  })
})

describe('the agreement', () => {
  it('unticked: 登录 opens the popup; 同意并继续 ticks the box and signs in', async () => {
    answerSignIn()
    await open()
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await nextTick()
    expect(popupShown()).toBe(true)
    expect(page().get('.agreement-win__title').text()).toBe('请阅读并同意以下条款')
    expect(page().findAll('.agreement-win__link').map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(page().get('.agreement-win__close img').attributes('src')).toBe('/static/icon/popup-close.png')
    // The popup has to hold the sign-in back, not just appear beside it, so the test waits and
    // then checks that no request has gone out yet.
    await settle()
    expect(t.server.received).toEqual([])

    await tap('同意并继续')
    // The router call is the last step of a sign-in, so once it has been recorded the requests and
    // the popup's state can be checked without further waiting.
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(ticked()).toBe(true)
    expect(tick().get('img').attributes('src')).toBe('/static/icon/login-ls-s.png')
    expect(popupShown()).toBe(false)
    expect(paths()).toEqual(['member/login', 'member/info', 'member/getMemberInfoRealTime'])
  })

  it('the close icon ends the sign-in: nothing sent, the box stays unticked', async () => {
    answerSignIn()
    await open()
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await nextTick()
    await page().get('.agreement-win__close').trigger('click')
    await settle()
    expect(popupShown()).toBe(false)
    expect(ticked()).toBe(false)
    expect(tick().get('img').attributes('src')).toBe('/static/icon/login-ls.png')
    expect(t.server.received).toEqual([])
    // An empty list means that the indicator was never shown: it must not start before the user
    // has agreed.
    expect(loading).toEqual([])
    expect(calls()).toEqual([])
  })

  it('a ticked box signs in without the popup', async () => {
    answerSignIn()
    await open()
    await tick().trigger('click')
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await nextTick()
    expect(popupShown()).toBe(false)
    await until(() => expect(t.pages.calls).toHaveLength(1))
  })
})

describe('SMS sign-in', () => {
  // '0', an empty string and null all count as no grade chosen and lead to the grade page. A grade
  // may come as a string or as a number, hence '3' and 5.
  it.each([
    { grade: '0', call: { method: 'navigateTo', url: 'pages/login/selectGrade' } },
    { grade: '', call: { method: 'navigateTo', url: 'pages/login/selectGrade' } },
    { grade: null, call: { method: 'navigateTo', url: 'pages/login/selectGrade' } },
    { grade: '3', call: { method: 'switchTab', url: 'pages/studyplan/index' } },
    { grade: 5, call: { method: 'switchTab', url: 'pages/studyplan/index' } },
  ])('vem_grade $grade -> $call.url', async ({ grade, call }) => {
    answerSignIn(grade)
    // Puts an old book in the store so that the empty bookInfo expected below proves that the
    // sign-in cleared it.
    t.app.useUserStore().SET_THE_BOOK_INFO({ id: 9 })
    await open()
    await tick().trigger('click')
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    // The first tap waits for Vue's next tick, not for the server, so this one lands while the
    // sign-in is still running. It must be ignored: a single login request is expected below.
    await tap('登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(calls()).toEqual([call])

    expect(sent('member/login').map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '13800138000', code: '1234' })])
    // the new token goes with the calls after the sign-in
    expect(sent('member/info')[0].headers.token).toBe('sms-token')
    expect(sent('member/getMemberInfoRealTime')[0].headers.token).toBe('sms-token')
    expect(token()).toBe('sms-token')
    expect(t.app.useUserStore().userInfo).toMatchObject({ token: 'sms-token', nickname: '小明' })
    expect(t.app.useUserStore().bookInfo).toEqual({})
    loadingSettled()
  })

  it('a refused sign-in shows msg, hides the indicator and signs nobody in', async () => {
    t.server.answer('member/login', { json: { status: 1, msg: '验证码错误', data: null } })
    await open()
    await tick().trigger('click')
    await fill({ mobile: '13800138000', code: '9999' })
    await tap('登录')
    await until(() => expect(toasts).toEqual(['验证码错误']))
    expect(paths()).toEqual(['member/login'])
    expect(token()).toBe('')
    expect(loading).toEqual(['show+mask', 'hide'])
    expect(calls()).toEqual([])
  })

  it('a failed grade lookup leaves the user signed in on this screen', async () => {
    answerSignIn()
    // Has to follow answerSignIn(), whose own answer for this path it replaces with a failing one.
    t.server.answer('member/getMemberInfoRealTime', { destroy: true })
    await open()
    await tick().trigger('click')
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await until(() => expect(sent('member/getMemberInfoRealTime')).toHaveLength(1))
    // The request's arrival says nothing about the page having handled the failure. The hide shows
    // that it has, and settling after it would let an unwanted navigation turn up.
    await until(() => expect(loading.at(-1)).toBe('hide'))
    await settle()
    expect(calls()).toEqual([])
    expect(token()).toBe('sms-token')
    loadingSettled()
  })
})

describe('password sign-in', () => {
  it('stores the token from data, says 登录成功 and routes on', async () => {
    answerSignIn('2')
    await open({ loginType: '1' })
    await tick().trigger('click')
    await fill({ mobile: '13800138000', password: 'secret1' })
    await tap('登录')
    await tap('登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    // Matching against an array also checks its length, so this proves that the double tap sent
    // one request, as well as its base and body.
    expect(sent('member/loginByPwd')).toMatchObject([{ base: 'content', body: { mobile: '13800138000', password: 'secret1' } }])
    expect(token()).toBe('pwd-token')
    expect(sent('member/info')[0].headers.token).toBe('pwd-token')
    // The text is the page's own, as the server's msg for this answer is 'ok'.
    expect(toasts).toEqual(['登录成功'])
    expect(calls()).toEqual([{ method: 'switchTab', url: 'pages/studyplan/index' }])
    loadingSettled()
  })

  // The second row fails one step later: the password is accepted, but the refused user record
  // stops the chain before the grade lookup, which is why that path is missing from its list.
  it.each([
    { name: 'a refused password', pwd: { code: 500, msg: '密码错误', data: null }, info: undefined, toast: '密码错误', requests: ['member/loginByPwd'] },
    { name: 'a refused user record', pwd: { code: 200, msg: 'ok', data: 'pwd-token' }, info: { status: 1, msg: '用户不存在', data: null }, toast: '用户不存在', requests: ['member/loginByPwd', 'member/info'] },
  ])('$name shows msg and stays', async ({ pwd, info, toast, requests }) => {
    t.server.answer('member/loginByPwd', { json: pwd })
    if (info) t.server.answer('member/info', { json: info })
    await open({ loginType: '1' })
    await tick().trigger('click')
    await fill({ mobile: '13800138000', password: 'secret1' })
    await tap('登录')
    await until(() => expect(toasts).toEqual([toast]))
    await until(() => expect(loading.at(-1)).toBe('hide'))
    expect(paths()).toEqual(requests)
    expect(calls()).toEqual([])
  })

  it('找回密码 opens the reset page', async () => {
    await open({ loginType: '1' })
    await tap('找回密码')
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/resetPass' }])
  })
})

describe('binding a mobile number', () => {
  // Source arrives in the query as the string '2' and is sent as the number 2, and then only on
  // iOS.
  it.each([
    { name: 'no token in the answer keeps the current one', onIos: false, query: { loginType: '3' }, data: null, token: 'wx-token', source: undefined },
    { name: 'a token in the answer replaces it', onIos: false, query: { loginType: '3' }, data: { token: 'moved-token' }, token: 'moved-token', source: undefined },
    { name: 'iOS from account management sends source 2', onIos: true, query: { loginType: '3', source: '2' }, data: null, token: 'wx-token', source: 2 },
    { name: 'source 2 off iOS is not sent', onIos: false, query: { loginType: '3', source: '2' }, data: null, token: 'wx-token', source: undefined },
  ])('$name', async ({ onIos, query, data, token: expected, source }) => {
    if (onIos) ios()
    // Grade '0' makes the chain end at the grade page, which shows that binding goes through the
    // same routing as the other sign-ins.
    answerSignIn('0')
    t.server.answer('member/bindWxLoginMobileChecksms', { json: { code: 200, msg: 'ok', data } })
    // Binding begins with a user already signed in through WeChat; this token is the one to be
    // kept or replaced.
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open(query)
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await until(() => expect(toasts).toEqual(['绑定成功']))

    const [bind] = sent('member/bindWxLoginMobileChecksms')
    expect(bind.base).toBe('content')
    expect(bind.body).toMatchObject({ appid: AppConfig.appid, mobile: '13800138000', yzm: '1234' })
    // In three rows undefined means that the request carried no source. Reading the property
    // covers those rows and the one that expects 2 with a single check.
    expect((bind.body as Record<string, unknown>).source).toBe(source)
    expect(token()).toBe(expected)
    expect(sent('member/info')[0].headers.token).toBe(expected)
    expect(t.app.useUserStore().userInfo.nickname).toBe('小明')
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/selectGrade' }])
    loadingSettled()

    // bound: leaving the screen keeps the sign-in
    t.closePage()
    expect(storedToken()).toBe(expected)
  })

  it('a refused binding shows msg, and leaving afterwards signs the WeChat user out', async () => {
    t.server.answer('member/bindWxLoginMobileChecksms', { json: { code: 400, msg: '验证码错误', data: null } })
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open({ loginType: '3' })
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await until(() => expect(toasts).toEqual(['验证码错误']))
    expect(loading).toEqual(['show+mask', 'hide'])
    expect(paths()).toEqual(['member/bindWxLoginMobileChecksms'])
    // A refusal by itself keeps the token, so the user can correct the code and try again. Signing
    // out is left to the closing of the page.
    expect(token()).toBe('wx-token')

    t.closePage()
    expect(token()).toBe('')
    expect(t.app.useUserStore().isLogin).toBe(false)
  })

  it('a binding whose grade lookup fails still says 绑定成功, keeps the sign-in and stays', async () => {
    answerSignIn()
    t.server.answer('member/getMemberInfoRealTime', { destroy: true })
    t.server.answer('member/bindWxLoginMobileChecksms', { json: { code: 200, msg: 'ok', data: null } })
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open({ loginType: '3' })
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await until(() => expect(toasts).toEqual(['绑定成功']))
    expect(loading).toEqual(['show+mask', 'hide'])
    expect(calls()).toEqual([])
    // The number counts as bound from the server's answer on, not from the end of the routing. If
    // the page waited for the grade lookup, closing it here would sign out a user whose binding
    // had succeeded.
    t.closePage()
    expect(token()).toBe('wx-token')
  })

  it('runs one binding at a time', async () => {
    answerSignIn()
    t.server.answer('member/bindWxLoginMobileChecksms', { json: { code: 200, msg: 'ok', data: null } })
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open({ loginType: '3' })
    await fill({ mobile: '13800138000', code: '1234' })
    await tap('登录')
    await tap('登录')
    await until(() => expect(toasts).toEqual(['绑定成功']))
    expect(sent('member/bindWxLoginMobileChecksms')).toHaveLength(1)
  })
})

describe('guest sign-in (iOS)', () => {
  it('signs in with the device id and routes on', async () => {
    ios()
    // The store and the fake device hold the same id, so the expected uuid is the same whichever
    // of them supplies it.
    t.app.useSysInfoStore().SET_THE_SYS_CONFIG({ deviceId: 'ios-device-7' })
    answerSignIn('4')
    t.server.answer('member/uuidLogin', { json: { code: 200, msg: 'ok', data: { token: 'guest-token' } } })
    await open()
    // The agreement box is left unticked, and the guest sign-in still goes through without the
    // popup.
    await tap('游客登录')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(sent('member/uuidLogin')).toMatchObject([{ base: 'content', body: { uuid: 'ios-device-7' } }])
    expect(token()).toBe('guest-token')
    expect(calls()).toEqual([{ method: 'switchTab', url: 'pages/studyplan/index' }])
    expect(toasts).toEqual([])
    loadingSettled()
  })

  it('a failure shows nothing and hides the indicator', async () => {
    ios()
    t.server.answer('member/uuidLogin', { destroy: true })
    await open()
    await tap('游客登录')
    await until(() => expect(loading).toEqual(['show+mask', 'hide']))
    await settle()
    expect(toasts).toEqual([])
    expect(token()).toBe('')
    expect(calls()).toEqual([])
  })
})

describe('leaving the screen', () => {
  // Binding straight after a WeChat sign-in is an unfinished sign-in, so going back drops the
  // token and returns to the WeChat page. With source '2' the user was signed in before coming
  // here, so leaving must not sign them out.
  it.each([
    { name: 'code mode', query: {}, call: { method: 'switchTab', url: 'pages/mine/index' }, signedIn: true },
    { name: 'password mode', query: { loginType: '1' }, call: { method: 'switchTab', url: 'pages/mine/index' }, signedIn: true },
    { name: 'binding from account management', query: { loginType: '3', source: '2' }, call: { method: 'switchTab', url: 'pages/mine/index' }, signedIn: true },
    { name: 'binding after WeChat sign-in', query: { loginType: '3' }, call: { method: 'reLaunch', url: 'pages/login/wechatLogin' }, signedIn: false },
  ])('back in $name -> $call.method $call.url', async ({ query, call, signedIn }) => {
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open(query)
    await page().get('.nav-bar__back').trigger('click')
    expect(calls()).toEqual([call])
    expect(t.app.useUserStore().isLogin).toBe(signedIn)
    // The line above looks at the store and this one at storage; both must agree, or a restart
    // could bring back a user who had been signed out.
    expect(token()).toBe(signedIn ? 'wx-token' : '')
  })

  it.each([
    { name: 'binding after WeChat sign-in, unbound', query: { loginType: '3' }, signedIn: false },
    { name: 'binding from account management', query: { loginType: '3', source: '2' }, signedIn: true },
    { name: 'code mode', query: {}, signedIn: true },
  ])('closing in $name keeps the sign-in: $signedIn', async ({ query, signedIn }) => {
    t.app.useUserStore().SET_MY_USERINFO({ token: 'wx-token' })
    await open(query)
    // Closes the page without its back button, so the sign-out has to hang on the page's closing
    // and not just on that button's handler.
    t.closePage()
    expect(token()).toBe(signedIn ? 'wx-token' : '')
  })
})
