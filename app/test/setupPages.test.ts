/*
 * Runs the settings, about, permission and information pages, and the version comparison, with a
 * test server, real storage and fake device, router and dialogs. Each test sets up the device,
 * stores and answers first, opens a page, taps buttons by their label, then reads what the fakes
 * recorded. Those records live in variables that are reset before each test. Where an answer
 * arrives over http, tests wait for a visible result or pause for a fixed time before they check
 * that nothing else happened.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PermissionsApi, SystemApi, SystemInfo } from '@/platform'
import { normalizeUrl } from '@/platform/pages/url'
import type { Answer } from './support/recordingServer'
import { deviceInfo, dialogUi, fakeSystem, useClockSteps, until, quiet } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
let app: typeof t.app & typeof import('@/common/checkVersion')

// The sign-out button is throttled by the clock: each test starts a minute later.
useClockSteps()

beforeAll(async () => {
  // The page comes from the test server, so the build check asks it for version.json.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.server.url + '/')
  // The module is imported after the page address is set. The spread copies the members of t.app
  // as they are now, so t.app has to be filled before this hook runs.
  app = { ...t.app, ...(await import('@/common/checkVersion')) }
})

let ui: ReturnType<typeof dialogUi>
/**
 * The fake system gets this through a closure, so a test can replace the device after the platform
 * is installed, even with a page already open.
 */
let device: SystemInfo
let openedUrls: string[]
/**
 * Read at the moment of the call, so a test can make the opening of an address fail by setting it
 * to false before the tap.
 */
let openUrlAnswer: boolean
let settingsOpened: number

beforeEach(async () => {
  // The formatter turns each loading call into one short string, so order and mask can be compared
  // as a plain list.
  ui = dialogUi(({ title, mask }) => `show ${title}${mask ? ' masked' : ''}`)
  device = deviceInfo()
  openedUrls = []
  openUrlAnswer = true
  settingsOpened = 0
  const system: SystemApi = { ...fakeSystem(() => device), openUrl: async (url) => (openedUrls.push(url), openUrlAnswer) }
  // Just one method is given, and the cast through unknown hides the absent ones from the type
  // check. A page that called another permission method would fail at run time.
  const permissions = { openAppSettings: async () => void (settingsOpened += 1) } as unknown as PermissionsApi
  app.installPlatform({ system, ui: ui.ui, permissions })
})

const sent = (path: string) => t.server.sent(path)
const main = (data: unknown): Answer => ({ json: { status: 0, msg: 'ok', data } })
const toasts = () => ui.toasts.map((o) => o.title)
/**
 * Addresses are normalized so that the comparison does not depend on how a page spells them. A
 * call without an address leaves a space after the method name.
 */
const calls = () => t.pages.calls.map(({ method, url }) => `${method} ${url === undefined ? '' : normalizeUrl(url)}`)
/**
 * The store is looked up at each call with the pinia that t holds then, instead of being kept in a
 * variable from one test to the next.
 */
const user = () => app.useUserStore(t.pinia)
const signIn = () => user().SET_MY_USERINFO({ token: 'tok-7', nickname: '小明' })

async function open(route: string): Promise<VueWrapper> {
  const wrapper = await t.mountPage(route, { ready: false })
  // Gives requests and updates started by the mount time to settle before the test taps anything.
  await quiet(120)
  return wrapper
}

/**
 * Compares the whole trimmed label, so a button that merely contains the text does not match.
 * flushPromises lets work that is already resolved finish, but an answer from the server still
 * needs until or quiet.
 */
async function tap(text: string): Promise<void> {
  const found = t.page.findAll('button').find((b) => b.text().trim() === text)
  // The message names the label, which a failed click on undefined would not do.
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
  await flushPromises()
}

const rowTitles = () => t.page.findAll('.setting__title').map((t) => t.text())
/** The stored user record as the store wrote it. */
function storedUser(): Record<string, unknown> | undefined {
  const raw = localStorage.getItem('user')
  // The record is JSON text stored again as a JSON string: the first parse gives a string, the
  // second the object.
  return raw === null ? undefined : JSON.parse(JSON.parse(raw))
}

