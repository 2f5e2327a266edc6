/*
 * Checks what a signed-in user can read and change of their profile, including the avatar and the
 * grade and book chosen at the start. The usual pattern is to read the profile, send a change, and
 * compare both the answer and a fresh read, so that refused changes are shown to leave no trace.
 * Avatar tests first upload a file through the server and then offer its id and path to the
 * update. Two tests prepare the database themselves and drop a table, to pin how the server
 * behaves without it.
 */
import { describe, expect, it } from 'vitest'
import { isPostgres, prepareDatabase } from '../src/db/index'
import { urlOf } from '../src/routes'
import { startAccountServer, type AccountServer } from './accountsSupport'
import { COMMON_ACCESS_TOKEN, testConfig } from './helpers'

const MOBILE = '13800000001'

async function profileOf(server: AccountServer, token: string) {
  return (await server.post('member/getMemberInfoRealTime', {}, { token })).body.data
}

describe('the profile', () => {
  it('reads the same on the three profile paths, options as text and "" while unset', async () => {
    const server = await startAccountServer()
    const { token, id } = await server.signInBySms(MOBILE)
    const expected = {
      userid: id,
      id,
      mobile: MOBILE,
      nickname: '用户0001',
      avatar_url: '',
      sex: '0',
      vem_grade: '',
      identity: '',
      level_id: '',
      declaration: '',
      is_bind_wx: 0,
      main_userid: 0,
      is_guest: 0,
    }
    // The profile is identical on the three paths but its wrapper is not: member/info uses
    // `status` 0, the other two use `code` 200.
    expect((await server.post('member/info', {}, { token })).body).toEqual({ status: 0, msg: '操作成功', data: expected })
    expect((await server.post('member/getMemberInfo', {}, { token })).body).toEqual({ code: 200, msg: '操作成功', data: expected })
    expect(await profileOf(server, token)).toEqual(expected)
  })
})

describe('member/updateMember', () => {
  // Options are accepted as numbers or as text and come back as text. Grade 0 means unset and
  // reads as "". The long rows sit right on the limits: 15 characters for a nickname, and 5
  // characters times 10, so 50, for a declaration.
  it.each([
    [{ sex: 2 }, { sex: '2' }],
    [{ sex: '0' }, { sex: '0' }],
    [{ vem_grade: '14' }, { vem_grade: '14' }],
    [{ vem_grade: 20 }, { vem_grade: '20' }],
    [{ vem_grade: 0 }, { vem_grade: '' }],
    [{ vem_grade: '' }, { vem_grade: '' }],
    [{ identity: '6' }, { identity: '6' }],
    [{ identity: 9 }, { identity: '9' }],
    [{ nickname: '  小红  ' }, { nickname: '小红' }],
    [{ nickname: '诗'.repeat(15) }, { nickname: '诗'.repeat(15) }],
    [{ declaration: '' }, { declaration: '' }],
    [{ declaration: '每天一首诗'.repeat(10) }, { declaration: '每天一首诗'.repeat(10) }],
  ])('%j sets %j and nothing else', async (body, changed) => {
    const server = await startAccountServer()
    const { token } = await server.signInBySms(MOBILE)
    // Sets a grade and a declaration first, so the rows that clear them have something to clear,
    // and a change that wiped a field it was not given would show.
    await server.post('member/updateMember', { vem_grade: 3, declaration: '旧的宣言' }, { token })
    const before = await profileOf(server, token)
    const { body: answer } = await server.post('member/updateMember', body, { token })
    expect(answer).toEqual({ code: 200, msg: '修改成功', data: { ...before, ...changed } })
    expect(await profileOf(server, token)).toEqual({ ...before, ...changed })
  })

  // The grades have gaps: 14 and 20 are accepted above, while 13 and 18 are refused here, so a
  // plain range check would not do. The 16 and 51 character rows are one past the limits.
  it.each([
    [{ sex: 3 }, '性别不正确'],
    [{ sex: '' }, '性别不正确'],
    [{ vem_grade: 13 }, '年级不正确'],
    [{ vem_grade: '18' }, '年级不正确'],
    [{ vem_grade: 'abc' }, '年级不正确'],
    [{ vem_grade: -1 }, '年级不正确'],
    [{ identity: 7 }, '身份不正确'],
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '诗'.repeat(16) }, '昵称最多15个字'],
    [{ nickname: '小\n明' }, '昵称含有不支持的字符'],
    [{ declaration: '诗'.repeat(51) }, '宣言最多50个字'],
    [{}, '没有要修改的内容'],
    [{ avatar_pic: '1', avatar_url: 'https://evil.example.com/a.png' }, '头像不正确'],
    [{ avatar_url: '/files/avatars/a.png' }, '头像不正确'],
    [{ sex: 1, vem_grade: 13 }, '年级不正确'],
  ])('refuses %j: "%s", and changes nothing', async (body, msg) => {
    const server = await startAccountServer()
    const { token } = await server.signInBySms(MOBILE)
    const before = await profileOf(server, token)
    expect((await server.post('member/updateMember', body, { token })).body).toEqual({ code: 400, msg, data: null })
    // For the row with sex 1 and grade 13 this shows that an update is all or nothing: the valid
    // sex is not saved beside the refused grade.
    expect(await profileOf(server, token)).toEqual(before)
  })

  it("changes only the signed-in user's profile, whatever ids the body carries", async () => {
    const server = await startAccountServer()
    const a = await server.signInBySms(MOBILE)
    const b = await server.signInBySms('13800000002')
    const aBefore = await profileOf(server, a.token)
    // The body carries the first user's ids and number under the second user's token. The token
    // decides whose profile changes, and the number in the body is not taken over.
    const res = await server.post('member/updateMember', { nickname: '小红', userid: a.id, id: a.id, mobile: MOBILE }, { token: b.token })
    expect(res.body.data).toMatchObject({ id: b.id, nickname: '小红', mobile: '13800000002' })
    expect(await profileOf(server, a.token)).toEqual(aBefore)
  })
})

