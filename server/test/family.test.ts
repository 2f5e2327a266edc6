/*
 * Exercises binding family numbers to a main account over the server's HTTP paths: the cap of two,
 * shared data, refusals and deletion. Each test starts its own server, signs in a main number by
 * SMS and binds numbers with the main token, then checks both the answers and the rows left in the
 * database. Where a number needs a second code, the test first moves the server's time on by a
 * minute.
 */
import { describe, expect, it } from 'vitest'
import { startAccountServer, type AccountServer } from './accountsSupport'

/**
 * Three family numbers against a cap of two, so the third is there to be refused.
 */
const MAIN = '13800000001'
const FAMILY = ['13900000001', '13900000002', '13900000003']

/**
 * The code goes to the number being bound, while the token says which account binds it. A refusal
 * comes back as an ordinary body, so callers can compare its `code` and `msg`.
 */
async function addFamily(server: AccountServer, token: string, mobile: string) {
  const yzm = await server.sendCode(mobile)
  return (await server.post('member/bindFamilyMember', { mobile, yzm }, { token })).body
}

const listOf = async (server: AccountServer, token: string) => (await server.post('member/getFamilyMemberList', {}, { token })).body.data

describe('family numbers', () => {
  it('binds at most 2, each with the code of its number', async () => {
    const server = await startAccountServer()
    const main = await server.signInBySms(MAIN)
    expect(await listOf(server, main.token)).toEqual([])
    expect(await addFamily(server, main.token, FAMILY[0])).toEqual({ code: 200, msg: '添加成功', data: null })
    expect(await addFamily(server, main.token, FAMILY[1])).toMatchObject({ code: 200 })
    expect(await addFamily(server, main.token, FAMILY[2])).toEqual({ code: 400, msg: '最多可绑定2个亲情号码', data: null })

    const list = await listOf(server, main.token)
    expect(list).toEqual([
      { id: expect.any(Number), mobile: FAMILY[0], avatar_url: '' },
      { id: expect.any(Number), mobile: FAMILY[1], avatar_url: '' },
    ])
    // A refused binding must not leave an account row behind for the third number.
    expect(await server.db.selectFrom('users').select('mobile').where('mobile', '=', FAMILY[2]).execute()).toEqual([])
  })

  it("a family number signs in to its own account and reads and writes the main account's data", async () => {
    const server = await startAccountServer()
    const main = await server.signInBySms(MAIN)
    await server.post('member/updateMember', { nickname: '小明' }, { token: main.token })
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 3, morningReadPlanId: 8 }, { token: main.token })
    await addFamily(server, main.token, FAMILY[0])
    // Binding already had a code sent to this number; the sign-in below needs another.
    server.advance(60_000)

    const family = await server.signInBySms(FAMILY[0])
    expect(family.id).not.toBe(main.id)
    const info = (await server.post('member/info', {}, { token: family.token })).body.data
    // The id and mobile are the family number's own, but the nickname is the one set on the main
    // account.
    expect(info).toMatchObject({ id: family.id, mobile: FAMILY[0], main_userid: main.id, nickname: '小明' })

    const plan = (token: string) => server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })
    expect((await plan(family.token)).body.data).toEqual({ bookId: 3, morningReadPlanId: 8 })
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 4 }, { token: family.token })
    await server.post('member/userGuidance', { vem_grade: 5 }, { token: family.token })
    // The family's request named only `bookId`, so the plan goes from 3 to 4 and the reading plan
    // stays 8.
    expect((await plan(main.token)).body.data).toEqual({ bookId: 4, morningReadPlanId: 8 })
    expect((await server.post('member/getMemberInfoRealTime', {}, { token: main.token })).body.data.vem_grade).toBe('5')
    // One row under the main id: a plan stored under the family id would appear here as well.
    expect(await server.db.selectFrom('user_book_plans').select('user_id').execute()).toEqual([{ user_id: main.id }])

    expect(await listOf(server, family.token)).toEqual(await listOf(server, main.token))
    // Only one of two places is taken and this number is free, so the refusal can only come from
    // who is asking.
    expect(await addFamily(server, family.token, FAMILY[1])).toEqual({ code: 400, msg: '亲情号码不能添加成员', data: null })
  })

  // Each row picks its number through a function, because `numbers` is built inside the test.
  it.each([
    ['the main number itself', (s: Numbers) => s.main, '不能添加自己的手机号'],
    ['a number already bound', (s: Numbers) => s.bound, '该手机号已是亲情号码'],
    ['a number with an account of its own', (s: Numbers) => s.registered, '该手机号已注册，请先注销后再绑定'],
    ["another account's family number", (s: Numbers) => s.othersFamily, '该手机号已绑定其他账号'],
  ])('refuses %s', async (_what, pick, msg) => {
    const server = await startAccountServer()
    const numbers: Numbers = { main: MAIN, bound: FAMILY[0], registered: '13700000001', othersFamily: '13700000003' }
    const main = await server.signInBySms(MAIN)
    await addFamily(server, main.token, numbers.bound)
    await server.signInBySms(numbers.registered)
    const other = await server.signInBySms('13700000002')
    await addFamily(server, other.token, numbers.othersFamily)
    server.advance(60_000)

    // Ordered by id so the two snapshots compare row by row; a refusal may change no column of any
    // user.
    const before = await server.db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(await addFamily(server, main.token, pick(numbers))).toEqual({ code: 400, msg, data: null })
    expect(await server.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('refuses a wrong code', async () => {
    const server = await startAccountServer()
    const main = await server.signInBySms(MAIN)
    const code = await server.sendCode(FAMILY[0])
    // Guarantees a mismatch: a real code of 0000 sends 1111, any other sends 0000.
    const res = await server.post('member/bindFamilyMember', { mobile: FAMILY[0], yzm: code === '0000' ? '1111' : '0000' }, { token: main.token })
    expect(res.body).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(await listOf(server, main.token)).toEqual([])
  })

  it('deleting the main account deletes its family numbers; deleting a family number leaves the main one', async () => {
    const server = await startAccountServer()
    const main = await server.signInBySms(MAIN)
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 3 }, { token: main.token })
    await addFamily(server, main.token, FAMILY[0])
    await addFamily(server, main.token, FAMILY[1])
    server.advance(60_000)
    // Both family numbers sign in before anything is deleted, so their sessions exist to be ended.
    const first = await server.signInBySms(FAMILY[0])
    const second = await server.signInBySms(FAMILY[1])

    expect((await server.post('member/Logoff', {}, { token: first.token })).body.status).toBe(0)
    // The plan belongs to the main account, so it outlives the family number.
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: main.token })).body.data?.bookId).toBe(3)
    expect((await listOf(server, main.token)).map((f: { mobile: string }) => f.mobile)).toEqual([FAMILY[1]])

    expect((await server.post('member/Logoff', {}, { token: main.token })).body.status).toBe(0)
    // The second number never logged off itself; its token dies with the main account.
    expect((await server.post('member/info', {}, { token: second.token })).body.status).toBe(401)
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

/**
 * The phone number playing each role in the refusal cases.
 */
interface Numbers {
  main: string
  bound: string
  registered: string
  othersFamily: string
}
