import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemInfo } from '@/platform'
import { startRecordingServer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem, settle } from './support/fakes'

// Only the real storage and http are loaded at the seam; the devices these tests need are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

// The bases are build settings read once when the configuration loads, so they are pointed at the
// test server before any app module is imported (app modules are imported dynamically below).
let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>
let pages: ReturnType<typeof fakePages>
let device: SystemInfo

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
  return { ...platformModule, ...request, ...endpoints, ...upload, ...storage, ...user, ...settings, ...config, ...http, setActivePinia: pinia.setActivePinia }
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

beforeEach(() => {
  server.reset()
  localStorage.clear()
  pages = fakePages()
  device = deviceInfo()
  // storage and http stay the real web implementations; only the device and the router are fakes
  app.installPlatform({ pages: pages.router, system: fakeSystem(() => device) })
  app.setActivePinia(app.createAppPinia())
})

const signIn = (token = 'tok-123') => app.useUserStore().SET_MY_USERINFO({ token, nickname: '小明' })
const lastBody = () => server.received.at(-1)?.body as Record<string, unknown>
const lastHeaders = () => server.received.at(-1)?.headers ?? {}

describe('request', () => {
  it('posts to the base of its kind with the access token', async () => {
    await app.post('Member/Forget', { mobile: '13800000000' })
    await app.post('member/loginByPwd', {}, false, 'capi')
    expect(server.received.map((r) => [r.method, r.base, r.path])).toEqual([
      ['POST', 'main', 'Member/Forget'],
      ['POST', 'content', 'member/loginByPwd'],
    ])
    expect(lastHeaders().accesstoken).toBe(app.AppConfig.ACCESS_TOKEN)
    expect(lastHeaders()['content-type']).toMatch(/^application\/json/)
  })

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
    const data = { checkmarket: 'mine', appversion: 'old', mobile_type: 'x', mobile: '13800000000' }
    await app.post('member/login', data)
    expect(lastBody()).toEqual({ checkmarket: 'a-general-kemvo', appversion, mobile_type, mobile: '13800000000' })
    expect(data.checkmarket).toBe('mine')
  })

  it.each([
    { name: 'no stored user', stored: undefined, token: '' },
    { name: 'a stored text that is not JSON', stored: '{"userInfo": {"token": ', token: '' },
    { name: 'a stored user without token', stored: JSON.stringify({ userInfo: { nickname: 'a' } }), token: '' },
    { name: 'a stored user', stored: JSON.stringify({ userInfo: { token: 'abc' } }), token: 'abc' },
  ])('sends the token header of the stored user text: $name', async ({ stored, token }) => {
    if (stored !== undefined) localStorage.setItem('user', stored)
    await app.post('member/info')
    expect(lastHeaders().token).toBe(token)
  })

  it('reads the token at each call, so sign-in and sign-out apply to the next call', async () => {
    signIn('tok-1')
    await app.post('member/info')
    expect(lastHeaders().token).toBe('tok-1')
    app.useUserStore().CLEAR_MY_USERINFO()
    await app.post('member/info')
    expect(lastHeaders().token).toBe('')
  })

  it.each([10401, '10401', 40001, '40001', 502, '502'])('code %j signs out and shows the poetry tab, then resolves', async (code) => {
    signIn()
    const body = { code, msg: '登录已过期', data: null }
    server.answer('vem/poem/list', { json: body })
    await expect(app.post('vem/poem/list', {}, false, 'capi')).resolves.toEqual(body)
    expect(pages.calls).toEqual([{ method: 'switchTab', url: '/pages/poetry/index' }])
    expect(app.useUserStore().isLogin).toBe(false)
    await app.post('member/info')
    expect(lastHeaders().token).toBe('')
  })

  it('keeps the user signed in when the saved-textbook call meets an expired sign-in', async () => {
    signIn()
    server.answer('my/userBookPlan/getInfo', { json: { code: 10401, msg: 'expired' } })
    await expect(app.post('my/userBookPlan/getInfo', {}, false, 'capi')).resolves.toEqual({ code: 10401, msg: 'expired' })
    expect(pages.calls).toEqual([])
    expect(app.useUserStore().isLogin).toBe(true)
  })

  it.each([
    { name: 'success', answer: { status: 200, json: { code: 200, msg: 'ok', data: [1] } } },
    { name: 'HTTP 500 with a JSON body', answer: { status: 500, json: { code: 500, msg: '服务器错误' } } },
    { name: 'a main-base failure', answer: { status: 200, json: { status: 1, msg: '验证码错误' } } },
  ])('resolves with the body: $name', async ({ answer }) => {
    signIn()
    server.answer('member/login', answer)
    await expect(app.post('member/login')).resolves.toEqual(answer.json)
    expect(pages.calls).toEqual([])
    expect(app.useUserStore().isLogin).toBe(true)
  })

  it('resolves with the text of an answer that is not JSON', async () => {
    server.answer('member/login', { status: 502, text: 'Bad Gateway' })
    await expect(app.post('member/login')).resolves.toBe('Bad Gateway')
  })

  it.each([
    { platform: 'ios', appLimit: true, page: '/pages/login/index' },
    { platform: 'ios', appLimit: false, page: '/pages/login/wechatLogin' },
    { platform: 'android', appLimit: true, page: '/pages/login/wechatLogin' },
    { platform: 'web', appLimit: true, page: '/pages/login/wechatLogin' },
  ] as const)('status 401 on $platform (appLimit $appLimit) relaunches at $page and never settles', async ({ platform, appLimit, page }) => {
    device = deviceInfo({ platform, osName: platform })
    app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
    server.answer('member/info', { json: { status: 401, msg: '请先登录' } })
    let settled = false
    const call = app.post('member/info').finally(() => {
      settled = true
    })
    await pages.nextCall()
    await settle()
    expect(pages.calls).toEqual([{ method: 'reLaunch', url: page }])
    expect(settled).toBe(false)
    void call
  })

  it('rejects when the connection drops without an answer', async () => {
    server.answer('member/info', { destroy: true })
    await expect(app.post('member/info')).rejects.toBeDefined()
    expect(pages.calls).toEqual([])
  })
})