/** A real 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function uploadAvatar(server: AccountServer, token: string): Promise<{ id: number; path: string }> {
  const form = new FormData()
  form.append('audioFile', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'face.png')
  // The request is never sent; it just encodes the form. Its content-type header carries the
  // boundary chosen for this body, so header and payload must come from the same object.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await server.app.inject({
    method: 'POST',
    url: urlOf('common/upload'),
    headers: { accesstoken: COMMON_ACCESS_TOKEN, token, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return res.json().data
}

describe('the avatar', () => {
  it("takes the user's own upload, and neither another user's nor a path the upload did not give", async () => {
    const server = await startAccountServer()
    const a = await server.signInBySms(MOBILE)
    const b = await server.signInBySms('13800000002')
    const mine = await uploadAvatar(server, a.token)
    const theirs = await uploadAvatar(server, b.token)

    const set = (avatar_pic: unknown, avatar_url: string) => server.post('member/updateMember', { avatar_pic, avatar_url }, { token: a.token })
    // Id and path match each other here, but the file belongs to the other user. The next call
    // pairs the user's own id with the other user's path.
    expect((await set(String(theirs.id), theirs.path)).body.msg).toBe('头像不正确')
    expect((await set(String(mine.id), theirs.path)).body.msg).toBe('头像不正确')
    // The sum plus one is higher than both ids (1 and 2 would give 4), so it names neither upload,
    // although the path is the user's own.
    expect((await set(String(mine.id + theirs.id + 1), mine.path)).body.msg).toBe('头像不正确')
    const done = await set(String(mine.id), mine.path)
    expect(done.body).toMatchObject({ code: 200, msg: '修改成功', data: { avatar_url: mine.path } })
    expect((await profileOf(server, b.token)).avatar_url).toBe('')
  })

  it('without a files table, takes only a path under /files/', async () => {
    // Prepared here and handed to the server, so that the table is already gone when the server
    // starts.
    const db = await prepareDatabase(testConfig())
    await db.schema.dropTable('files').execute()
    const server = await startAccountServer({ db })
    const { token } = await server.signInBySms(MOBILE)
    const set = (avatar_url: string) => server.post('member/updateMember', { avatar_pic: '3', avatar_url }, { token })
    // The second address starts with /files/ but climbs out of it through "..", so testing the
    // prefix alone would not be enough.
    for (const url of ['https://evil.example.com/a.png', '/files/../lorvane.sqlite', '/static/a.png', 'javascript:alert(1)']) {
      expect((await set(url)).body.msg).toBe('头像不正确')
    }
    expect((await set('/files/avatars/0a1b.png')).body.data.avatar_url).toBe('/files/avatars/0a1b.png')
  })
})

describe('member/userGuidance', () => {
  it('saves the grade on the account and the book as its poetry book plan', async () => {
    const server = await startAccountServer()
    // Uses a book that exists in the prepared database, because an unknown id is refused while the
    // table is there.
    const book = await server.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { token } = await server.signInBySms(MOBILE)
    expect((await server.post('member/userGuidance', { vem_book_id: book.id, vem_grade: 3 }, { token })).body).toMatchObject({ code: 200, data: null })
    expect((await profileOf(server, token)).vem_grade).toBe('3')
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body.data).toEqual({ bookId: book.id, morningReadPlanId: null })
  })

  it.each([
    [{ vem_book_id: 999999, vem_grade: 3 }, '教材不存在'],
    [{ vem_grade: 13 }, '年级不正确'],
  ])('refuses %j: "%s"', async (body, msg) => {
    const server = await startAccountServer()
    const { token } = await server.signInBySms(MOBILE)
    expect((await server.post('member/userGuidance', body, { token })).body).toEqual({ code: 400, msg, data: null })
    // The first row joins an unknown book with the valid grade 3. An empty grade afterwards shows
    // that the grade is not saved when the book is refused.
    expect((await profileOf(server, token)).vem_grade).toBe('')
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body.data).toBeNull()
  })

  it('without a books table, keeps the book id as given', async () => {
    const db = await prepareDatabase(testConfig())
    // PostgreSQL refuses to drop a table others still reference; SQLite checks references only on write.
    const drop = db.schema.dropTable('books')
    await (isPostgres(db) ? drop.cascade() : drop).execute()
    const server = await startAccountServer({ db })
    const { token } = await server.signInBySms(MOBILE)
    // With no table to look it up in, 42 is accepted and stored, whereas the unknown 999999 is
    // refused above when the table exists.
    await server.post('member/userGuidance', { vem_book_id: 42, vem_grade: '2' }, { token })
    expect((await server.post('my/userBookPlan/getInfo', { appType: 1 }, { token })).body.data).toEqual({ bookId: 42, morningReadPlanId: null })
  })
})
