/*
 * Exercises the limits around signing in: how client addresses are grouped, the daily caps on
 * codes by address and by number, the password lock-out, and what refusals leave in the log. Tests
 * start account servers of their own and move time with server.advance, so waits of many minutes
 * cost nothing and counts do not leak between tests. Success looks different by path: sending a
 * code or resetting a password answers status 0, while loginByPwd answers code 200.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from '../src/plugins/clientAddress'
import { MINUTE, startAccountServer, type AccountServer } from './accountsSupport'

const MOBILE = '13800000001'
const OTHER = '13800000002'

/**
 * Signs in by code first, then resets the password with a second code, which must still be
 * accepted a minute after it was sent. Each call uses up codes of the number's daily cap and moves
 * the clock, which matters to tests that time a lock.
 */
async function setPassword(server: AccountServer, mobile: string, password: string) {
  await server.signInBySms(mobile)
  const smscode = await server.sendCode(mobile)
  server.advance(MINUTE)
  expect((await server.post('Member/Forget', { mobile, smscode, password, repassword: password })).body.status).toBe(0)
}

const loginByPwd = async (server: AccountServer, mobile: string, password: string) => (await server.post('member/loginByPwd', { mobile, password })).body

/** Log lines of refusals; none may carry the number or a code. */
function refusals(server: AccountServer) {
  // Picks lines by their message text, so a refusal worded without "refused" or "not sent" would
  // drop out of the list the log test compares.
  return server.logLines().filter((l) => /refused|not sent/.test(String(l.msg)))
}

describe('client addresses', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one, so a client cannot have two keys.
  // Other IPv6 addresses keep their first four groups, without leading zeros and in lower case,
  // and a zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })

  it('IPv6 addresses of one /64 share the daily cap of codes', async () => {
    const server = await startAccountServer({ env: { LORVANE_SMS_ADDRESS_DAILY_CAP: '2' } })
    // Each address sends to another number, so it is the address cap of 2 that fills up.
    for (const [i, ip] of ['2001:db8::1', '2001:db8::2'].entries()) expect((await server.postFrom(ip, 'common/sendSms', { mobile: `1380000000${i}` })).body.status).toBe(0)
    expect((await server.postFrom('2001:db8::3', 'common/sendSms', { mobile: '13800000005' })).body.msg).toBe('今日发送次数已达上限')
    // The fourth group is 1 instead of 0, which makes it another /64 with its own count; the
    // number refused just above is free to receive a code here.
    expect((await server.postFrom('2001:db8:0:1::3', 'common/sendSms', { mobile: '13800000005' })).body.status).toBe(0)
  })

  it.each([
    [{}, ['今日发送次数已达上限']],
    [{ LORVANE_TRUST_PROXY: '1' }, ['验证码已发送']],
    [{ LORVANE_TRUST_PROXY: '127.0.0.1' }, ['验证码已发送']],
    [{ LORVANE_TRUST_PROXY: '10.9.9.9' }, ['今日发送次数已达上限']],
  ])('behind a proxy (%j) the forwarded address counts: %j', async (env, [second]) => {
    const server = await startAccountServer({ env: { LORVANE_SMS_ADDRESS_DAILY_CAP: '1', ...env } })
    const send = (forwarded: string, mobile: string) =>
      server.app.inject({ method: 'POST', url: '/api.common/sendSms', remoteAddress: '127.0.0.1', headers: { accesstoken: server.config.accessToken, 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: JSON.stringify({ mobile }) })
    expect(JSON.parse((await send('198.51.100.1', MOBILE)).body).msg).toBe('验证码已发送')
    expect(JSON.parse((await send('198.51.100.2', OTHER)).body).msg).toBe(second)
  })
})

describe('sending records outlive the account', () => {
  it('deleting the account does not reset its number\'s daily cap', async () => {
    const server = await startAccountServer({ env: { LORVANE_SMS_DAILY_CAP: '2' } })
    const { token } = await server.signInBySms(MOBILE)
    expect((await server.post('member/Logoff', {}, { token })).body.status).toBe(0)
    await server.sendCode(MOBILE)
    server.advance(MINUTE)
    // One code went to the sign-in and one was sent after the account was deleted, so this third
    // one passes the cap of 2 only if deletion had cleared the count.
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body.msg).toBe('今日发送次数已达上限')
  })
})

