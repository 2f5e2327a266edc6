/*
 * Drives the app's request, endpoint, upload and web transport code over real HTTP against a local
 * recording server. The setup hook installs a fake router and device and a new pinia, a test then
 * queues answers by path with t.server.answer, calls the app, and reads what arrived from
 * t.server.received and where the app navigated from pages.calls. Storage and http stay real, so a
 * token written by a store or straight into localStorage reaches the headers as it would in the
 * browser. The module variables pages and device are shared between the setup hook and the tests.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemInfo } from '@/platform'
import { deviceInfo, fakePages, fakeSystem, settle } from './support/fakes'
import { startRecordingServer } from './support/recordingServer'
import { useAppServer } from './support/appServer'

// Only the real storage and http are loaded at the seam; the devices these tests need are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * Both are replaced before each test, so a recorded router call or a device set by one test does
 * not carry over to the next.
 */
let pages: ReturnType<typeof fakePages>
let device: SystemInfo

/**
 * The modules are imported inside the function, so they load when useAppServer calls it and not
 * while this test file is being evaluated. The order of the destructured names must match the
 * order of the imports.
 */
async function loadApp() {
  const [platformModule, request, endpoints, upload, storage, user, settings, config, http, pinia] = await Promise.all([
    import('@/platform'),
    import('@/api/request'),
    import('@/api/endpoints'),
    import('@/common/upload'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/store/module/systemConfiguration'),
    import('@/config'),
    import('@/platform/web/http'),
    import('pinia'),
  ])
  // The exports are merged into one flat object. If two modules export the same name, the later
  // spread wins without any error.
  return { ...platformModule, ...request, ...endpoints, ...upload, ...storage, ...user, ...settings, ...config, ...http, setActivePinia: pinia.setActivePinia }
}

const t = useAppServer(loadApp)

beforeEach(() => {
  pages = fakePages()
  // The fake system gets a closure over this variable, not its present value, so a test can assign
  // another device after the platform is installed and the app sees it.
  device = deviceInfo()
  // storage and http stay the real web implementations; only the device and the router are fakes
  t.app.installPlatform({ pages: pages.router, system: fakeSystem(() => device) })
  // The stores are called without a pinia argument and so use the active one. This has to run
  // before signIn or any other store call in a test.
  t.app.setActivePinia(t.app.createAppPinia())
})

/**
 * Signs in through the store, as the app does; the token header tests below write the storage text
 * directly instead.
 */
const signIn = (token = 'tok-123') => t.app.useUserStore().SET_MY_USERINFO({ token, nickname: '小明' })
/**
 * Looks at the newest request. With none received this is undefined despite the cast, and reading
 * a field of it throws.
 */
const lastBody = () => t.server.received.at(-1)?.body as Record<string, unknown>
/**
 * The empty fallback turns a missing request into an undefined header, so the expectation fails
 * with a readable difference instead of a TypeError.
 */
const lastHeaders = () => t.server.received.at(-1)?.headers ?? {}

describe('request', () => {
  it('posts to the base of its kind with the access token', async () => {
    await t.app.post('Member/Forget', { mobile: '13800000000' })
    // The fourth argument 'capi' selects the content base; the call above leaves it out and goes
    // to the main base.
    await t.app.post('member/loginByPwd', {}, false, 'capi')
    expect(t.server.received.map((r) => [r.method, r.base, r.path])).toEqual([
      ['POST', 'main', 'Member/Forget'],
      ['POST', 'content', 'member/loginByPwd'],
    ])
    expect(lastHeaders().accesstoken).toBe(t.app.AppConfig.ACCESS_TOKEN)
    expect(lastHeaders()['content-type']).toMatch(/^application\/json/)
  })

  // appversion takes appWgtVersion when it is filled ('1.1.5') and appVersion otherwise ('1.1.4').
  // mobile_type joins deviceModel and osVersion with a comma, 'Pixel 7,14', while the browser row
  // joins model and browserVersion without one, 'iPhone17.2'.
  it.each([
    {
      name: 'a device with model and OS version',
      info: { deviceModel: 'Pixel 7', model: 'Pixel', osVersion: '14', appWgtVersion: '1.1.5', appVersion: '1.1.4' },
      appversion: '1.1.5',
      mobile_type: 'Pixel 7,14',
    },
    {
      name: 'a browser without device model or OS version',
      info: { deviceModel: '', model: 'iPhone', osVersion: '', browserVersion: '17.2', appWgtVersion: '', appVersion: '1.1.4' },
      appversion: '1.1.4',
      mobile_type: 'iPhone17.2',
    },
  ])('writes the common fields over the caller’s: $name', async ({ info, appversion, mobile_type }) => {
    device = deviceInfo(info)
    // The first three fields collide with the common ones and must lose; mobile has no counterpart
    // and must pass through unchanged.
    const data = { checkmarket: 'mine', appversion: 'old', mobile_type: 'x', mobile: '13800000000' }
    await t.app.post('member/login', data)
    expect(lastBody()).toEqual({ checkmarket: 'a-general-kemvo', appversion, mobile_type, mobile: '13800000000' })
    // The common fields go into a copy: the caller's object still holds its own value after the
    // call.
    expect(data.checkmarket).toBe('mine')
  })

  // An unusable stored text has to yield an empty token header, not an exception: the second row
  // is cut off in the middle of the JSON.
  it.each([
    { name: 'no stored user', stored: undefined, token: '' },
    { name: 'a stored text that is not JSON', stored: '{"userInfo": {"token": ', token: '' },
    { name: 'a stored user without token', stored: JSON.stringify({ userInfo: { nickname: 'a' } }), token: '' },
    { name: 'a stored user', stored: JSON.stringify({ userInfo: { token: 'abc' } }), token: 'abc' },
  ])('sends the token header of the stored user text: $name', async ({ stored, token }) => {
    // Bypasses the user store, so the header can be traced to the text under the 'user' key. The
    // first row relies on that key being absent.
    if (stored !== undefined) localStorage.setItem('user', stored)
    await t.app.post('member/info')
    expect(lastHeaders().token).toBe(token)
  })

  it('reads the token at each call, so sign-in and sign-out apply to the next call', async () => {
    signIn('tok-1')
    await t.app.post('member/info')
    expect(lastHeaders().token).toBe('tok-1')
    t.app.useUserStore().CLEAR_MY_USERINFO()
    await t.app.post('member/info')
    expect(lastHeaders().token).toBe('')
  })

  // Codes count in both number and string form. %j prints the quotes, which keeps the titles of
  // 502 and '502' apart.
  it.each([10401, '10401', 40001, '40001', 502, '502'])('code %j signs out and shows the poetry tab, then resolves', async (code) => {
    signIn()
    const body = { code, msg: '登录已过期', data: null }
    // The code stands in the JSON body and no HTTP status is given, so it is the body that
    // triggers the sign-out.
    t.server.answer('vem/poem/list', { json: body })
    await expect(t.app.post('vem/poem/list', {}, false, 'capi')).resolves.toEqual(body)
    expect(pages.calls).toEqual([{ method: 'switchTab', url: '/pages/poetry/index' }])
    expect(t.app.useUserStore().isLogin).toBe(false)
    // isLogin shows the store's view; a further request proves that the token has also gone from
    // what the headers are built from.
    await t.app.post('member/info')
    expect(lastHeaders().token).toBe('')
  })

  it('keeps the user signed in when the saved-textbook call meets an expired sign-in', async () => {
    signIn()
    // The same 10401 that signs out on other paths is passed through here, with no navigation and
    // no sign-out.
    t.server.answer('my/userBookPlan/getInfo', { json: { code: 10401, msg: 'expired' } })
    await expect(t.app.post('my/userBookPlan/getInfo', {}, false, 'capi')).resolves.toEqual({ code: 10401, msg: 'expired' })
    expect(pages.calls).toEqual([])
    expect(t.app.useUserStore().isLogin).toBe(true)
  })

  // A failure told by the HTTP status or by the body is not a rejection: callers of post must
  // inspect the body themselves.
  it.each([
    { name: 'success', answer: { status: 200, json: { code: 200, msg: 'ok', data: [1] } } },
    { name: 'HTTP 500 with a JSON body', answer: { status: 500, json: { code: 500, msg: '服务器错误' } } },
    { name: 'a main-base failure', answer: { status: 200, json: { status: 1, msg: '验证码错误' } } },
  ])('resolves with the body: $name', async ({ answer }) => {
    signIn()
    t.server.answer('member/login', answer)
    await expect(t.app.post('member/login')).resolves.toEqual(answer.json)
    expect(pages.calls).toEqual([])
    expect(t.app.useUserStore().isLogin).toBe(true)
  })

  it('resolves with the text of an answer that is not JSON', async () => {
    t.server.answer('member/login', { status: 502, text: 'Bad Gateway' })
    await expect(t.app.post('member/login')).resolves.toBe('Bad Gateway')
  })

  // The plain login page needs both ios and appLimit; failing either condition leads to
  // wechatLogin. The 401 is the status field of the body.
  it.each([
    { platform: 'ios', appLimit: true, page: '/pages/login/index' },
    { platform: 'ios', appLimit: false, page: '/pages/login/wechatLogin' },
    { platform: 'android', appLimit: true, page: '/pages/login/wechatLogin' },
    { platform: 'web', appLimit: true, page: '/pages/login/wechatLogin' },
  ] as const)('status 401 on $platform (appLimit $appLimit) relaunches at $page and never settles', async ({ platform, appLimit, page }) => {
    device = deviceInfo({ platform, osName: platform })
    t.app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
    t.server.answer('member/info', { json: { status: 401, msg: '请先登录' } })
    // finally runs on fulfilment and on rejection alike, so the flag staying false rules out both.
    let settled = false
    const call = t.app.post('member/info').finally(() => {
      settled = true
    })
    await pages.nextCall()
    // The pause after the router call gives the promise a chance to settle; checking at once could
    // miss a late settlement.
    await settle()
    expect(pages.calls).toEqual([{ method: 'reLaunch', url: page }])
    expect(settled).toBe(false)
    // Awaiting this promise would hang the test, since it never settles.
    void call
  })

  it('rejects when the connection drops without an answer', async () => {
    // A dropped connection leaves no body to resolve with, so here post rejects and the caller
    // needs a catch.
    t.server.answer('member/info', { destroy: true })
    await expect(t.app.post('member/info')).rejects.toBeDefined()
    expect(pages.calls).toEqual([])
  })
})

describe('endpoints', () => {
  // The base cannot be told from the first path segment: member/Logoff goes to main while
  // member/loginByPwd goes to content. Letter case is kept as well.
  it.each([
    { path: 'common/getUrls', base: 'main' },
    { path: 'Member/Forget', base: 'main' },
    { path: 'member/Logoff', base: 'main' },
    { path: 'member/loginByPwd', base: 'content' },
    { path: 'vem/poem/updateLearnState', base: 'content' },
  ] as const)('$path goes to the $base base as written', async ({ path, base }) => {
    // The record's type depends on the path; the transport is what is under test here.
    await (t.app.endpoints[path] as (data: Record<string, unknown>) => Promise<unknown>)({ id: 1 })
    expect(t.server.received.map((r) => [r.base, r.path])).toEqual([[base, path]])
    expect(lastBody().id).toBe(1)
  })

  // Uploads and streams have their own URL builders, tested below, and must not appear as callable
  // post endpoints.
  it('has a function for every post path and none for uploads or streams', () => {
    expect(typeof t.app.endpoints['learn/morningReadRecord/getTodayDetail']).toBe('function')
    expect(Object.keys(t.app.endpoints)).not.toContain('common/upload')
    expect(Object.keys(t.app.endpoints)).not.toContain('external/chatAi/streamChat')
  })

  // Paths ending in '=' take a single value that is URL-encoded. The array [4, 5] becomes '4,5'
  // and then '4%2C5'; in 'a&b=c' the separators are escaped, so the text stays one value and adds
  // no parameter.
  it.each([
    { path: 'vem/favorites/remove?ids=', arg: '12,13', sent: 'vem/favorites/remove?ids=12%2C13' },
    { path: 'vem/favorites/remove?ids=', arg: [4, 5], sent: 'vem/favorites/remove?ids=4%2C5' },
    { path: 'vemSyncCompose/detail/getInfo?id=', arg: 7, sent: 'vemSyncCompose/detail/getInfo?id=7' },
    { path: 'vemSyncCompose/detail/getInfo?id=', arg: 'a&b=c', sent: 'vemSyncCompose/detail/getInfo?id=a%26b%3Dc' },
  ] as const)('$path sends its argument in the query and an empty body ($arg)', async ({ path, arg, sent }) => {
    await t.app.endpoints[path](arg)
    const got = t.server.received.at(-1)
    expect([got?.base, got?.path]).toEqual(['content', sent])
    // The argument must not be repeated in the body, which holds just the common fields. Sorting
    // makes the check independent of key order.
    expect(Object.keys(lastBody()).sort()).toEqual(['appversion', 'checkmarket', 'mobile_type'])
  })

  it('builds upload URLs from the base of the path', () => {
    expect(t.app.uploadUrl('common/upload')).toBe(t.server.mainBase + 'common/upload')
    expect(t.app.uploadUrl('learn/vemTest/voiceTestVem')).toBe(t.server.contentBase + 'learn/vemTest/voiceTestVem')
    expect(t.app.urlOf('external/chatAi/streamChat')).toBe(t.server.contentBase + 'external/chatAi/streamChat')
  })
})

describe('upload', () => {
  // A recording as a data URL. The server should receive the decoded text, with the type taken
  // from the prefix.
  const recording = 'data:audio/mpeg;base64,' + Buffer.from('ID3 fake mp3 frames').toString('base64')

  /** the real transport, with the headers the upload helper handed it kept for inspection */
  function watchUploads() {
    const headers: Array<Record<string, string>> = []
    // Replaces http alone; the router and device from the setup hook stay installed. The wrapper
    // forwards both calls to the real transport and remains in place for the later tests of this
    // block.
    t.app.installPlatform({
      http: {
        request: t.app.webHttp.request,
        upload: (req) => {
          headers.push(req.headers)
          return t.app.webHttp.upload(req)
        },
      },
    })
    return headers
  }
  // The setup hook does not reinstall http, so without this the wrapper would stay for the webHttp
  // tests.
  afterAll(() => t.app.installPlatform({ http: t.app.webHttp }))

  // The presence of poem_id decides which content type the helper asks for; the other form fields
  // do not matter.
  it.each<{ name: string; form?: Record<string, string | number>; contentType: string }>([
    { name: 'scoring fields with poem_id', form: { poem_id: 12, type: 1, paragraph: '1,2' }, contentType: 'multipart/form-data' },
    { name: 'fields without poem_id', form: { session_id: 'x' }, contentType: 'application/json' },
    { name: 'no fields', form: undefined, contentType: 'application/json' },
  ])('sends the file with $name and resolves with the whole answer', async ({ form, contentType }) => {
    signIn('tok-up')
    const handed = watchUploads()
    t.server.answer('learn/vemTest/voiceTestVem', { json: { code: 200, msg: 'ok', data: { score: 88 } } })
    await expect(t.app.upload(t.app.uploadUrl('learn/vemTest/voiceTestVem'), recording, 'audioFile', form)).resolves.toEqual({ code: 200, msg: 'ok', data: { score: 88 } })

    // This is the header the helper handed to the transport; the checks on got below concern what
    // went over the wire.
    expect(handed[0]['content-type']).toBe(contentType)
    const got = t.server.received.at(-1)!
    expect(got.headers.token).toBe('tok-up')
    expect(got.headers.accesstoken).toBe(t.app.AppConfig.COMMON_ACCESS_TOKEN)
    // the transport sets the multipart type with its boundary, whatever the helper asked for
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(got.form?.files.audioFile).toMatchObject({ content: 'ID3 fake mp3 frames', type: 'audio/mpeg', filename: 'file.mp3' })
    // Form values travel as text, so poem_id 12 arrives as '12'. An upload without a form must
    // arrive with no fields.
    expect(got.form?.fields).toEqual(Object.fromEntries(Object.entries(form ?? {}).map(([k, v]) => [k, String(v)])))
  })

  // uploadOk sees the answer without its path and judges by its shape: status 0 or code 200, also
  // as the string '200', is ok. The base is there for the title.
  it.each([
    ['main', 'common/upload', { status: 1, msg: '只能上传图片', data: null }, false],
    ['main', 'common/upload', { status: 0, msg: 'ok', data: { id: 1 } }, true],
    ['content', 'learn/vemTest/voiceIdentify', { code: 500, msg: '语音识别服务未配置', data: null }, false],
    ['content', 'learn/vemTest/voiceIdentify', { code: '200', msg: 'ok', data: '床前' }, true],
  ] as const)('hands a %s-base answer back whole; %s %j is ok: %s', async (_base, path, json, ok) => {
    t.server.answer(path, { json })
    const answer = await t.app.upload(t.app.uploadUrl(path), recording, 'audioFile')
    expect(answer).toEqual(json)
    expect(t.app.uploadOk(answer)).toBe(ok)
  })

  it('rejects an answer that is not JSON', async () => {
    // Unlike post, which resolves with plain text, upload rejects when the answer cannot be
    // parsed.
    t.server.answer('common/upload', { status: 413, text: '<html>Request Entity Too Large</html>' })
    await expect(t.app.upload(t.app.uploadUrl('common/upload'), recording, 'audioFile')).rejects.toThrow(/JSON/)
  })

  it('rejects when the connection drops', async () => {
    t.server.answer('common/upload', { destroy: true })
    await expect(t.app.upload(t.app.uploadUrl('common/upload'), recording)).rejects.toBeDefined()
  })
})

describe('webHttp', () => {
  it('puts the fields of a GET into the query', async () => {
    // A GET has its body moved into the query, form-encoded: the space in 'x y' becomes '+'.
    const res = await t.app.webHttp.request({ url: t.server.mainBase + 'common/getUrls', method: 'GET', headers: {}, body: { a: 1, b: 'x y' }, timeoutMs: 5000 })
    expect(res.status).toBe(200)
    expect(t.server.received.at(-1)?.path).toBe('common/getUrls?a=1&b=x+y')
  })

  it('rejects with a time-out when no answer comes in time', async () => {
    // The server takes the request but holds its answer, so the 50 ms limit is what ends the call,
    // and the message names that limit.
    t.server.answer('member/info', { hold: true })
    await expect(
      t.app.webHttp.request({ url: t.server.mainBase + 'member/info', method: 'POST', headers: {}, body: {}, timeoutMs: 50 }),
    ).rejects.toThrow(/within 50 ms/)
  })

  it('rejects when nothing listens', async () => {
    // Starting and closing a server yields an address that was just valid and now has no listener.
    const closed = await startRecordingServer()
    await closed.close()
    await expect(t.app.webHttp.request({ url: closed.mainBase + 'member/info', method: 'POST', headers: {}, body: {}, timeoutMs: 5000 })).rejects.toBeDefined()
  })
})