describe('the settings page', () => {
  it('signed out has no account row and reads "登录", which goes to the sign-in page', async () => {
    await open('pages/setup/setting')
    expect(rowTitles()).toEqual(['关于我们', '清除缓存'])
    expect(t.page.findAll('.setting__icon').map((i) => i.attributes('src'))).toEqual(['/static/image/setting/gywm.png', '/static/image/setting/qchc.png'])
    await tap('登录')
    expect(calls()).toEqual(['reLaunch pages/login/wechatLogin'])
  })

  it('keeps its rows when the user signs in meanwhile', async () => {
    await open('pages/setup/setting')
    signIn()
    await nextTick()
    // The rows were settled when the page opened, so signing in adds no account row, while the
    // button below does follow the sign-in.
    expect(rowTitles()).toEqual(['关于我们', '清除缓存'])
    expect(t.page.get('.setting__sign-out').text()).toBe('退出登录')
  })

  it('signed in opens account management and the about page, and signs out once per second', async () => {
    signIn()
    await open('pages/setup/setting')
    expect(rowTitles()).toEqual(['账号管理', '关于我们', '清除缓存'])
    await tap('账号管理')
    await tap('关于我们')
    await tap('退出登录')
    // After the sign-out the same button reads "登录". This tap falls within the throttle second, so
    // the list below holds one reLaunch and not two.
    await tap('登录')
    expect(calls()).toEqual(['navigateTo pages/setup/accountManage', 'navigateTo pages/setup/aboutWe', 'reLaunch pages/login/wechatLogin'])
    expect(user().isLogin).toBe(false)
    // isLogin changes at once, but the stored record follows the state a tick later.
    await nextTick()
    expect(storedUser()?.userInfo).toEqual({})
  })

  // The market limit matters on iOS alone: with it, signing out leads to login/index. The last row
  // shows that Android ignores it.
  it.each([
    { platform: 'ios' as const, appLimit: true, route: 'pages/login/index' },
    { platform: 'ios' as const, appLimit: false, route: 'pages/login/wechatLogin' },
    { platform: 'android' as const, appLimit: true, route: 'pages/login/wechatLogin' },
  ])('signing out on $platform with the market limit $appLimit relaunches at $route', async ({ platform, appLimit, route }) => {
    device = deviceInfo({ platform, osName: platform })
    app.useSystemConfiguration(t.pinia).SET_THE_SYS_CONFIGURATION({ appLimit })
    signIn()
    await open('pages/setup/setting')
    await tap('退出登录')
    expect(calls()).toEqual([`reLaunch ${route}`])
  })
})

describe('clearing the cache', () => {
  it('twice in a row empties the caches and keeps the user signed in with the chosen book', async () => {
    signIn()
    await user().SET_THE_POETRY_BOOK_INFO({ book_id: 5, book_name: '三年级 上册' }, false)
    app.useSystemConfiguration(t.pinia).SET_THE_SYS_CONFIGURATION({ iSsplit: 1 })
    localStorage.setItem('readModeIndex', '0')
    localStorage.setItem('chenduShowContent', '1')
    // Encoded twice, in the same form that storedUser undoes for the user record.
    localStorage.setItem('poetryListData', JSON.stringify('{"dataList":[],"index":0}'))
    localStorage.setItem('lorvane.deviceId', JSON.stringify('device-1'))
    await open('pages/setup/setting')

    // The second round starts with the caches already empty and must end in the same toast, the
    // same keys and the same user. Toasts pile up over the rounds, so the round number is also the
    // expected length.
    for (const round of [1, 2]) {
      await tap('清除缓存')
      await until(() => expect(ui.toasts).toHaveLength(round))
      expect(ui.toasts[round - 1]).toEqual({ title: '缓存清理完成！[APP] 临时文件及下载内容已清除', icon: 'success', duration: 2000 })
      // Of the six or so kinds of entry in storage, the device id and the user record survive.
      // Sorting makes the check independent of the order of the keys.
      expect(Object.keys(localStorage).sort()).toEqual(['lorvane.deviceId', 'user'])
      expect(storedUser()).toMatchObject({ userInfo: { token: 'tok-7', nickname: '小明' }, poetryBookInfo: { book_id: 5 } })
    }
    // Each show is followed by its hide before the next round, so no masked loading layer stays
    // over the page.
    expect(ui.loading).toEqual(['show 清理中... masked', 'hide', 'show 清理中... masked', 'hide'])
    expect(user().isLogin).toBe(true)
    // the settings stay in memory and are written again at their next change
    expect(app.useSystemConfiguration(t.pinia).systemConfiguration.iSsplit).toBe(1)
  })

  it('signed out leaves no signed-in user behind', async () => {
    localStorage.setItem('readModeIndex', '0')
    await open('pages/setup/setting')
    await tap('清除缓存')
    await until(() => expect(toasts()).toHaveLength(1))
    expect(localStorage.getItem('readModeIndex')).toBeNull()
    // The optional chaining does not loosen this check: a missing record gives undefined, which
    // does not equal an empty object.
    expect(storedUser()?.userInfo).toEqual({})
  })
})

