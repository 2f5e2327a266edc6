/*
 * Checks who gets into the API, from outside in: the access token, the signed-in session, stored
 * passwords and cross-origin preflights. The token and gate tests each start a server of their own
 * and post to it, mostly comparing one path of the main base with one of the content base, since
 * the two word the same refusal differently. Session tests also call the session functions
 * directly with a chosen time, or replace the server's clock, so expiry is reached without
 * waiting. Password tests need no server, and the CORS tests send raw OPTIONS requests.
 */
import { describe, expect, it } from 'vitest'
import { createSession, endSession, endSessions, hashToken, resolveSession, sessionTtlMs } from '../src/modules/members/sessions'
import { hashPassword, verifyPassword } from '../src/modules/members/passwords'
import { ACCESS_TOKEN, COMMON_ACCESS_TOKEN, signIn, startServer, testConfig } from './helpers'

describe('access token', () => {
  // The last row is the near miss: the first 39 characters of a valid token must fail, so a
  // comparison that accepts a matching prefix would be caught.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', '0'.repeat(40)],
    ['a prefix of the right one', ACCESS_TOKEN.slice(0, 39)],
  ])('%s: HTTP 403 "访问令牌无效" on both bases', async (_what, accessToken) => {
    const server = await startServer()
    const main = await server.post('common/getme', {}, { accessToken })
    expect(main.statusCode).toBe(403)
    expect(main.body).toEqual({ status: 403, msg: '访问令牌无效', data: null })
    const content = await server.post('content/appMarketLimit/checkAppMarketLimit', {}, { accessToken })
    // The content base carries the refusal in `code` where the main base uses `status`; a client
    // reading the wrong field would miss it.
    expect(content.body).toEqual({ code: 403, msg: '访问令牌无效', data: null })
  })

  it.each([ACCESS_TOKEN, COMMON_ACCESS_TOKEN])('either configured token is accepted (%s)', async (accessToken) => {
    const server = await startServer()
    expect((await server.post('common/getme', {}, { accessToken })).body.status).toBe(0)
  })

  it('follows the configured tokens, not the development ones', async () => {
    const server = await startServer({ env: { LORVANE_ACCESS_TOKEN: 'a'.repeat(40), LORVANE_COMMON_ACCESS_TOKEN: 'c'.repeat(40) } })
    // No token is named here, so the helper's default goes out; it must stop working once the
    // environment sets other tokens.
    expect((await server.post('common/getme', {})).statusCode).toBe(403)
    expect((await server.post('common/getme', {}, { accessToken: 'a'.repeat(40) })).body.status).toBe(0)
    expect((await server.post('common/getme', {}, { accessToken: 'c'.repeat(40) })).body.status).toBe(0)
  })

  it.each(['learn/testRecord/voiceTest', 'learn/photoRead/voiceTest'] as const)('%s comes without access token and needs sign-in instead', async (path) => {
    const server = await startServer()
    const { token } = await signIn(server)
    // Signed in without the access token it gets as far as reading the upload (none came).
    const signedIn = await server.post(path, undefined, { accessToken: null, token })
    // Code 400 inside an HTTP 200 answer shows that the request passed both gates and failed only
    // for want of a file. Signed out, the same call stops earlier with 10401.
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.body.code).toBe(400)
    const signedOut = await server.post(path, undefined, { accessToken: null })
    expect(signedOut.body).toMatchObject({ code: 10401 })
  })
})

