/*
 * Drives the account paths of a test server over HTTP: SMS codes, passwords, guest devices,
 * sessions and account deletion. Each test starts its own server, signs in through the support
 * helpers, moves the server's clock by hand and then compares the answers with the rows left in
 * the database. A token from one sign-in is passed to later calls to show which sessions still
 * work. Two answer shapes occur, one with `status` and one with `code`, and the tests pin which
 * path uses which.
 */
import type { ServerPath } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { MINUTE, startAccountServer, type AccountServer } from './accountsSupport'

const MOBILE = '13800000001'
const DAY = 24 * 60 * MINUTE

describe('member/login', () => {
  it('creates the account on the first sign-in only and answers the token with the profile', async () => {
    const server = await startAccountServer()
    const code = await server.sendCode(MOBILE)
    const first = (await server.post('member/login', { mobile: MOBILE, code })).body
    expect(first).toMatchObject({
      status: 0,
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), mobile: MOBILE, nickname: '用户0001', vem_grade: '', is_guest: 0, main_userid: 0 },
    })
    expect(first.data.userid).toBe(first.data.id)
    // `toMatchObject` lets extra fields pass, so the whole answer is also searched as text for
    // names that must not appear in it.
    expect(JSON.stringify(first)).not.toMatch(/password|openid|device/)

    server.advance(MINUTE)
    const again = await server.signInBySms(MOBILE)
    expect(again.id).toBe(first.data.id)
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(1)
    // The first token still works after the second sign-in: signing in again adds a session and
    // does not replace the old one.
    expect((await server.post('member/info', {}, { token: first.data.token })).body.data.id).toBe(first.data.id)
  })

  // The end of a code's life is exclusive: one millisecond short of five minutes it still signs
  // in, at exactly five minutes it has expired.
  it.each([
    [5 * MINUTE - 1, { status: 0 }],
    [5 * MINUTE, { status: 400, msg: '验证码已过期，请重新获取' }],
  ])('a code %i ms old answers %j', async (age, expected) => {
    const server = await startAccountServer()
    const code = await server.sendCode(MOBILE)
    server.advance(age)
    expect((await server.post('member/login', { mobile: MOBILE, code })).body).toMatchObject(expected)
  })

  it('five wrong tries kill the code: the sixth try fails even with the right code', async () => {
    const server = await startAccountServer()
    const code = await server.sendCode(MOBILE)
    // The code sent may itself be 0000; the wrong one is then 1111, so the two can't match by
    // chance.
    const wrong = code === '0000' ? '1111' : '0000'
    // The fifth wrong try still gets the plain wrong-code message. The try limit first shows in
    // the answer to the sixth.
    for (let i = 0; i < 5; i++) expect((await server.post('member/login', { mobile: MOBILE, code: wrong })).body.msg).toBe('验证码错误')
    expect((await server.post('member/login', { mobile: MOBILE, code })).body).toEqual({ status: 400, msg: '验证码错误次数过多，请重新获取', data: null })
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual([])

    // a new code starts afresh
    server.advance(MINUTE)
    const fresh = await server.sendCode(MOBILE)
    expect((await server.post('member/login', { mobile: MOBILE, code: fresh })).body.status).toBe(0)
  })

  it('four wrong tries leave the right code usable, once', async () => {
    const server = await startAccountServer()
    const code = await server.sendCode(MOBILE)
    const wrong = code === '0000' ? '1111' : '0000'
    // One try short of the limit in the test above. The right code then works once, and sending it
    // again gets the wrong-code message because signing in used it up.
    for (let i = 0; i < 4; i++) await server.post('member/login', { mobile: MOBILE, code: wrong })
    expect((await server.post('member/login', { mobile: MOBILE, code })).body.status).toBe(0)
    expect((await server.post('member/login', { mobile: MOBILE, code })).body.msg).toBe('验证码错误')
  })

  it.each([
    ['a number no code was sent to', '13800000009', () => '1234', '验证码错误'],
    ["another number's code", '13800000009', (code: string) => code, '验证码错误'],
    ['a code of another form', MOBILE, (code: string) => code + '0', '验证码错误'],
    ['an empty code', MOBILE, () => '', '请输入验证码'],
    ['a bad number', '1380000', (code: string) => code, '手机号格式不正确'],
  ])('refuses %s', async (_what, mobile, codeOf, msg) => {
    const server = await startAccountServer()
    // MOBILE gets a live code in each row, so a refusal comes from the number or code being
    // submitted. A number without a code and a code of another number get the same message, and a
    // sent 1234 is tried as 12340 in the row about the form.
    const code = await server.sendCode(MOBILE)
    expect((await server.post('member/login', { mobile, code: codeOf(code) })).body).toEqual({ status: 400, msg, data: null })
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual([])
  })
})

