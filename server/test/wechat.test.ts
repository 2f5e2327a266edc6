/*
 * Exercises WeChat sign-in, binding and unbinding through the server's `member/` routes, and the
 * two providers that turn a code into an openid. The first groups of tests use the development
 * provider, where sending the same code again reaches the same WeChat user, so a test keeps its
 * code to sign in twice. The OAuth group points the provider at a local HTTP server with fixed
 * answers and looks at the exchange alone, then at a whole sign-in. Each test starts its own
 * server, so accounts and bindings do not carry over from one to the next. Refusals are compared
 * as envelopes, mostly followed by a check that the accounts stayed as they were.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { ACCESS_TOKEN_PATH, DevWechat, OauthWechat, USERINFO_PATH, WechatAuthError } from '../src/providers/wechat/index'
import { startAccountServer, type AccountServer } from './accountsSupport'
import { startFakeHttp } from './fakeHttp'
import { startServer } from './helpers'

const APPID = 'wx0000000000dev001'
const MOBILE = '13800000001'

/**
 * 16 random bytes become 32 hex digits after the prefix, so each call stands for a new WeChat
 * user. To come back as the same user, a test must store the code and not call this again.
 */
const devCode = () => 'dev-' + randomBytes(16).toString('hex')

/**
 * Hands back the parsed envelope, refusals included, since those arrive as `code: 400` in the body
 * and not as a rejected promise.
 */
async function wxLogin(server: AccountServer, code: string, appid = APPID) {
  return (await server.post('member/appWxLogin', { code, appid, type: 1 })).body
}

/**
 * Requests an SMS code for the number and spends it on the binding, under the token of the account
 * being bound. `source` is sent only when truthy, so leaving it out tests the request without that
 * field.
 */
async function bind(server: AccountServer, token: string, mobile: string, source?: number) {
  const yzm = await server.sendCode(mobile)
  server.advance(60_000)
  return (await server.post('member/bindWxLoginMobileChecksms', { appid: APPID, mobile, yzm, ...(source ? { source } : {}) }, { token })).body
}

