/*
 * Exercises poem collections through the server's API: making, renaming, ordering and removing
 * them, filling them with poems, and refusing other accounts. Every test starts its own poem
 * server and, apart from the sign-in checks, creates users whose tokens decide whose collections a
 * call sees. An account's default collection is there by its first look, so tests pick it up from
 * the list instead of creating it. Refusals are envelopes with a code, a message and null data,
 * and are mostly compared whole, so a changed message fails as well.
 */
import type { PoemCollection, PoemRecord, ServerPath } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { ensureDefaultCollection } from '../src/modules/collections/repository'
import { startPoemServer, type PoemServer } from './fixtures/poemServer'

/**
 * The code is not checked here: a refused call hands null to the caller under the array type.
 */
const list = async (server: PoemServer, token: string) => (await server.call('my/vemPackage/list', { status: 1 }, token)).data as PoemCollection[]
const names = (data: PoemCollection[]) => data.map((c) => c.name)

/**
 * Checking the code here makes a refused creation fail at its cause, not later when the returned
 * collection's id is read.
 */
async function create(server: PoemServer, token: string, name: string, isDefault = 0) {
  const body = await server.call('my/vemPackage/add', { name, status: 1, isDefault }, token)
  expect(body).toMatchObject({ code: 200 })
  return body.data as PoemCollection
}

describe('my/vemPackage', () => {
  it('a new account finds its default collection on its first look, and only one', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    const first = await list(server, token)
    expect(first).toEqual([{ id: expect.any(Number), name: '我的收藏', poem_count: 0, is_default: 1, status: 1, created_at: expect.any(String) }])
    // The second look must return the same record, id and creation time included, so it reads the
    // collection and does not make another.
    expect(await list(server, token)).toEqual(first)
    // Two first looks racing each other make one.
    const other = await server.user({ nickname: '小红' })
    // This user has not listed yet, so all three calls may find no default and try to make it.
    // Looking first and inserting afterwards, with nothing to guard the gap, could leave three.
    await Promise.all([1, 2, 3].map(() => ensureDefaultCollection(server.db, other.id, '我的收藏', new Date().toISOString())))
    expect(await list(server, other.token)).toHaveLength(1)
  })

  // Three spaces count as empty because the name is trimmed before it is judged. The last name has
  // 13 characters, one over the limit.
  it.each([
    ['', '请输入名称'],
    ['   ', '请输入名称'],
    ['一二三四五六七八九十一二三', '名称最多12个字'],
  ])('refuses the name %j', async (name, msg) => {
    const server = await startPoemServer()
    const { token } = await server.user()
    expect(await server.call('my/vemPackage/add', { name, status: 1, isDefault: 0 }, token)).toEqual({ code: 400, msg, data: null })
    // The default alone is left, so a refused name stores nothing.
    expect(names(await list(server, token))).toEqual(['我的收藏'])
  })

  it('keeps the default first, then the order made; names trimmed, 12 characters made, 20 renamed', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    const poems = await create(server, token, ' 唐诗 ')
    expect(poems).toMatchObject({ name: '唐诗', poem_count: 0, is_default: 0 })
    // Exactly 12 characters, the longest name accepted on creation.
    const twelve = await create(server, token, '一二三四五六七八九十一二')
    expect(names(await list(server, token))).toEqual(['我的收藏', '唐诗', '一二三四五六七八九十一二'])

    // Renaming allows more than creation does: 20 characters pass here and the 21 of the next call
    // are refused.
    const renamed = await server.call('my/vemPackage/edit', { id: twelve.id, name: '一二三四五六七八九十一二三四五六七八九十' }, token)
    expect(renamed).toMatchObject({ code: 200, data: { id: twelve.id, name: '一二三四五六七八九十一二三四五六七八九十' } })
    expect(await server.call('my/vemPackage/edit', { id: twelve.id, name: '一二三四五六七八九十一二三四五六七八九十一' }, token)).toEqual({ code: 400, msg: '名称最多20个字', data: null })
    expect(await server.call('my/vemPackage/edit', { id: twelve.id, name: ' ' }, token)).toEqual({ code: 400, msg: '请输入名称', data: null })

    expect(await server.call('my/vemPackage/updateVemCustomPackageDefault', { id: poems.id }, token)).toMatchObject({ code: 200 })
    const after = await list(server, token)
    // Naming a new default takes the flag from the old one, so one collection holds it at a time.
    // The old default drops back to its place by creation, ahead of the 12-character one, so it
    // already existed when that one was added.
    expect(after.map((c) => [c.name, c.is_default])).toEqual([
      ['唐诗', 1],
      ['我的收藏', 0],
      ['一二三四五六七八九十一二三四五六七八九十', 0],
    ])
    // The new default cannot go; the old one now can.
    expect(await server.call('my/vemPackage/remove', { id: poems.id }, token)).toEqual({ code: 400, msg: '默认收藏本不能删除', data: null })
    expect(await server.call('my/vemPackage/remove', { id: after[1].id }, token)).toMatchObject({ code: 200 })
    // Removing the original default does not bring it back on the next look, since the account
    // still has a default in 唐诗.
    expect(names(await list(server, token))).toEqual(['唐诗', '一二三四五六七八九十一二三四五六七八九十'])

    // Made as the default, a collection comes first at once.
    await create(server, token, '宋词', 1)
    expect((await list(server, token)).map((c) => [c.name, c.is_default])).toEqual([
      ['宋词', 1],
      ['唐诗', 0],
      ['一二三四五六七八九十一二三四五六七八九十', 0],
    ])
  })

  it('holds at most 20 collections', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    // The loop makes 19, from 1 to 19; with the default that is 20, so the next creation is the
    // first one too many.
    for (let i = 1; i < 20; i++) await create(server, token, `收藏${i}`)
    expect(await server.call('my/vemPackage/add', { name: '再来一个', status: 1, isDefault: 0 }, token)).toEqual({ code: 400, msg: '收藏本最多20个', data: null })
    expect(await list(server, token)).toHaveLength(20)
  })
})