describe('endpoints', () => {
  it.each([
    { path: 'common/getUrls', base: 'main' },
    { path: 'Member/Forget', base: 'main' },
    { path: 'member/Logoff', base: 'main' },
    { path: 'member/loginByPwd', base: 'content' },
    { path: 'vem/poem/updateLearnState', base: 'content' },
  ] as const)('$path goes to the $base base as written', async ({ path, base }) => {
    // The record's type depends on the path; the transport is what is under test here.
    await (app.endpoints[path] as (data: Record<string, unknown>) => Promise<unknown>)({ id: 1 })
    expect(server.received.map((r) => [r.base, r.path])).toEqual([[base, path]])
    expect(lastBody().id).toBe(1)
  })

  it('has a function for every post path and none for uploads or streams', () => {
    expect(typeof app.endpoints['learn/morningReadRecord/getTodayDetail']).toBe('function')
    expect(Object.keys(app.endpoints)).not.toContain('common/upload')
    expect(Object.keys(app.endpoints)).not.toContain('external/chatAi/streamChat')
  })

  it.each([
    { path: 'vem/favorites/remove?ids=', arg: '12,13', sent: 'vem/favorites/remove?ids=12%2C13' },
    { path: 'vem/favorites/remove?ids=', arg: [4, 5], sent: 'vem/favorites/remove?ids=4%2C5' },
    { path: 'vemSyncCompose/detail/getInfo?id=', arg: 7, sent: 'vemSyncCompose/detail/getInfo?id=7' },
    { path: 'vemSyncCompose/detail/getInfo?id=', arg: 'a&b=c', sent: 'vemSyncCompose/detail/getInfo?id=a%26b%3Dc' },
  ] as const)('$path sends its argument in the query and an empty body ($arg)', async ({ path, arg, sent }) => {
    await app.endpoints[path](arg)
    const got = server.received.at(-1)
    expect([got?.base, got?.path]).toEqual(['content', sent])
    expect(Object.keys(lastBody()).sort()).toEqual(['appversion', 'checkmarket', 'mobile_type'])
  })

  it('builds upload URLs from the base of the path', () => {
    expect(app.uploadUrl('common/upload')).toBe(server.mainBase + 'common/upload')
    expect(app.uploadUrl('learn/vemTest/voiceTestVem')).toBe(server.contentBase + 'learn/vemTest/voiceTestVem')
    expect(app.urlOf('external/chatAi/streamChat')).toBe(server.contentBase + 'external/chatAi/streamChat')
  })
})