describe('WeChat sign-in with the development provider', () => {
  it('a new WeChat user has no mobile until one is bound; then the same code finds the same account', async () => {
    const server = await startAccountServer()
    const code = devCode()
    const first = await wxLogin(server, code)
    expect(first).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), isBindMobile: 0, nickname: '微信用户', is_bind_wx: 1, mobile: '' } })

    // `data: null` means there is no new token: the account stays the same one, and the next line
    // goes on using `first.data.token`.
    expect(await bind(server, first.data.token, MOBILE)).toEqual({ code: 200, msg: '绑定成功', data: null })
    expect((await server.post('member/info', {}, { token: first.data.token })).body.data).toMatchObject({ id: first.data.id, mobile: MOBILE })

    const again = await wxLogin(server, code)
    expect(again.data).toMatchObject({ id: first.data.id, isBindMobile: 1, mobile: MOBILE })
  })

  it('binding a number that already has an account moves the WeChat sign-in there and answers its token', async () => {
    const server = await startAccountServer()
    // The number gets its account first, and book 9 in its plan serves as a marker: whoever reads
    // 9 later is reading the owner's data.
    const owner = await server.signInBySms(MOBILE)
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 9 }, { token: owner.token })
    const code = devCode()
    const wx = (await wxLogin(server, code)).data

    const answer = await bind(server, wx.token, MOBILE)
    // Unlike a plain binding, this answer carries a token, because the caller now belongs to a
    // different account and has to switch to it.
    expect(answer).toEqual({ code: 200, msg: '绑定成功', data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // The token of the WeChat-only account stops working with the move. This refusal is read from
    // `status` in the body, not from `code`.
    expect((await server.post('member/info', {}, { token: wx.token })).body.status).toBe(401)
    const moved = (await server.post('member/info', {}, { token: answer.data?.token })).body.data
    expect(moved).toMatchObject({ id: owner.id, mobile: MOBILE, is_bind_wx: 1 })
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: answer.data?.token })).body.data?.bookId).toBe(9)
    // the empty WeChat-only account is gone
    expect((await server.db.selectFrom('users').select('id').execute()).map((u) => u.id)).toEqual([owner.id])
    // The stored code now leads to the owner, which shows that the WeChat identity itself moved
    // and not just the session.
    expect((await wxLogin(server, code)).data).toMatchObject({ id: owner.id, isBindMobile: 1 })
  })

  it('refuses a number whose account is bound to another WeChat user', async () => {
    const server = await startAccountServer()
    const first = (await wxLogin(server, devCode())).data
    await bind(server, first.token, MOBILE)
    const second = (await wxLogin(server, devCode())).data
    expect(await bind(server, second.token, MOBILE)).toMatchObject({ code: 400, msg: '该手机号已绑定其他微信' })
    // The refusal must leave the second account as it was, still without a number and with its
    // token working.
    expect((await server.post('member/info', {}, { token: second.token })).body.data.mobile).toBe('')
  })

  // The first three rows pair a bad code with the right app id; the last pairs a well-formed code
  // with a wrong app id, so only the app id can cause its different message.
  it.each([
    ['a code of another form', 'abc', APPID, '微信授权失败，请重试'],
    ['an openid too long', 'dev-' + 'a'.repeat(65), APPID, '微信授权失败，请重试'],
    ['an openid with a space', 'dev-a b', APPID, '微信授权失败，请重试'],
    ['another app id', devCode(), 'wx0000000000dev002', '微信应用标识不正确'],
  ])('refuses %s', async (_what, code, appid, msg) => {
    const server = await startAccountServer()
    expect(await wxLogin(server, code, appid)).toEqual({ code: 400, msg, data: null })
    // Comparing the whole table with an empty list proves that a refused sign-in creates no
    // account on the way.
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('without LORVANE_DEV the development provider is refused at start', () => {
    // One `toThrow` checks either the class or the message, so the call is made twice to check
    // both.
    expect(() => loadConfig({ LORVANE_WECHAT: 'dev' })).toThrow(ConfigError)
    expect(() => loadConfig({ LORVANE_WECHAT: 'dev' })).toThrow(/LORVANE_DEV/)
    // The constructor refuses by itself too, so building the provider directly does not get round
    // the check in `loadConfig`.
    expect(() => new DevWechat({ appid: APPID, dev: false })).toThrow(/development mode/)
    // With development mode on and no provider named, `dev` is the default.
    expect(loadConfig({ LORVANE_DEV: '1' }).wechat.provider).toBe('dev')
  })
})

// Source 2 differs when the number already has an account: the request is refused, where the same
// request without a source moves the WeChat sign-in to that account.
describe('binding from account management (source 2)', () => {
  it('binds a number to a guest, who then is a guest no more', async () => {
    const server = await startAccountServer()
    const guest = (await server.post('member/uuidLogin', { uuid: 'device-1' })).body.data
    expect(await bind(server, guest.token, MOBILE, 2)).toEqual({ code: 200, msg: '绑定成功', data: null })
    // The guest's token and id both outlive the binding; only the number and the guest flag
    // change.
    expect((await server.post('member/info', {}, { token: guest.token })).body.data).toMatchObject({ id: guest.id, mobile: MOBILE, is_guest: 0 })
    // the device id no longer signs into the account that now has a number
    expect((await server.post('member/uuidLogin', { uuid: 'device-1' })).body.data.id).not.toBe(guest.id)
    // Signing in by SMS reaches the former guest account, so the number has become its way in.
    expect((await server.signInBySms(MOBILE)).id).toBe(guest.id)
  })

  it('refuses a number of another account', async () => {
    const server = await startAccountServer()
    await server.signInBySms(MOBILE)
    const guest = (await server.post('member/uuidLogin', { uuid: 'device-1' })).body.data
    expect(await bind(server, guest.token, MOBILE, 2)).toEqual({ code: 400, msg: '该手机号已绑定其他账号', data: null })
    // A refused binding must not end guest status halfway: both fields still have their earlier
    // values.
    expect((await server.post('member/info', {}, { token: guest.token })).body.data).toMatchObject({ mobile: '', is_guest: 1 })
  })
})