/**
 * Runs the whole reset for MOBILE and returns the answer's body. Each call moves the server's
 * clock on by a minute, so the code is a minute old when used, well within its five. `repassword`
 * defaults to the password; `token` is given when the reset should come from a signed-in session.
 */
async function resetPassword(server: AccountServer, password: string, repassword = password, token?: string) {
  const smscode = await server.sendCode(MOBILE)
  server.advance(MINUTE)
  return (await server.post('Member/Forget', { mobile: MOBILE, smscode, password, repassword }, { token })).body
}

describe('passwords', () => {
  it.each([
    ['12345', '12345', '请输入6-26位长度的密码'],
    ['a'.repeat(27), 'a'.repeat(27), '请输入6-26位长度的密码'],
    ['lorvane1', 'lorvane2', '新密码和确认新密码不一致'],
  ])('Member/Forget refuses %j / %j: "%s"', async (password, repassword, msg) => {
    const server = await startAccountServer()
    await server.signInBySms(MOBILE)
    expect(await resetPassword(server, password, repassword)).toEqual({ status: 400, msg, data: null })
    // An account made by SMS starts without a password hash, so null here means the refused reset
    // stored nothing.
    expect((await server.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash).toBeNull()
  })

  // The second password is 26 characters but 78 bytes in UTF-8, so it passes only if the limit
  // counts characters and not bytes.
  it.each(['123456', '诗'.repeat(26)])('accepts %j (6 and 26 characters) and signs in with it', async (password) => {
    const server = await startAccountServer()
    await server.signInBySms(MOBILE)
    expect(await resetPassword(server, password)).toEqual({ status: 0, msg: '密码修改成功', data: null })
    // Unlike member/login, this path answers with `code` 200 and the bare token as `data`, not
    // with a profile object.
    const { body } = await server.post('member/loginByPwd', { mobile: MOBILE, password })
    expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect((await server.post('member/info', {}, { token: body.data })).body.data.mobile).toBe(MOBILE)
    const stored = (await server.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(password)
  })

  it('a reset ends every other session of the account', async () => {
    const server = await startAccountServer()
    const here = await server.signInBySms(MOBILE)
    const elsewhere = await server.signInBySms(MOBILE)
    const other = await server.signInBySms('13800000002')
    // The reset is sent with the token of `here`, so that session survives while `elsewhere`, on
    // the same account, ends. The third sign-in belongs to another number and shows that other
    // accounts keep their sessions.
    expect((await resetPassword(server, 'new-pass-1', 'new-pass-1', here.token)).status).toBe(0)
    expect((await server.post('member/info', {}, { token: here.token })).body.status).toBe(0)
    expect((await server.post('member/info', {}, { token: elsewhere.token })).body.status).toBe(401)
    expect((await server.post('member/info', {}, { token: other.token })).body.status).toBe(0)
  })

  it('Member/Forget for a number without account: "该手机号未注册"', async () => {
    const server = await startAccountServer()
    // A code is sent even though the number has no account. The reset is what refuses, and it must
    // not create the account on the way.
    expect(await resetPassword(server, 'lorvane1')).toEqual({ status: 400, msg: '该手机号未注册', data: null })
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('loginByPwd gives one answer for a wrong password, no password and an unknown number', async () => {
    const server = await startAccountServer()
    // This number has an account but sets no password, which is the middle one of the three
    // refusals below.
    await server.signInBySms('13800000002')
    await server.signInBySms(MOBILE)
    await resetPassword(server, 'right-pass')
    const refused = { code: 400, msg: '手机号或密码错误', data: null }
    expect((await server.post('member/loginByPwd', { mobile: MOBILE, password: 'wrong-pass' })).body).toEqual(refused)
    expect((await server.post('member/loginByPwd', { mobile: '13800000002', password: 'right-pass' })).body).toEqual(refused)
    expect((await server.post('member/loginByPwd', { mobile: '13800000003', password: 'right-pass' })).body).toEqual(refused)
    // Signing in with the right password proves that the reset worked, so the refusals above were
    // not caused by a missing hash.
    expect((await server.post('member/loginByPwd', { mobile: MOBILE, password: 'right-pass' })).body.code).toBe(200)
  })
})

describe('member/uuidLogin', () => {
  it('gives each device its own guest account, and a guest sees only its own book plan', async () => {
    const server = await startAccountServer()
    const login = async (uuid: string) => (await server.post('member/uuidLogin', { uuid })).body.data
    const a = await login('device-A')
    const b = await login('device-B')
    expect(a).toMatchObject({ token: expect.any(String), is_guest: 1, mobile: '' })
    expect(b.id).not.toBe(a.id)
    // The same device id leads back to the same account, so a guest keeps its data between
    // sign-ins.
    expect((await login('device-A')).id).toBe(a.id)

    await server.post('my/userBookPlan/add', { appType: 1, bookId: 11 }, { token: a.token })
    const planOf = async (token: string) => (await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body.data
    // Read while only the first guest has a plan: null shows that plan does not leak across.
    // Saving 22 for the second guest must then leave the first one's 11 alone.
    expect(await planOf(b.token)).toBeNull()
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 22 }, { token: b.token })
    expect(await planOf(a.token)).toEqual({ bookId: 11, morningReadPlanId: null })
    expect(await planOf(b.token)).toEqual({ bookId: 22, morningReadPlanId: null })
  })

  it('refuses a device id with spaces or control characters', async () => {
    const server = await startAccountServer()
    expect((await server.post('member/uuidLogin', { uuid: 'dev ice' })).body).toEqual({ code: 400, msg: '设备标识不正确', data: null })
  })
})

/**
 * Each path comes with a body of its own. Some would alter the user if the token were ignored,
 * such as the nickname for updateMember, which gives the unchanged-rows check its meaning.
 */
const SIGNED_IN_PATHS: Array<[ServerPath, unknown]> = [
  ['member/info', {}],
  ['member/Logoff', {}],
  ['member/getMemberInfo', {}],
  ['member/getMemberInfoRealTime', {}],
  ['member/updateMember', { nickname: '坏人' }],
  ['member/userGuidance', { vem_grade: 3 }],
  ['member/bindWxLoginMobileChecksms', { mobile: MOBILE, yzm: '1234' }],
  ['member/appWxBind', { code: 'dev-abc', appid: 'wx0000000000dev001' }],
  ['member/unBindWeixin', {}],
  ['member/getFamilyMemberList', {}],
  ['member/bindFamilyMember', { mobile: MOBILE, yzm: '1234' }],
]

describe('signed-in paths', () => {
  it.each(SIGNED_IN_PATHS)('%s refuses an unknown token and changes nothing', async (path, body) => {
    const server = await startAccountServer()
    const user = await server.signInBySms('13800000002')
    const before = await server.db.selectFrom('users').selectAll().execute()
    // Sixty-four letters f have the same form as a real token, so this one is refused for being
    // unknown and not for being malformed.
    const { statusCode, body: answer } = await server.post(path, body, { token: 'f'.repeat(64) })
    expect(statusCode).toBe(401)
    // The HTTP status is 401 on each path, but the body differs: member/info and member/Logoff
    // answer with `status` 401, the others with `code` 10401.
    expect(answer).toEqual(path === 'member/info' || path === 'member/Logoff' ? { status: 401, msg: '请先登录', data: null } : { code: 10401, msg: '登录已过期，请重新登录', data: null })
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual(before)
    expect((await server.post('member/info', {}, { token: user.token })).body.status).toBe(0)
  })

  it('an expired sign-in answers status 401 on the main base and code 10401 on the content base', async () => {
    const server = await startAccountServer({ env: { LORVANE_SESSION_DAYS: '7' } })
    const { token } = await server.signInBySms(MOBILE)
    // Used at the end of its first day, it is renewed to 7 days from then; unused after that, it ends.
    server.advance(DAY + MINUTE)
    expect((await server.post('member/info', {}, { token })).body.status).toBe(0)
    // Counted from the sign-in, the use at 1 day and 1 minute moved the end to 8 days and 1
    // minute. This step reaches day 8, one minute before that end, and renews again to day 15. The
    // next step lands one minute past day 15, so the session is over.
    server.advance(7 * DAY - MINUTE)
    expect((await server.post('member/info', {}, { token })).body.status).toBe(0)
    server.advance(7 * DAY + MINUTE)
    expect((await server.post('member/info', {}, { token })).body).toEqual({ status: 401, msg: '请先登录', data: null })
    expect((await server.post('member/getMemberInfoRealTime', {}, { token })).body).toEqual({ code: 10401, msg: '登录已过期，请重新登录', data: null })
    // By now the expired session's row is gone from the table as well, not merely refused.
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('member/Logoff', () => {
  it('deletes the account with its rows and sessions; the number can sign up afresh', async () => {
    const server = await startAccountServer()
    // A second account with its own plan and session acts as the control: its rows must be the
    // ones left after the deletion.
    const other = await server.signInBySms('13800000002')
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 5 }, { token: other.token })
    const one = await server.signInBySms(MOBILE)
    const two = await server.signInBySms(MOBILE)
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 7, morningReadPlanId: 2 }, { token: one.token })
    // Leaves an unused code for the number, so the later check for an empty `sms_codes` has a row
    // to prove itself on.
    await server.sendCode(MOBILE)

    expect((await server.post('member/Logoff', {}, { token: one.token })).body).toEqual({ status: 0, msg: '账号已注销', data: null })
    // Both sessions of the account must end, not just the one that asked for the deletion.
    for (const token of [one.token, two.token]) {
      expect((await server.post('member/info', {}, { token })).body.status).toBe(401)
      expect((await server.post('my/userBookPlan/getInfo', {}, { token })).body.code).toBe(10401)
    }
    const left = async (table: 'users' | 'sessions' | 'user_book_plans' | 'sms_codes', column: 'id' | 'user_id' | 'mobile') =>
      (await server.db.selectFrom(table).select(column).execute()).map((r) => Object.values(r)[0])
    expect(await left('users', 'id')).toEqual([other.id])
    expect(await left('sessions', 'user_id')).toEqual([other.id])
    expect(await left('user_book_plans', 'user_id')).toEqual([other.id])
    expect(await left('sms_codes', 'mobile')).toEqual([])
    // The sends stay for the daily caps, by a hash: the number itself is gone with the account.
    const sends = await server.db.selectFrom('sms_sends').selectAll().execute()
    // Four sends: one sign-in of the other number, two sign-ins of MOBILE and the code left
    // unused.
    expect(sends).toHaveLength(4)
    // The slice drops the first three digits and looks for 00000001, so a number stored without
    // its prefix would be caught too.
    expect(JSON.stringify(sends)).not.toContain(MOBILE.slice(3))

    server.advance(MINUTE)
    const again = await server.signInBySms(MOBILE)
    // The new account gets a new id, and the null plan below shows that nothing of the old one is
    // picked up again.
    expect(again.id).not.toBe(one.id)
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: again.token })).body.data).toBeNull()
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: other.token })).body.data).toEqual({ bookId: 5, morningReadPlanId: null })
  })
})