describe('my/vemPkgwords', () => {
  it('adds, lists and removes poems; is_collect follows every collection of the account', async () => {
    const server = await startPoemServer()
    const a = await server.user()
    const b = await server.user({ nickname: '小红' })
    const [mine] = await list(server, a.token)
    const other = await create(server, a.token, '唐诗')
    // Poems are looked up by title and poet, which keeps their ids out of the test.
    const night = server.id('静夜思|李白')
    const hill = server.id('山行|杜牧')

    expect(await server.call('my/vemPkgwords/add', { packageId: mine.id, poemId: night }, a.token)).toEqual({ code: 200, msg: '收藏成功', data: null })
    // Adding a poem twice is a success with a different message, not an error, and it does not
    // raise the count: the list below still shows 2 for this collection.
    expect(await server.call('my/vemPkgwords/add', { packageId: mine.id, poemId: night }, a.token)).toEqual({ code: 200, msg: '已收藏', data: null })
    await server.call('my/vemPkgwords/add', { packageId: mine.id, poemId: hill }, a.token)
    await server.call('my/vemPkgwords/add', { packageId: other.id, poemId: night }, a.token)
    expect(await server.call('my/vemPkgwords/add', { packageId: mine.id, poemId: 99999 }, a.token)).toEqual({ code: 400, msg: '诗词不存在', data: null })
    expect((await list(server, a.token)).map((c) => [c.name, c.poem_count])).toEqual([
      ['我的收藏', 2],
      ['唐诗', 1],
    ])

    // Reads the mark through a book's list instead of the collections, so it shows what an account
    // sees while browsing. The token decides whose collections count.
    const collected = async (token: string) =>
      ((await server.call('vem/poem/allList', { act: 'new', book_id: 5 }, token)).data as PoemRecord[]).filter((p) => p.is_collect === 1).map((p) => p.poem_title)
    // 静夜思 is in two collections but appears once, because the mark says whether a poem is
    // collected, not how often.
    expect(await collected(a.token)).toEqual(['静夜思', '山行'])
    expect(await collected(b.token)).toEqual([])
    expect((await server.call('vem/poem/getPoemDetail', { poem_id: night }, a.token)).data.is_collect).toBe(1)

    // The collection's poems, in the order added, paged and filtered like a book's list.
    await server.call('vem/poem/updateLearnState', { poem_id: hill, study_status: 2 }, a.token)
    // With one poem to a page, page 2 holds the second one added, while total still counts both.
    const page = await server.call('my/vemPkgwords/list', { packageId: mine.id, act: '', pageNum: 2, pageSize: 1 }, a.token)
    expect(page).toMatchObject({ code: 200, total: 2, data: [{ poem_id: hill, poem_title: '山行', is_collect: 1, study_status: 2 }] })
    expect((await server.call('my/vemPkgwords/list', { packageId: mine.id, study_status: 2, pageNum: 1, pageSize: 10 }, a.token)).data.map((p: PoemRecord) => p.poem_title)).toEqual(['山行'])
    // This path is given the collection id as text and must still find the numeric one.
    const whole = await server.call('vem/poem/allList', { act: 'collect', packageId: String(mine.id) }, a.token)
    expect(whole.data.map((p: PoemRecord) => p.poem_title)).toEqual(['静夜思', '山行'])

    // An id that is not in the collection is passed over, and the rest of the batch is still
    // removed.
    expect(await server.call('my/vemPkgwords/remove', { packageId: mine.id, poemIds: [night, hill, 99999] }, a.token)).toEqual({ code: 200, msg: '已移除', data: null })
    expect((await server.call('my/vemPkgwords/list', { packageId: mine.id, pageNum: 1, pageSize: 10 }, a.token)).total).toBe(0)
    // Still in the other collection.
    expect(await collected(a.token)).toEqual(['静夜思'])
  })
})