describe('member/appWxBind and member/unBindWeixin', () => {
  it('bind the WeChat user to the account and unbind it, which needs a mobile', async () => {
    const server = await startAccountServer()
    const user = await server.signInBySms(MOBILE)
    const code = devCode()
    expect((await server.post('member/appWxBind', { code, appid: APPID, type: 1 }, { token: user.token })).body).toEqual({ code: 200, msg: '绑定成功', data: null })
    expect((await server.post('member/getMemberInfoRealTime', {}, { token: user.token })).body.data.is_bind_wx).toBe(1)
    // Without the binding this code would have opened a new account; getting `user.id` back proves
    // it was attached to the SMS account.
    expect((await wxLogin(server, code)).data.id).toBe(user.id)

    expect((await server.post('member/unBindWeixin', {}, { token: user.token })).body).toEqual({ code: 200, msg: '解绑成功', data: null })
    expect((await server.post('member/getMemberInfoRealTime', {}, { token: user.token })).body.data.is_bind_wx).toBe(0)
  })

  it('refuse a WeChat user of another account, and unbinding from an account without mobile', async () => {
    const server = await startAccountServer()
    const code = devCode()
    // The WeChat sign-in has to come first, so that the code's user already belongs to another
    // account when `user` tries to bind it.
    const wx = (await wxLogin(server, code)).data
    const user = await server.signInBySms(MOBILE)
    expect((await server.post('member/appWxBind', { code, appid: APPID, type: 1 }, { token: user.token })).body).toEqual({ code: 400, msg: '该微信已绑定其他账号', data: null })
    // This account came from WeChat sign-in and has no number, so unbinding is refused, while the
    // SMS account in the test above may unbind.
    expect((await server.post('member/unBindWeixin', {}, { token: wx.token })).body).toEqual({ code: 400, msg: '请先绑定手机号', data: null })
    expect((await server.post('member/info', {}, { token: wx.token })).body.data.is_bind_wx).toBe(1)
  })
})

/**
 * Shared by the fake server's check and the providers, and searched for in the answers and log
 * lines of the full sign-in test.
 */
const SECRET = 'wx-secret-73fa0c'