describe('the about page', () => {
  const value = (name: string) => t.page.get(`[data-value="${name}"]`).text()

  it('shows the installed version, the configured report line and the agreement links', async () => {
    app.useSysInfoStore(t.pinia).SET_THE_SYS_CONFIG({ versionNumber: '1.1.4' })
    t.server.answer('common/getUrls', main({ reportHotline: '12377', reportHours: '每天 8:00-22:00' }))
    // The answer must be set before this call, and the page opened after it, because the report
    // line is shown from what the store has loaded.
    await user().GET_URLS_INFORMATION()
    await open('pages/setup/aboutWe')
    expect(t.page.get('.about__name').text()).toBe('Lorvane')
    expect(value('version')).toBe('1.1.4')
    expect(value('hotline')).toBe('12377 每天 8:00-22:00')
    await tap('《用户协议》')
    await tap('《隐私政策》')
    expect(calls()).toEqual(['navigateTo pages/mine/richText?type=vemYinsi', 'navigateTo pages/mine/richText?type=vemAgreement'])
  })

  // Parts are compared as numbers, so 1.10.0 is newer than 1.1.4 because 10 is greater than 1. An
  // older published version or an empty one counts as up to date.
  it.each([
    { installed: '1.1.4', published: '1.1.4', toast: ['已是最新版本'], offered: false },
    { installed: '1.2.0', published: '1.1.9', toast: ['已是最新版本'], offered: false },
    { installed: '1.1.4', published: '', toast: ['已是最新版本'], offered: false },
    { installed: '1.1.4', published: '1.10.0', toast: [], offered: true },
  ])('"版本更新" with $installed installed and $published published offers an update: $offered', async ({ installed, published, toast, offered }) => {
    device = deviceInfo({ platform: 'android', appVersion: installed })
    t.server.answer('common/getAppVersion', main({ version: published, url: published ? 'market://details?id=org.lorvane.app' : '' }))
    await open('pages/setup/aboutWe')
    await tap('版本更新')
    await until(() => expect(sent('common/getAppVersion')).toHaveLength(1))
    // The request is recorded before its answer has been handled, so the toast, the dialog and the
    // opened address need this extra time.
    await quiet(120)
    expect(sent('common/getAppVersion')[0].body).toMatchObject({ system: 'android', market: 'a-general-kemvo' })
    expect(toasts()).toEqual(toast)
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual(offered ? [['提示', `发现新版本 ${published}，是否前往应用商店更新？`]] : [])
    // No dialog answer is queued here and yet the address is opened, so the fake dialog confirms
    // by default. The declined case has to queue false.
    expect(openedUrls).toEqual(offered ? ['market://details?id=org.lorvane.app'] : [])
  })

  it('an iOS app names its market, and a declined update opens nothing', async () => {
    device = deviceInfo({ platform: 'ios', osName: 'ios', appVersion: '1.1.4' })
    t.server.answer('common/getAppVersion', main({ version: '1.2.0', url: 'https://apps.apple.com/app/id1' }))
    // Queued before the tap, since the dialog takes its answer as soon as it appears.
    ui.answers.push(false)
    await open('pages/setup/aboutWe')
    await tap('版本更新')
    await until(() => expect(ui.modals).toHaveLength(1))
    expect(sent('common/getAppVersion')[0].body).toMatchObject({ system: 'ios', market: 'ios-general-kemvo' })
    expect(openedUrls).toEqual([])
  })

  it('in a browser, or without an answer, says the check failed', async () => {
    device = deviceInfo({ platform: 'web' })
    await open('pages/setup/aboutWe')
    await tap('版本更新')
    await until(() => expect(toasts()).toEqual(['检查更新失败，请稍后再试']))
    // In a browser the check fails before any request is made, which sets it apart from the second
    // half, where the request gets no answer.
    expect(sent('common/getAppVersion')).toEqual([])

    device = deviceInfo({ platform: 'android' })
    t.server.answer('common/getAppVersion', { destroy: true })
    await tap('版本更新')
    // The first toast is still in the list, so the second is awaited by length and read at index
    // 1.
    await until(() => expect(toasts()).toHaveLength(2))
    expect(toasts()[1]).toBe('检查更新失败，请稍后再试')
  })
})

