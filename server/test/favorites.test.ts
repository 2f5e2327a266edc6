/*
 * Exercises the favourites endpoints against a real server and database, checking what an account
 * may keep, see and remove. A test starts its own server, signs in one or two accounts, and binds
 * a token to the add, remove and list calls through `client`. `writingModel` puts essays and
 * outlines straight into the tables, so no writing stream has to run first. Outcomes are read from
 * the envelope's `code` and `msg`, not from the HTTP status. No state is shared between tests, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { nowText, type Db } from '../src/db/database'
import { deleteAccount } from '../src/modules/members/accountData'
import { signIn, startServer, type TestServer } from './helpers'
import type { ComposeModelEssay } from '@lorvane/contract'

/** A written essay (kind 1) or outline (kind 2) of an account, as the writing stream stores it. */
async function writingModel(db: Db, accountId: number, content: string, kind = 1, genre = '记叙文'): Promise<number> {
  const now = nowText()
  // The requirement has to be written first, because the model row below carries its id.
  const requirement = await db
    .insertInto('writing_requirements')
    .values({ account_id: accountId, requirement_text: '我的自画像', genre, word_count_min: 300, word_count_max: 400, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `kind` fills `request_type` as well, so the two columns agree in the rows made here.
  const model = await db
    .insertInto('writing_models')
    .values({ account_id: accountId, requirement_id: Number(requirement.id), kind, request_type: kind, source_id: null, genre, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(model.id)
}

/**
 * `resourceId` is `unknown` so that tests can send numbers, numeric text and malformed ids through
 * the same call.
 */
function client(server: TestServer, token: string) {
  return {
    add: (resourceId: unknown) => server.post('vem/favorites/add', { resourceId, favoriteType: 1 }, { token }),
    // The route's key itself ends in `?ids=`; the real ids travel in `query`, which `post` appends
    // to the URL. Encoding matters because tests pass commas, spaces and an equals sign. With an
    // undefined body, no payload and no content type are sent.
    remove: (ids: string) => server.post('vem/favorites/remove?ids=', undefined, { token, query: `?ids=${encodeURIComponent(ids)}` }),
    list: (pageNum = 1) => server.post('vem/favorites/listInfo', { pageNum, pageSize: 20 }, { token }),
  }
}

describe('favourites', () => {
  it('keeps an essay, lists it, removes it and brings it back under the same id', async () => {
    const server = await startServer()
    const me = await signIn(server)
    const api = client(server, me.token)
    const modelId = await writingModel(server.db, me.userId, '《我的自画像》\n\n我叫小明。')

    // The stream hands the id over as text.
    const added = await api.add(String(modelId))
    expect(added.body.code).toBe(200)
    const id = added.body.data
    // Adding the essay again, this time by number instead of text, must find the existing
    // favourite rather than make a second one.
    expect((await api.add(modelId)).body.data).toBe(id)

    const listed = await api.list()
    expect(listed.body.total).toBe(1)
    // `toEqual` on a one-element array also fails if a duplicate row shows up. The resource id
    // comes back as text, whichever form it was added in.
    expect(listed.body.data).toEqual([expect.objectContaining({ id, resourceId: String(modelId), writingContent: '《我的自画像》\n\n我叫小明。', writingGenre: '记叙文', isDel: false })])

    expect((await api.remove(String(id))).body.code).toBe(200)
    expect((await api.list()).body).toMatchObject({ data: [], total: 0 })
    // removing twice does no harm
    expect((await api.remove(String(id))).body.code).toBe(200)

    // Adding after a removal revives the earlier favourite: the id is the one first handed out,
    // and the total goes back to 1, not 2.
    expect((await api.add(String(modelId))).body.data).toBe(id)
    expect((await api.list()).body.total).toBe(1)
  })

  it("keeps a unit composition's model essay by the detail's contentId", async () => {
    const server = await startServer()
    const me = await signIn(server)
    const api = client(server, me.token)
    // These reads carry no sign-in token, just the access token `post` adds by default. They go
    // from content to category to detail, since each step needs an id from the one before.
    const [content] = (await server.post('vemSyncCompose/content/list', {})).body.data
    const categories = (await server.post('vemSyncCompose/category/list', { id: content.id })).body.data
    // Index 3 needs the first content to have at least four categories.
    const detail = (await server.post('vemSyncCompose/detail/getInfo?id=', undefined, { query: `?id=${categories[3].id}` })).body.data

    expect((await api.add(detail.contentId)).body.code).toBe(200)
    const [kept] = (await api.list()).body.data
    expect(kept.resourceId).toBe(detail.contentId)
    // The collections title a card by the first 《…》 of the text.
    expect(kept.writingContent).toMatch(new RegExp(`^《${(detail.contentJsonObject as ComposeModelEssay).modelEssay.title}》`))
  })

  it('pages the list, the newest first', async () => {
    const server = await startServer()
    const me = await signIn(server)
    const api = client(server, me.token)
    const ids: number[] = []
    // 21 is one more than the page size of 20 in `client.list`, so the second page holds exactly
    // one row. The adds are awaited one by one, which keeps `ids` in creation order.
    for (let n = 0; n < 21; n++) ids.push((await api.add(await writingModel(server.db, me.userId, `《第${n}篇》`))).body.data)
    const first = (await api.list(1)).body
    const second = (await api.list(2)).body
    expect(first.total).toBe(21)
    expect(first.data).toHaveLength(20)
    expect(second.data).toHaveLength(1)
    // Joining both pages before comparing catches a row repeated or skipped at the page border, as
    // well as a wrong order. The last essay added, 第20篇, comes first, and 第0篇 is alone on page
    // two.
    expect([...first.data, ...second.data].map((f: { id: number }) => f.id)).toEqual([...ids].reverse())
  })

  it.each([
    ['an id of no form', 'abc', '要收藏的范文不存在'],
    ['a missing essay', 999999, '要收藏的范文不存在'],
    ['a missing unit composition', 'compose-1', '要收藏的范文不存在'],
  ])('refuses to keep %s', async (_what, resourceId, msg) => {
    const server = await startServer()
    const me = await signIn(server)
    expect((await client(server, me.token).add(resourceId)).body).toMatchObject({ code: 400, msg })
  })

  it('refuses outlines and unfinished essays', async () => {
    const server = await startServer()
    const me = await signIn(server)
    const api = client(server, me.token)
    expect((await api.add(await writingModel(server.db, me.userId, '{"analysis":"…"}', 2))).body.msg).toBe('只能收藏范文')
    // Empty content is what marks an essay as unfinished here; the kind is the default 1, so the
    // outline refusal does not apply.
    expect((await api.add(await writingModel(server.db, me.userId, ''))).body.msg).toBe('范文还没有写完，请稍后再收藏')
  })

  it("keeps another account's essays and favourites out of reach", async () => {
    const server = await startServer()
    const me = await signIn(server)
    const other = await signIn(server)
    const theirs = client(server, other.token)
    const theirModel = await writingModel(server.db, other.userId, '《别人的作文》')
    const theirFavorite = (await theirs.add(theirModel)).body.data

    const mine = client(server, me.token)
    // The answer is the same as for an essay that does not exist, so it does not reveal that the
    // id belongs to someone else.
    expect((await mine.add(theirModel)).body.msg).toBe('要收藏的范文不存在')
    expect((await mine.remove(String(theirFavorite))).body).toMatchObject({ code: 400, msg: '收藏不存在' })
    // The refused removal must also have left the other account's favourite in place.
    expect((await theirs.list()).body.total).toBe(1)
  })

  it.each([
    ['no ids', '', '请选择要取消的收藏'],
    ['an id that is no number', '1 or 1=1', '收藏不存在'],
    ['unknown ids', '424242', '收藏不存在'],
  ])('refuses to remove %s', async (_what, ids, msg) => {
    const server = await startServer()
    const me = await signIn(server)
    // `1 or 1=1` begins with a digit, so a lenient parse such as `parseInt` would read it as 1;
    // the whole text has to be a number.
    expect((await client(server, me.token).remove(ids)).body).toMatchObject({ code: 400, msg })
  })

  it('removes several ids at once', async () => {
    const server = await startServer()
    const me = await signIn(server)
    const api = client(server, me.token)
    const a = (await api.add(await writingModel(server.db, me.userId, '《甲》'))).body.data
    const b = (await api.add(await writingModel(server.db, me.userId, '《乙》'))).body.data
    expect((await api.remove(`${a},${b}`)).body.code).toBe(200)
    expect((await api.list()).body.total).toBe(0)
  })

  it('needs sign-in, and goes with the account', async () => {
    const server = await startServer()
    expect((await server.post('vem/favorites/listInfo', {})).body.code).toBe(10401)
    const me = await signIn(server)
    await client(server, me.token).add(await writingModel(server.db, me.userId, '《甲》'))
    await deleteAccount(server.db, me.userId)
    // Reads the table itself rather than the list, so a row merely marked as removed would still
    // fail the test. No account filter is needed, as nobody else has favourites in this database.
    expect(await server.db.selectFrom('favorites').selectAll().execute()).toEqual([])
  })
})