describe('collection ownership', () => {
  it("another account's collection is refused as not there, on every path, and stays as it was", async () => {
    const server = await startPoemServer()
    const a = await server.user()
    const b = await server.user({ nickname: '小红' })
    const night = server.id('静夜思|李白')
    const [aDefault] = await list(server, a.token)
    const aOther = await create(server, a.token, '唐诗')
    await server.call('my/vemPkgwords/add', { packageId: aOther.id, poemId: night }, a.token)
    // The look gives the second account a default of its own, so the refusals below cannot come
    // from its having no collection at all.
    await list(server, b.token)

    // The first eight requests name a real collection of the first account, so ownership is what
    // they fail on. The last two name an unknown id and no id, and must be indistinguishable from
    // them.
    const attempts: Array<[ServerPath, object]> = [
      ['my/vemPackage/edit', { id: aOther.id, name: '改名' }],
      ['my/vemPackage/remove', { id: aOther.id }],
      ['my/vemPackage/updateVemCustomPackageDefault', { id: aOther.id }],
      ['my/vemPkgwords/add', { packageId: aOther.id, poemId: server.id('山行|杜牧') }],
      ['my/vemPkgwords/list', { packageId: aOther.id, pageNum: 1, pageSize: 10 }],
      ['my/vemPkgwords/remove', { packageId: aOther.id, poemIds: [night] }],
      ['vem/poem/allList', { act: 'collect', packageId: aOther.id }],
      ['vem/poem/list', { act: 'collect', packageId: aOther.id, pageNum: 1, pageSize: 10 }],
      // Not there at all reads the same.
      ['my/vemPkgwords/list', { packageId: 99999, pageNum: 1, pageSize: 10 }],
      ['vem/poem/allList', { act: 'collect' }],
    ]
    for (const [path, body] of attempts) {
      // The path stands on both sides so that a failure in the loop shows which request caused it.
      expect({ path, answer: await server.call(path, body, b.token) }).toEqual({ path, answer: { code: 400, msg: '收藏本不存在', data: null } })
    }
    // Name, default flag and count are all as before, so none of the refused edits, removals or
    // additions took effect on the way to its error.
    expect(await list(server, a.token)).toEqual([
      { ...aDefault, poem_count: 0 },
      { ...aOther, poem_count: 1 },
    ])
    expect((await server.call('my/vemPkgwords/list', { packageId: aOther.id, pageNum: 1, pageSize: 10 }, a.token)).data.map((p: PoemRecord) => p.poem_id)).toEqual([night])
  })

  // as const keeps each path a literal, which the typed call needs. The bodies are well formed,
  // leaving the absent token as the reason for refusal.
  it.each([
    ['my/vemPackage/list', { status: 1 }],
    ['my/vemPackage/add', { name: '唐诗', status: 1, isDefault: 0 }],
    ['my/vemPackage/edit', { id: 1, name: '唐诗' }],
    ['my/vemPackage/remove', { id: 1 }],
    ['my/vemPackage/updateVemCustomPackageDefault', { id: 1 }],
    ['my/vemPkgwords/add', { packageId: 1, poemId: 1 }],
    ['my/vemPkgwords/list', { packageId: 1, pageNum: 1, pageSize: 10 }],
    ['my/vemPkgwords/remove', { packageId: 1, poemIds: [1] }],
  ] as const)('%s needs sign-in', async (path, body) => {
    const server = await startPoemServer()
    // Collection 1 was not set up here, yet the answer speaks of sign-in and not of a missing
    // collection, so the account is checked first.
    expect(await server.call(path, body)).toEqual({ code: 10401, msg: '登录已过期，请重新登录', data: null })
  })
})