describe('compareVersions', () => {
  // Parts are compared from the left as numbers: 1.10.0 beats 1.9.2 because 10 is greater than 9.
  // A missing part counts as 0, and so does one that is no number, such as x.
  it.each([
    ['1.1.4', '1.1.4', 0],
    ['1.1.4', '1.1.5', -1],
    ['1.10.0', '1.9.2', 1],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['1.2.x', '1.2.0', 0],
  ])('%s against %s: %i', (a, b, sign) => {
    // Only the sign matters, not the size of the difference. toBe tells 0 from -0, so equal
    // versions have to give a plain 0.
    expect(Math.sign(app.compareVersions(a, b))).toBe(sign)
  })
})

describe('the system permission page', () => {
  // Each platform takes one way and must leave the others unused: Android opens the app settings,
  // iOS an address, the browser shows a toast.
  it.each([
    { platform: 'android' as const, opened: 1, urls: [], modals: [], toast: [] },
    { platform: 'ios' as const, opened: 0, urls: ['App-Prefs:root=WIFI'], modals: [], toast: [] },
    { platform: 'web' as const, opened: 0, urls: [], modals: [], toast: ['当前平台不支持'] },
  ])('"去设置" on $platform', async ({ platform, opened, urls, modals, toast }) => {
    device = deviceInfo({ platform })
    await open('pages/setup/systemPermission')
    expect(t.page.get('.system-permission__title').text()).toBe('网络权限')
    await tap('去设置')
    await quiet(120)
    expect(settingsOpened).toBe(opened)
    expect(openedUrls).toEqual(urls)
    expect(ui.modals).toEqual(modals)
    expect(toasts()).toEqual(toast)
  })

  it('on iOS, when the settings address cannot be opened, says where to go', async () => {
    device = deviceInfo({ platform: 'ios' })
    // With the address refused, the page falls back to a dialog that has a single button, as there
    // is nothing to decline.
    openUrlAnswer = false
    await open('pages/setup/systemPermission')
    await tap('去设置')
    await until(() => expect(ui.modals).toHaveLength(1))
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '请手动进入【设置】→【无线局域网】', showCancel: false })
  })
})

describe('the small information pages', () => {
  it('privacy settings lead to their three pages and the privacy policy', async () => {
    await open('pages/setup/privateSetting')
    // The fake router records the navigation without leaving the page, so the taps can follow one
    // another on the same mounted page.
    for (const text of ['系统权限管理', '个性化推送', '账户资料', '《隐私政策》']) await tap(text)
    expect(calls()).toEqual([
      'navigateTo pages/setup/systemPermission',
      'navigateTo pages/setup/personalizationPush',
      'navigateTo pages/setup/accountInfo',
      'navigateTo pages/mine/richText?type=vemAgreement',
    ])
  })

  it('account details ask the server once and show the stored user', async () => {
    user().SET_MY_USERINFO({ token: 'tok-7', nickname: '小明', sex: '1', vem_grade: '3', identity: '6' })
    await open('pages/setup/accountInfo')
    await until(() => expect(sent('member/getMemberInfo')).toHaveLength(1))
    // The codes of the stored user appear as words: sex 1 as 男, grade 3 as 三年级, identity 6 as 家长.
    // Label and value are joined without a space in the text. The user has no motto, so that row
    // shows its default.
    expect(t.page.findAll('.account-info__row').map((r) => r.text())).toEqual(['头像', '昵称小明', '性别男', '年级三年级', '身份家长', '宣言来立个flag吧'])
    expect(t.page.get('.account-info__avatar').attributes('src')).toBe('/static/icon/logo.png')
  })

  it('the model filing page shows the configured name and number', async () => {
    t.server.answer('common/getUrls', main({ modelName: 'Lorvane 语文写作助手', modelFilingNumber: '暂未备案' }))
    await user().GET_URLS_INFORMATION()
    await open('pages/mine/modelBa')
    expect(t.page.findAll('.model-ba__block').map((b) => b.text())).toEqual(['模型名称Lorvane 语文写作助手', '备案编号暂未备案'])
  })
})