describe('password lock-out', () => {
  it('five wrong passwords lock the number for 15 minutes, the right one included; then it signs in', async () => {
    const server = await startAccountServer()
    await setPassword(server, MOBILE, 'right-password')
    for (let i = 0; i < 4; i++) expect((await loginByPwd(server, MOBILE, 'wrong-password')).msg).toBe('手机号或密码错误')
    // The fifth failure already answers with the lock, not the sixth try.
    expect((await loginByPwd(server, MOBILE, 'wrong-password')).msg).toBe('密码错误次数过多，请15分钟后再试，或用验证码登录')
    server.advance(5 * MINUTE)
    // Five of the 15 minutes are gone, so the message says 10: a try during the lock reports the
    // time left and does not start it again.
    expect(await loginByPwd(server, MOBILE, 'right-password')).toEqual({ code: 400, msg: '密码错误次数过多，请10分钟后再试，或用验证码登录', data: null })
    // Signing in by code is not locked.
    expect((await server.signInBySms(MOBILE)).token).toMatch(/^[0-9a-f]{64}$/)
    server.advance(10 * MINUTE)
    expect((await loginByPwd(server, MOBILE, 'right-password')).code).toBe(200)
  })

  it('failures further apart than the window do not add up, and a right password starts the count again', async () => {
    const server = await startAccountServer()
    await setPassword(server, MOBILE, 'right-password')
    for (let i = 0; i < 4; i++) await loginByPwd(server, MOBILE, 'wrong-password')
    // Sixteen minutes is just past the 15-minute window. If the older four failures still counted,
    // the next one would be the fifth and lock the number.
    server.advance(16 * MINUTE)
    for (let i = 0; i < 3; i++) await loginByPwd(server, MOBILE, 'wrong-password')
    expect((await loginByPwd(server, MOBILE, 'right-password')).code).toBe(200)
    // Three failures before the right password and four after it make seven, so staying unlocked
    // shows that the success cleared the count.
    for (let i = 0; i < 4; i++) expect((await loginByPwd(server, MOBILE, 'wrong-password')).msg).toBe('手机号或密码错误')
  })

  it('an unknown number locks the same way, so the lock-out tells nobody who is registered', async () => {
    const server = await startAccountServer()
    for (let i = 0; i < 4; i++) await loginByPwd(server, OTHER, 'any-password')
    expect((await loginByPwd(server, OTHER, 'any-password')).msg).toBe('密码错误次数过多，请15分钟后再试，或用验证码登录')
  })

  it('a new password set by code lifts the lock', async () => {
    const server = await startAccountServer()
    await setPassword(server, MOBILE, 'right-password')
    for (let i = 0; i < 5; i++) await loginByPwd(server, MOBILE, 'wrong-password')
    // This minute and the one inside setPassword are far short of the 15-minute lock, so the
    // sign-in below depends on the reset lifting it.
    server.advance(MINUTE)
    await setPassword(server, MOBILE, 'new-password')
    expect((await loginByPwd(server, MOBILE, 'new-password')).code).toBe(200)
  })
})

describe('refusals in the log', () => {
  it('wrong codes, wrong passwords, lock-outs and caps are logged at info with a reason and a hashed number, never the number or the code', async () => {
    const server = await startAccountServer({ env: { LORVANE_SMS_DAILY_CAP: '1' } })
    const code = await server.sendCode(MOBILE)
    // The sent code may itself be 0000, in which case the try would succeed and log no refusal.
    const wrong = code === '0000' ? '1111' : '0000'
    await server.post('member/login', { mobile: MOBILE, code: wrong })
    server.advance(MINUTE)
    await server.post('common/sendSms', { mobile: MOBILE })
    for (let i = 0; i < 6; i++) await loginByPwd(server, MOBILE, 'wrong-password')

    const lines = refusals(server)
    // One wrong code, one capped send and six password tries make eight lines. This number never
    // completed a sign-in, so its password failures read "unknown number"; the fifth still does,
    // although it sets the lock, and only the sixth is "locked out".
    expect(lines.map((l) => l.reason)).toEqual(['wrong code', 'daily cap of the number', 'unknown number', 'unknown number', 'unknown number', 'unknown number', 'unknown number', 'locked out'])
    const hashes = new Set(lines.map((l) => l.mobile_hash))
    // The same number gives the same hash on each line, which lets refusals be matched up without
    // showing the number.
    expect(hashes.size).toBe(1)
    expect([...hashes][0]).toMatch(/^[0-9a-f]{16}$/)
    for (const line of lines) {
      // 30 is pino's number for the info level.
      expect(line.level).toBe(30)
      expect(JSON.stringify(line)).not.toContain(MOBILE)
      // The lookarounds skip four digits that sit inside a longer run, so a timestamp containing
      // 0000 does not count as a leaked code.
      expect(JSON.stringify(line)).not.toMatch(new RegExp(`(?<!\\d)(${code}|${wrong})(?!\\d)`))
    }
  })
})
