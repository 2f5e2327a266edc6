/*
 * Drives the sending of SMS codes end to end over a real test server, first with codes printed to
 * the console, then with codes posted to a local HTTP gateway. A test asks for a code through the
 * API, takes it from the printed line or the recorded gateway call, and often signs in with it to
 * show that it works. The tests start their own server, whose clock from `startAccountServer`
 * stands still until `advance` moves it, so waits and daily caps are checked to the millisecond
 * without sleeping. Database rows are read directly where an answer alone cannot show what was
 * kept.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { dayStart } from '../src/modules/members/smsCodes'
import { MINUTE, startAccountServer } from './accountsSupport'
import { bodyOf, startFakeHttp } from './fakeHttp'
import { startServer } from './helpers'

const MOBILE = '13800000001'

describe('common/sendSms with the console provider', () => {
  it('prints one plain line with the number and the code, and puts the code nowhere else', async () => {
    const server = await startAccountServer()
    const res = await server.post('common/sendSms', { mobile: MOBILE })
    expect(res.body).toEqual({ status: 0, msg: '验证码已发送', data: null })
    const code = server.codeFor(MOBILE)
    expect(code).toMatch(/^\d{4}$/)
    expect(res.text).not.toContain(code)

    // Digits that merely contain the code (times, process ids) are not the code.
    const alone = new RegExp(`(?<!\\d)${code}(?!\\d)`)
    // Each log line is searched as one JSON string, so a code in a nested field is found too. The
    // four fields dropped hold values that could equal a code by chance. With code 1234,
    // `"x":1234` matches and `51234` does not.
    const carrying = server.logLines().filter((line) => {
      const { time: _t, pid: _p, hostname: _h, responseTime: _r, ...rest } = line
      return alone.test(JSON.stringify(rest))
    })
    expect(carrying).toEqual([])
    // Comparing the whole list also fails on a second printed line, not just on a wrong one.
    expect(server.printed()).toEqual([`SMS code for ${MOBILE}: ${code}`])

    const rows = await server.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toMatch(alone)
    expect(rows[0]).toMatchObject({ mobile: MOBILE, code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), tries: 0 })
  })

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000000'],
    ['not starting with 1', '23800000000'],
    ['a letter', '1380000000a'],
    ['spaces', ' 13800000001'],
    ['empty', ''],
  ])('refuses a mobile number with %s: "手机号格式不正确"', async (_what, mobile) => {
    const server = await startAccountServer()
    expect((await server.post('common/sendSms', { mobile })).body).toEqual({ status: 400, msg: '手机号格式不正确', data: null })
    // A malformed number must be turned down before a send is recorded.
    expect(await server.db.selectFrom('sms_sends').selectAll().execute()).toEqual([])
  })

  it('takes any 11 digits beginning with 1, as the binding pages do', async () => {
    const server = await startAccountServer()
    expect((await server.post('common/sendSms', { mobile: '12000000000' })).body.status).toBe(0)
  })

  it('sends once per number per 60 s, and a new code replaces the last one', async () => {
    const server = await startAccountServer()
    const first = await server.sendCode(MOBILE)
    // The wait belongs to the number: a second number is served at the same instant.
    expect((await server.post('common/sendSms', { mobile: '13800000002' })).body.status).toBe(0)
    // At 59,999 ms the number is still refused; one more millisecond makes exactly 60,000 and the
    // send is accepted, so the limit itself is already free.
    server.advance(MINUTE - 1)
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body).toEqual({ status: 400, msg: '发送太频繁，请稍后再试', data: null })
    server.advance(1)
    const second = await server.sendCode(MOBILE)

    // One row per number remains after two sends, and the frozen clock lets `created_at` be
    // compared exactly.
    const rows = await server.db.selectFrom('sms_codes').select(['mobile', 'created_at']).where('mobile', '=', MOBILE).execute()
    expect(rows).toEqual([{ mobile: MOBILE, created_at: server.now().toISOString() }])
    // one time in 10000 the new code happens to equal the old one
    if (first !== second) {
      expect((await server.post('member/login', { mobile: MOBILE, code: first })).body.msg).toBe('验证码错误')
    }
    expect((await server.post('member/login', { mobile: MOBILE, code: second })).body.status).toBe(0)
  })

  it('caps the codes per number per day, counted in China time', async () => {
    // 23:00 in Beijing: one hour before the next day begins there
    const server = await startAccountServer({ env: { LORVANE_SMS_DAILY_CAP: '3' }, at: '2030-03-01T15:00:00.000Z' })
    // The sends fall at 23:00, 23:01 and 23:02 Beijing time. Stepping a minute after each keeps
    // the 60 s wait out of play, so the refusal at 23:03 can come only from the cap.
    for (let i = 0; i < 3; i++) {
      await server.sendCode(MOBILE)
      server.advance(MINUTE)
    }
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body.msg).toBe('今日发送次数已达上限')
    expect((await server.post('common/sendSms', { mobile: '13800000002' })).body.status).toBe(0)
    // 23:03 becomes 00:03 of the next Beijing day. Only an hour has passed, so the count follows
    // the calendar day and not a sliding 24 hours.
    server.advance(60 * MINUTE)
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body.status).toBe(0)
  })

  it('caps the codes per client address per day', async () => {
    // Different numbers are used because the clock does not move: repeating one would meet the 60
    // s wait before the address cap.
    const server = await startAccountServer({ env: { LORVANE_SMS_ADDRESS_DAILY_CAP: '2' } })
    expect((await server.postFrom('10.0.0.1', 'common/sendSms', { mobile: '13800000001' })).body.status).toBe(0)
    expect((await server.postFrom('10.0.0.1', 'common/sendSms', { mobile: '13800000002' })).body.status).toBe(0)
    expect((await server.postFrom('10.0.0.1', 'common/sendSms', { mobile: '13800000003' })).body.msg).toBe('今日发送次数已达上限')
    // The number just refused goes through from another address, so the refusal did not start its
    // 60 s wait.
    expect((await server.postFrom('10.0.0.2', 'common/sendSms', { mobile: '13800000003' })).body.status).toBe(0)
  })

  // Beijing is UTC+8, so its midnight is 16:00 UTC of the day before. The first two rows sit one
  // millisecond apart on either side of it: 16:00:00.000 already belongs to the new day.
  it.each([
    ['2030-03-01T15:59:59.999Z', '2030-02-28T16:00:00.000Z'],
    ['2030-03-01T16:00:00.000Z', '2030-03-01T16:00:00.000Z'],
    ['2030-03-01T02:00:00.000Z', '2030-02-28T16:00:00.000Z'],
  ])('the day of %s begins at %s', (at, start) => {
    expect(dayStart(new Date(at)).toISOString()).toBe(start)
  })

  it('outside development mode without a gateway, says SMS is not configured', async () => {
    // `startAccountServer` would set `LORVANE_DEV`, which this case must do without.
    const server = await startServer()
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body).toEqual({ status: 400, msg: '短信服务未配置', data: null })
  })
})

interface GatewayCall {
  headers: IncomingMessage['headers']
  /** the message as the server sends it to the gateway */
  body: { mobile: string; template: string; params: { code: string } }
}