describe('upload', () => {
  const recording = 'data:audio/mpeg;base64,' + Buffer.from('ID3 fake mp3 frames').toString('base64')

  /** the real transport, with the headers the upload helper handed it kept for inspection */
  function watchUploads() {
    const headers: Array<Record<string, string>> = []
    app.installPlatform({
      http: {
        request: app.webHttp.request,
        upload: (req) => {
          headers.push(req.headers)
          return app.webHttp.upload(req)
        },
      },
    })
    return headers
  }
  afterAll(() => app.installPlatform({ http: app.webHttp }))

  it.each<{ name: string; form?: Record<string, string | number>; contentType: string }>([
    { name: 'scoring fields with poem_id', form: { poem_id: 12, type: 1, paragraph: '1,2' }, contentType: 'multipart/form-data' },
    { name: 'fields without poem_id', form: { session_id: 'x' }, contentType: 'application/json' },
    { name: 'no fields', form: undefined, contentType: 'application/json' },
  ])('sends the file with $name and resolves with the whole answer', async ({ form, contentType }) => {
    signIn('tok-up')
    const handed = watchUploads()
    server.answer('learn/vemTest/voiceTestVem', { json: { code: 200, msg: 'ok', data: { score: 88 } } })
    await expect(app.upload(app.uploadUrl('learn/vemTest/voiceTestVem'), recording, 'audioFile', form)).resolves.toEqual({ code: 200, msg: 'ok', data: { score: 88 } })

    expect(handed[0]['content-type']).toBe(contentType)
    const got = server.received.at(-1)!
    expect(got.headers.token).toBe('tok-up')
    expect(got.headers.accesstoken).toBe(app.AppConfig.COMMON_ACCESS_TOKEN)
    // the transport sets the multipart type with its boundary, whatever the helper asked for
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(got.form?.files.audioFile).toMatchObject({ content: 'ID3 fake mp3 frames', type: 'audio/mpeg', filename: 'file.mp3' })
    expect(got.form?.fields).toEqual(Object.fromEntries(Object.entries(form ?? {}).map(([k, v]) => [k, String(v)])))
  })

  it.each([
    ['main', 'common/upload', { status: 1, msg: '只能上传图片', data: null }, false],
    ['main', 'common/upload', { status: 0, msg: 'ok', data: { id: 1 } }, true],
    ['content', 'learn/vemTest/voiceIdentify', { code: 500, msg: '语音识别服务未配置', data: null }, false],
    ['content', 'learn/vemTest/voiceIdentify', { code: '200', msg: 'ok', data: '床前' }, true],
  ] as const)('hands a %s-base answer back whole; %s %j is ok: %s', async (_base, path, json, ok) => {
    server.answer(path, { json })
    const answer = await app.upload(app.uploadUrl(path), recording, 'audioFile')
    expect(answer).toEqual(json)
    expect(app.uploadOk(answer)).toBe(ok)
  })

  it('rejects an answer that is not JSON', async () => {
    server.answer('common/upload', { status: 413, text: '<html>Request Entity Too Large</html>' })
    await expect(app.upload(app.uploadUrl('common/upload'), recording, 'audioFile')).rejects.toThrow(/JSON/)
  })

  it('rejects when the connection drops', async () => {
    server.answer('common/upload', { destroy: true })
    await expect(app.upload(app.uploadUrl('common/upload'), recording)).rejects.toBeDefined()
  })
})

describe('webHttp', () => {
  it('puts the fields of a GET into the query', async () => {
    const res = await app.webHttp.request({ url: server.mainBase + 'common/getUrls', method: 'GET', headers: {}, body: { a: 1, b: 'x y' }, timeoutMs: 5000 })
    expect(res.status).toBe(200)
    expect(server.received.at(-1)?.path).toBe('common/getUrls?a=1&b=x+y')
  })

  it('rejects with a time-out when no answer comes in time', async () => {
    server.answer('member/info', { hold: true })
    await expect(
      app.webHttp.request({ url: server.mainBase + 'member/info', method: 'POST', headers: {}, body: {}, timeoutMs: 50 }),
    ).rejects.toThrow(/within 50 ms/)
  })

  it('rejects when nothing listens', async () => {
    const closed = await startRecordingServer()
    await closed.close()
    await expect(app.webHttp.request({ url: closed.mainBase + 'member/info', method: 'POST', headers: {}, body: {}, timeoutMs: 5000 })).rejects.toBeDefined()
  })
})