describe('sign-in gate', () => {
  // Each token is a function so that "missing" can be undefined, as distinct from an empty string.
  // The 64 f's have the form of a real token but belong to no session, while "not a token" lacks
  // even the form.
  const cases = [
    ['missing', () => undefined],
    ['empty', () => ''],
    ['unknown', () => 'f'.repeat(64)],
    ['malformed', () => 'not a token'],
  ] as const

  it.each(cases)('%s token: status 401 on the main base, code 10401 on the content base', async (_what, tokenOf) => {
    const server = await startServer()
    const main = await server.post('member/info', {}, { token: tokenOf() })
    expect(main.statusCode).toBe(401)
    expect(main.body).toEqual({ status: 401, msg: '请先登录', data: null })
    const content = await server.post('my/userBookPlan/getInfo', {}, { token: tokenOf() })
    expect(content.statusCode).toBe(401)
    expect(content.body).toEqual({ code: 10401, msg: '登录已过期，请重新登录', data: null })
  })

  it('an expired session is refused and removed; a live one of the same user still works', async () => {
    const server = await startServer()
    const { userId, token: live } = await signIn(server)
    // Created 120 s ago with a term of 60 s, so it ran out a minute before the first request.
    const { token: expired } = await createSession(server.db, userId, 60_000, new Date(Date.now() - 120_000))
    expect((await server.post('member/info', {}, { token: expired })).body).toMatchObject({ status: 401 })
    expect((await server.post('my/userBookPlan/getInfo', {}, { token: expired })).body).toMatchObject({ code: 10401 })
    // The user had two rows, live and expired. One left means that the refused requests deleted
    // the expired one, and the next check shows that the survivor is the live one.
    expect(await server.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1)
    expect((await server.post('member/info', {}, { token: live })).body).toMatchObject({ status: 0, data: { id: userId } })
  })

  it('sessions hold only the token hash, expire at their ttl and end for one user only', async () => {
    const server = await startServer()
    const a = await signIn(server)
    const b = await signIn(server, { nickname: '小红' })
    const rows = await server.db.selectFrom('sessions').selectAll().execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(a.token)
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)

    const c = await signIn(server, { nickname: '小刚' })
    const now = new Date('2030-01-01T00:00:00Z')
    const s = await createSession(server.db, c.userId, 1000, now)
    // The end is exclusive: with a term of 1000 ms the token resolves at 999 ms and is dead at
    // exactly 1000 ms.
    expect(await resolveSession(server.db, s.token, new Date(now.getTime() + 999))).toEqual({ userId: c.userId, expiresAt: s.expiresAt })
    expect(await resolveSession(server.db, s.token, new Date(now.getTime() + 1000))).toBeNull()

    // A second session of the same user, ended alone: signing out on one device must leave the
    // other signed in.
    const second = await createSession(server.db, a.userId, 60_000)
    await endSession(server.db, second.token)
    expect(await resolveSession(server.db, second.token)).toBeNull()
    expect(await resolveSession(server.db, a.token)).toMatchObject({ userId: a.userId })

    // The count is 1 because the second session has already been ended above; without that step it
    // would be 2. The other user's token must survive.
    expect(await endSessions(server.db, a.userId)).toBe(1)
    expect(await resolveSession(server.db, a.token)).toBeNull()
    expect(await resolveSession(server.db, b.token)).toMatchObject({ userId: b.userId })
  })

  it('a session in use is renewed to a full term at most once a day, and ends when left unused', async () => {
    const server = await startServer({ config: testConfig({ LORVANE_SESSION_DAYS: '2' }) })
    const HOUR = 3_600_000
    const ttl = sessionTtlMs(2)
    let now = Date.parse('2030-01-01T08:00:00Z')
    // The closure reads `now` at each call, so every later `now +=` moves the server's time.
    server.app.clock.now = () => new Date(now)
    const { userId } = await signIn(server)
    const { token } = await createSession(server.db, userId, ttl, new Date(now))
    // Reads the row directly, because asking through a request that needs sign-in could itself
    // renew the session and change the value being checked.
    const expiry = async () => (await server.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at
    const signedIn = async () => (await server.post('member/info', {}, { token })).body.status === 0
    const first = await expiry()

    // Within a day of the last renewal a request writes nothing.
    now += 20 * HOUR
    expect(await signedIn()).toBe(true)
    expect(await expiry()).toBe(first)
    // A child who reads every day stays signed in far beyond the first term.
    for (let day = 0; day < 10; day++) {
      // 25 hours is just over the daily limit, so every pass renews. The first pass comes 20 + 25
      // = 45 hours after creation, still inside the 48-hour term; without renewal the second, at
      // 70 hours, would fail.
      now += 25 * HOUR
      expect(await signedIn()).toBe(true)
    }
    expect(await expiry()).toBe(new Date(now + ttl).toISOString())
    // Pages without sign-in never touch the session.
    now += 25 * HOUR
    await server.post('common/getUrls', {}, { token })
    // The expiry still counts from the last signed-in request, 25 hours back, although a valid
    // token was sent along.
    expect(await expiry()).toBe(new Date(now - 25 * HOUR + ttl).toISOString())
    now += ttl
    expect(await signedIn()).toBe(false)
  })

  it('a user deleted under a live session counts as signed out', async () => {
    const server = await startServer()
    const { userId, token } = await signIn(server)
    // The token itself is unexpired, so the refusal comes from the missing user alone.
    await server.db.deleteFrom('users').where('id', '=', userId).execute()
    expect((await server.post('member/info', {}, { token })).body).toMatchObject({ status: 401 })
  })
})

describe('passwords', () => {
  it('verify only the password they were made from, with a salt of their own', async () => {
    const one = await hashPassword('lorvane-2024')
    const two = await hashPassword('lorvane-2024')
    expect(one).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    // Equal passwords give different strings, yet both verify below, so verification has to take
    // the salt from the stored value.
    expect(one).not.toBe(two)
    expect(await verifyPassword('lorvane-2024', one)).toBe(true)
    expect(await verifyPassword('lorvane-2024', two)).toBe(true)
    expect(await verifyPassword('lorvane-2025', one)).toBe(false)
  })

  // The password tried is empty too, so an account stored with null or an empty string can't be
  // entered by leaving the password blank. Each value must give false, not throw. The last has the
  // full number of fields but names another scheme.
  it.each([null, '', 'plain', 'scrypt$1$2$3', 'bcrypt$16384$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='])('an unusable stored value %j verifies nothing', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false)
  })
})

describe('CORS', () => {
  // The last column says whether the origin is let in. The localhost and LAN pages appear twice,
  // with and without LORVANE_DEV, so the setting alone decides; the foreign site is refused even
  // in development.
  it.each([
    ['the packaged iOS app', 'capacitor://localhost', {}, true],
    ['the packaged Android app', 'https://localhost', {}, true],
    ['a development server on localhost', 'http://localhost:5173', { LORVANE_DEV: '1' }, true],
    ['a development server on localhost in production', 'http://localhost:5173', {}, false],
    ['a listed origin', 'https://app.example.org', { LORVANE_CORS_ORIGINS: 'https://app.example.org' }, true],
    ['a LAN page in development', 'http://192.168.1.20:5173', { LORVANE_DEV: '1' }, true],
    ['a LAN page in production', 'http://192.168.1.20:5173', {}, false],
    ['a foreign site', 'https://evil.example.com', { LORVANE_DEV: '1' }, false],
  ])('preflight from %s', async (_what, origin, env, allowed) => {
    const { app } = await startServer({ env })
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api.common/getme',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'accesstoken,token,content-type' },
    })
    if (allowed) {
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // The request lists accesstoken first and the answer lists token first, so the server sends
      // its own list instead of echoing the one asked for. Case and spaces are evened out, but the
      // order counts.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().replace(/ /g, '')).toBe('token,accesstoken,content-type')
    } else {
      // A refusal shows as the absent header, not as an error status: without it the browser
      // doesn't let the page make the call.
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})