/** A real HTTP server standing in for the SMS gateway; answers `status` to every message. */
async function startGateway(status: () => number) {
  // The same array is returned to the test and filled as requests arrive; each call is recorded
  // before its answer goes out.
  const calls: GatewayCall[] = []
  const origin = await startFakeHttp(async (req, res) => {
    calls.push({ headers: req.headers, body: JSON.parse((await bodyOf(req)).toString('utf8')) })
    res.writeHead(status(), { 'content-type': 'application/json' })
    res.end('{}')
  })
  return { calls, url: `${origin}/send` }
}

describe('common/sendSms through an HTTP gateway', () => {
  const KEY = 'gw-key-4f1c9a'

  it('posts number, template and code with the key, and the code it carried signs in', async () => {
    const gateway = await startGateway(() => 200)
    const server = await startAccountServer({ env: { LORVANE_SMS: 'http', LORVANE_SMS_URL: gateway.url, LORVANE_SMS_KEY: KEY, LORVANE_SMS_TEMPLATE: 'SMS_001' } })
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body).toEqual({ status: 0, msg: '验证码已发送', data: null })

    expect(gateway.calls).toHaveLength(1)
    const [call] = gateway.calls
    expect(call.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(call.headers['content-type']).toBe('application/json')
    expect(call.body).toEqual({ mobile: MOBILE, template: 'SMS_001', params: { code: expect.stringMatching(/^\d{4}$/) } })
    // The code has to come from the gateway call, since nothing is printed here and `codeFor`
    // would throw.
    expect((await server.post('member/login', { mobile: MOBILE, code: call.body.params.code })).body.status).toBe(0)

    const log = JSON.stringify(server.logLines())
    expect(log).not.toContain(KEY)
    expect(log).not.toMatch(/SMS code for/)
    expect(server.printed()).toEqual([])
  })

  it('a refusing gateway answers "短信发送失败，请稍后再试": no code kept, nothing counted', async () => {
    // The gateway reads this variable at every request, so changing it later turns the same
    // gateway from refusing to accepting.
    let status = 500
    const gateway = await startGateway(() => status)
    const server = await startAccountServer({ env: { LORVANE_SMS: 'http', LORVANE_SMS_URL: gateway.url, LORVANE_SMS_KEY: KEY, LORVANE_SMS_TEMPLATE: 'SMS_001' } })
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body).toEqual({ status: 400, msg: '短信发送失败，请稍后再试', data: null })
    // The gateway did receive this code before refusing, yet it must not sign anyone in.
    const code = gateway.calls[0].body.params.code
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect((await server.post('member/login', { mobile: MOBILE, code })).body.msg).toBe('验证码错误')
    expect(JSON.stringify(server.logLines())).not.toContain(KEY)

    // Not sent, so no wait: the retry goes out at once.
    status = 200
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body.status).toBe(0)
  })

  it('an unreachable gateway is a failed send too', async () => {
    const gateway = await startGateway(() => 200)
    // Only the port is replaced, for example `:54321/` by `:1/`, where no server is expected to
    // listen; the connection itself fails instead of returning an error status.
    const server = await startAccountServer({ env: { LORVANE_SMS: 'http', LORVANE_SMS_URL: gateway.url.replace(/:\d+\//, ':1/'), LORVANE_SMS_KEY: KEY, LORVANE_SMS_TEMPLATE: 'T' } })
    expect((await server.post('common/sendSms', { mobile: MOBILE })).body.msg).toBe('短信发送失败，请稍后再试')
  })
})