/** A real HTTP server standing in for WeChat's OAuth endpoints. */
async function startWechat(options: { userinfo?: 'ok' | 'error'; hang?: boolean } = {}) {
  const seen: string[] = []
  const origin = await startFakeHttp((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it; the host is
    // not used.
    const url = new URL(req.url!, 'http://localhost')
    seen.push(url.pathname)
    // The request is recorded but its response is never ended, so only the client's own time-out
    // can finish the call.
    if (options.hang) return
    // Failures go out with status 200 as well, so a provider has to find them by `errcode` in the
    // body.
    const send = (body: object) => {
      // WeChat answers JSON as text/plain
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end(JSON.stringify(body))
    }
    const q = url.searchParams
    if (url.pathname === ACCESS_TOKEN_PATH) {
      // All four parameters must match; a single wrong one gives the same `invalid code` answer.
      const good = q.get('appid') === 'wxrealapp' && q.get('secret') === SECRET && q.get('grant_type') === 'authorization_code' && q.get('code') === 'good-code'
      return send(good ? { access_token: 'AT-1', expires_in: 7200, openid: 'o-real-1', unionid: 'u-1', scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' })
    }
    // Answers only to the token and openid handed out by the first call, so the provider must
    // carry both over. With `userinfo: 'error'` the request falls through to the error below.
    if (url.pathname === USERINFO_PATH && options.userinfo !== 'error' && q.get('access_token') === 'AT-1' && q.get('openid') === 'o-real-1') {
      return send({ openid: 'o-real-1', nickname: '李白爱读诗', headimgurl: 'https://thirdwx.example.com/head.png', unionid: 'u-1' })
    }
    send({ errcode: 40001, errmsg: 'invalid credential' })
  })
  return { seen, baseUrl: origin }
}

describe('the OAuth provider', () => {
  it('exchanges the code for the openid, then reads the name and picture', async () => {
    const wechat = await startWechat()
    const provider = new OauthWechat({ appid: 'wxrealapp', secret: SECRET, baseUrl: wechat.baseUrl })
    expect(await provider.exchangeCode('good-code', 'wxrealapp')).toEqual({ openid: 'o-real-1', unionid: 'u-1', nickname: '李白爱读诗', avatar: 'https://thirdwx.example.com/head.png' })
    // The order matters: the user info request depends on values from the token answer.
    expect(wechat.seen).toEqual([ACCESS_TOKEN_PATH, USERINFO_PATH])
  })

  it('still signs in with the openid when the user info is refused', async () => {
    const wechat = await startWechat({ userinfo: 'error' })
    const provider = new OauthWechat({ appid: 'wxrealapp', secret: SECRET, baseUrl: wechat.baseUrl })
    // Both ids come from the token answer, so they survive the failed second call; the name and
    // picture are simply absent.
    expect(await provider.exchangeCode('good-code', 'wxrealapp')).toEqual({ openid: 'o-real-1', unionid: 'u-1' })
  })

  it.each([
    ['an errcode answer', {}, 'bad-code', 'wxrealapp'],
    ['another app id', {}, 'good-code', 'wxother'],
    ['no answer within the time-out', { hang: true }, 'good-code', 'wxrealapp'],
  ])('refuses on %s', async (_what, options, code, appid) => {
    const wechat = await startWechat(options)
    // The short time-out keeps the hanging row brief; without an answer the call must reject after
    // about 200 ms.
    const provider = new OauthWechat({ appid: 'wxrealapp', secret: SECRET, baseUrl: wechat.baseUrl, timeoutMs: 200 })
    await expect(provider.exchangeCode(code, appid)).rejects.toBeInstanceOf(WechatAuthError)
  })

  it('signs in through the server with the name from WeChat, and the secret appears nowhere', async () => {
    const wechat = await startWechat()
    const server = await startAccountServer({ env: { LORVANE_WECHAT: 'oauth', LORVANE_WECHAT_APPID: 'wxrealapp', LORVANE_WECHAT_SECRET: SECRET } })
    // Replaces the provider before the first sign-in, so that the exchange goes to the fake
    // server. It gets the server's own logger, which brings its log output into the check for the
    // secret.
    server.app.wechatProvider = new OauthWechat({ appid: 'wxrealapp', secret: SECRET, baseUrl: wechat.baseUrl, log: server.app.log })

    const res = await server.post('member/appWxLogin', { code: 'good-code', appid: 'wxrealapp', type: 1 })
    expect(res.body).toMatchObject({ code: 200, data: { isBindMobile: 0, nickname: '李白爱读诗', avatar_url: 'https://thirdwx.example.com/head.png' } })
    const refused = await server.post('member/appWxLogin', { code: 'bad-code', appid: 'wxrealapp', type: 1 })
    expect(refused.body).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
    // Runs after both a successful and a refused sign-in, and covers the raw answers as well as
    // the logs, since an error path could leak what the normal path does not.
    for (const text of [res.text, refused.text, JSON.stringify(server.logLines())]) expect(text).not.toContain(SECRET)
  })

  it('without a provider, WeChat sign-in says it is not configured', async () => {
    const server = await startServer()
    expect((await server.post('member/appWxLogin', { code: 'good-code', appid: APPID, type: 1 })).body).toEqual({ code: 400, msg: '微信登录未配置', data: null })
  })

  it('outside development mode the code exchange is the default once a secret is set', () => {
    // A secret alone selects `oauth`, and the app id falls back to its default. With neither
    // secret nor development mode the provider is null, and naming `oauth` without a secret fails
    // while loading.
    expect(loadConfig({ LORVANE_WECHAT_SECRET: SECRET }).wechat).toEqual({ provider: 'oauth', appid: APPID, secret: SECRET })
    expect(loadConfig({}).wechat.provider).toBeNull()
    expect(() => loadConfig({ LORVANE_WECHAT: 'oauth' })).toThrow('LORVANE_WECHAT_SECRET must be set for LORVANE_WECHAT=oauth')
  })
})
