/*
 * Checks over the server's own endpoints what a signed-in user reads back: the profile, and the
 * saved choice of book and morning reading plan. Each test starts a server and signs in first,
 * since the returned token decides whose data a request touches. The plan tests then alternate
 * saves and reads to show which fields a save leaves alone.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/modules/members/passwords'
import { signIn, startServer } from './helpers'

describe('member/info', () => {
  it('answers the signed-in user profile and never the password hash', async () => {
    const server = await startServer()
    const { userId, token } = await signIn(server, {
      mobile: '13800138000',
      password_hash: await hashPassword('secret-pass'),
      nickname: '小明',
      sex: 1,
      level_id: 3,
      wx_openid: 'wx-open-1',
      declaration: '每天读一首诗',
    })
    const { body } = await server.post('member/info', {}, { token })
    // The whole body is compared, so a field added to the answer fails here until it is listed.
    // Stored numbers such as sex 1 and level_id 3 come back as the texts '1' and '3', while
    // is_bind_wx is a number, 1 because wx_openid is set.
    expect(body).toEqual({
      status: 0,
      msg: '操作成功',
      data: {
        userid: userId,
        id: userId,
        mobile: '13800138000',
        nickname: '小明',
        avatar_url: '',
        sex: '1',
        identity: '',
        level_id: '3',
        vem_grade: '',
        main_userid: 0,
        is_bind_wx: 1,
        is_guest: 0,
        declaration: '每天读一首诗',
      },
    })
    // Searches the serialized answer, so a hash under another field name or nested deeper would be
    // caught too.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/)
  })

  it('a guest without mobile or WeChat shows as such', async () => {
    const server = await startServer()
    const { token } = await signIn(server, { device_id: 'dev-1', is_guest: 1 })
    const { data } = (await server.post('member/info', {}, { token })).body
    expect(data).toMatchObject({ mobile: '', is_bind_wx: 0, is_guest: 1 })
    expect(data).not.toHaveProperty('device_id')
  })
})

describe('my/userBookPlan', () => {
  it('is null until something is saved', async () => {
    const server = await startServer()
    const { token } = await signIn(server)
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body).toEqual({ code: 200, msg: '操作成功', data: null })
  })

  it('changes only the fields given, numbers as text included', async () => {
    const server = await startServer()
    const { token } = await signIn(server)
    // Reads with appType as text while the saves below send the number 1; both must reach the same
    // saved plan.
    const plan = async () => (await server.post('my/userBookPlan/getInfo', { appType: '1' }, { token })).body.data

    expect((await server.post('my/userBookPlan/add', { appType: 1, bookId: '12' }, { token })).body).toEqual({ code: 200, msg: '操作成功', data: null })
    expect(await plan()).toEqual({ bookId: 12, morningReadPlanId: null })

    // bookId is left out here, which must not clear it: 12 stays and only the plan id changes from
    // null to 5.
    await server.post('my/userBookPlan/add', { appType: 1, morningReadPlanId: 5 }, { token })
    expect(await plan()).toEqual({ bookId: 12, morningReadPlanId: 5 })

    await server.post('my/userBookPlan/add', { appType: 1, bookId: 13 }, { token })
    expect(await plan()).toEqual({ bookId: 13, morningReadPlanId: 5 })

    // appType missing means the poetry app
    await server.post('my/userBookPlan/add', { bookId: 14 }, { token })
    expect(await plan()).toEqual({ bookId: 14, morningReadPlanId: 5 })
  })

  // A field sent as null, '' or 0 means "clear", unlike a field left out, which keeps its value.
  // Here bookId 3 becomes null and the plan id 4 stays.
  it.each([null, '', 0])('a bookId of %j clears the book and keeps the plan', async (bookId) => {
    const server = await startServer()
    const { token } = await signIn(server)
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 3, morningReadPlanId: 4 }, { token })
    await server.post('my/userBookPlan/add', { appType: 1, bookId }, { token })
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body.data).toEqual({ bookId: null, morningReadPlanId: 4 })
  })

  it("keeps each user's choice to that user and each app type apart", async () => {
    const server = await startServer()
    const a = await signIn(server)
    const b = await signIn(server, { nickname: '小红' })
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 7, morningReadPlanId: 2 }, { token: a.token })

    // Read before the second user saves anything, so a plan shared between users would show 7 here
    // instead of null.
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: b.token })).body.data).toBeNull()
    await server.post('my/userBookPlan/add', { appType: 1, bookId: 9 }, { token: b.token })
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: b.token })).body.data).toEqual({ bookId: 9, morningReadPlanId: null })
    // Read again after the other user saved 9: a save that overwrote by app type alone would have
    // replaced this 7.
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token: a.token })).body.data).toEqual({ bookId: 7, morningReadPlanId: 2 })
    expect((await server.post('my/userBookPlan/getInfo', { appType: 2 }, { token: a.token })).body.data).toBeNull()
  })
})
