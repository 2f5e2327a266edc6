/*
 * Runs the poem endpoints against a server that each case starts for itself, so no account or
 * learning state passes from one test to the next. Poems are named by a key such as 山行|杜牧, which
 * server.id turns into the id sent in the request. Tests usually write state first, through learn
 * or a direct call, and then read it back through the lists, the detail or the book counts. Calls
 * made without a token stand for a signed-out reader, who sees the same poems with zero state. The
 * last test looks into the database tables directly, since deleted rows can't be seen through the
 * endpoints.
 */
import type { PoemRecord } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { QUIET_NIGHT_TITLE, startPoemServer, type PoemServer } from './fixtures/poemServer'

const BOOK = 5
/**
 * The order matters: toEqual compares arrays position by position, so this list also fixes the
 * teaching order of the book.
 */
const BOOK_TITLES = ['静夜思', '山行', '望天门山', '司马光', '夜书所见']
const titles = (data: PoemRecord[]) => data.map((p) => p.poem_title)

/**
 * Because fields is spread after book_id, a caller can override the book, as the tests with
 * book_id '' and 0 do. The code is checked here so that a failed setup stops the test at once and
 * doesn't show up later as a puzzling list.
 */
async function learn(server: PoemServer, token: string, key: string, fields: Record<string, unknown>) {
  const body = await server.call('vem/poem/updateLearnState', { poem_id: server.id(key), book_id: BOOK, ...fields }, token)
  expect(body).toMatchObject({ code: 200 })
}

/**
 * Picks out just the seven state fields, so that toEqual can check the whole state and catch a
 * field that changed by mistake. The title must be in data: otherwise find gives undefined and the
 * destructuring throws.
 */
function stateOf(data: PoemRecord[], title: string) {
  const { study_status, state_review, hear_status, read_status, memorize_status, test_status, is_collect } = data.find((p) => p.poem_title === title)!
  return { study_status, state_review, hear_status, read_status, memorize_status, test_status, is_collect }
}

/**
 * Spread this first and put the changed fields after it, as in { ...ZERO, study_status: 2 }; the
 * other way round the zeros would win.
 */
const ZERO = { study_status: 0, state_review: 0, hear_status: 0, read_status: 0, memorize_status: 0, test_status: 0, is_collect: 0 }

describe('poem lists', () => {
  it('answer a book in teaching order, paged with total, with zero state signed out', async () => {
    const server = await startPoemServer()
    // No token is passed, so this is the signed-out view. The total counts the whole book (5), not
    // the page (2).
    const first = await server.call('vem/poem/list', { act: 'new', book_id: BOOK, pageNum: 1, pageSize: 2 })
    expect(first).toMatchObject({ code: 200, total: 5 })
    expect(titles(first.data)).toEqual(['静夜思', '山行'])
    const poem = first.data[0] as PoemRecord
    // toEqual on the whole record also fails on an extra field with a value, so a field added to
    // the list answer has to be added here. content_detail is only checked for its type because
    // its structure is taken apart below.
    expect(poem).toEqual({
      id: server.id('静夜思|李白'),
      poem_id: server.id('静夜思|李白'),
      poem_title: '静夜思',
      poem_title_detail: QUIET_NIGHT_TITLE,
      content_detail: expect.any(String),
      content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
      author_name: '李白',
      dynasty: '唐',
      author_image: '/static/image/poets/libai.png',
      form_title: '古诗',
      ...ZERO,
    })
    // content_detail is JSON text inside the answer and needs a second parse. Joining the c values
    // of a line must give back that line of the poem, punctuation included.
    const lines = JSON.parse(poem.content_detail) as Array<{ z: Array<{ c: string; p: string }> }>
    expect(lines.map((l) => l.z.map((ch) => ch.c).join(''))).toEqual(['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'])
    // Index 5 is the comma, after the five characters 床前明月光 at 0 to 4. Punctuation keeps its own
    // entry, with an empty p.
    expect(lines[0].z[5]).toEqual({ c: '，', p: '' })

    // The same parameters are accepted as strings. Page 3 of size 2 skips 4 of the 5 poems, so
    // only the fifth is left.
    const last = await server.call('vem/poem/list', { act: 'new', book_id: String(BOOK), pageNum: '3', pageSize: '2' })
    expect(last).toMatchObject({ total: 5 })
    expect(titles(last.data)).toEqual(['夜书所见'])
    // A page past the end is an empty list with no error.
    expect(titles((await server.call('vem/poem/list', { act: 'new', book_id: BOOK, pageNum: 4, pageSize: 2 })).data)).toEqual([])
    expect(titles((await server.call('vem/poem/allList', { act: 'new', book_id: BOOK })).data)).toEqual(BOOK_TITLES)
    // A poem of two books is in both, in each book's order.
    expect(titles((await server.call('vem/poem/allList', { act: 'new', book_id: 6 })).data)).toEqual(['绝句', '静夜思'])
  })

  // The first four rows are ways of naming no book, and the last two name a book that yields
  // nothing. Spreading {} leaves book_id out of the request altogether. All of them must answer
  // code 200, since an empty list isn't a failure here.
  it.each([
    ['no book_id', {}],
    ['an empty book_id', { book_id: '' }],
    ['book_id 0', { book_id: 0 }],
    ['book_id null', { book_id: null }],
    ['a book without poems', { book_id: 7 }],
    ['an unknown book', { book_id: 999 }],
  ])('answer an empty list for %s', async (_what, book) => {
    const server = await startPoemServer()
    // Signed in on purpose: act 'review' answers 10401 without a token, so the last call would
    // fail for another reason than the one tested.
    const { token } = await server.user()
    expect(await server.call('vem/poem/list', { act: 'new', ...book, pageNum: 1, pageSize: 10 }, token)).toMatchObject({ code: 200, data: [], total: 0 })
    expect(await server.call('vem/poem/allList', { act: 'data', ...book }, token)).toMatchObject({ code: 200, data: [] })
    expect(await server.call('vem/poem/listPlan', { act: 'new', ...book, pageNum: 1, pageSize: 10 }, token)).toMatchObject({ code: 200, data: [], total: 0 })
    expect(await server.call('vem/poem/allList', { act: 'review', ...book }, token)).toMatchObject({ code: 200, data: [] })
  })

  it.each([
    ['vem/poem/list', { act: 'review', book_id: BOOK, pageNum: 1, pageSize: 10 }],
    ['vem/poem/allList', { act: 'review', book_id: BOOK }],
    ['vem/poem/allList', { act: 'collect', packageId: 1 }],
    ['vem/poem/updateLearnState', { poem_id: 1, study_status: 1 }],
    ['vem/poem/saveLastAnswer', { poem_id: 1, answer: '{}' }],
  ] as const)('%s %j needs sign-in: code 10401', async (path, body) => {
    // post is used here in place of call because it also gives the HTTP status, and both that
    // status (401) and the code in the body (10401) are part of the answer clients get.
    const server = await startPoemServer()
    const res = await server.post(path, body)
    expect(res.statusCode).toBe(401)
    expect(res.body).toEqual({ code: 10401, msg: '登录已过期，请重新登录', data: null })
  })

  it('filter by study status; the plan is the unstudied poems, one page of them', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    // Gives three of the five poems the statuses 1, 2 and 3. The two left untouched, 静夜思 and 夜书所见,
    // have no learning sent for them and must still be found under status 0.
    await learn(server, token, '山行|杜牧', { study_status: 1 })
    await learn(server, token, '望天门山|李白', { study_status: 2 })
    await learn(server, token, '司马光|', { study_status: 3 })

    const list = async (study_status: unknown) => server.call('vem/poem/list', { act: 'new', book_id: BOOK, study_status, pageNum: 1, pageSize: 10 }, token)
    // toMatchObject also compares the length and order of an array, so this proves there are just
    // two poems, in teaching order.
    expect(await list(0)).toMatchObject({ total: 2, data: [{ poem_title: '静夜思' }, { poem_title: '夜书所见' }] })
    expect(titles((await list(1)).data)).toEqual(['山行'])
    // A status sent as a string filters like the number, while the empty string below means no
    // filter. It must not be read as 0, which would give two poems in place of five.
    expect(titles((await list('2')).data)).toEqual(['望天门山'])
    expect(titles((await list('')).data)).toEqual(BOOK_TITLES)
    expect(titles((await server.call('vem/poem/allList', { act: 'data', book_id: BOOK, study_status: 3 }, token)).data)).toEqual(['司马光'])

    // The plan holds the same two poems as status 0. With a page size of 1 only the first is sent,
    // but total still says 2.
    const plan = await server.call('vem/poem/listPlan', { act: 'new', book_id: BOOK, pageNum: 1, pageSize: 1 }, token)
    expect(plan).toMatchObject({ total: 2 })
    expect(titles(plan.data)).toEqual(['静夜思'])
    // Signed out every poem is unstudied.
    expect(titles((await server.call('vem/poem/list', { act: 'new', book_id: BOOK, study_status: 0 })).data)).toEqual(BOOK_TITLES)
    expect((await server.call('vem/poem/list', { act: 'new', book_id: BOOK, study_status: 1 })).total).toBe(0)
  })
})

describe('vem/poem/updateLearnState', () => {
  it("changes only the fields sent, for this account only; a family number works on its main account's state", async () => {
    const server = await startPoemServer()
    const a = await server.user()
    const b = await server.user({ nickname: '小红' })
    // main_userid ties this account to a, so both tokens must read and write one shared state.
    const family = await server.user({ nickname: '小明的家人', main_userid: a.id })
    const book = async (token: string) => (await server.call('vem/poem/allList', { act: 'new', book_id: BOOK }, token)).data as PoemRecord[]

    // Each call sends one field. The end result must be study_status 2, which replaces the 1, with
    // hear_status and read_status still 1 from the calls between. The last two calls also show
    // that an empty book_id or 0 doesn't stop the update.
    await learn(server, a.token, '山行|杜牧', { study_status: 1 })
    await learn(server, a.token, '山行|杜牧', { hear_status: 1 })
    await learn(server, a.token, '山行|杜牧', { read_status: 1, book_id: '' })
    await learn(server, a.token, '山行|杜牧', { study_status: 2, book_id: 0 })
    expect(stateOf(await book(a.token), '山行')).toEqual({ ...ZERO, study_status: 2, hear_status: 1, read_status: 1 })
    expect(stateOf(await book(b.token), '山行')).toEqual(ZERO)
    expect(stateOf(await book(family.token), '山行')).toEqual({ ...ZERO, study_status: 2, hear_status: 1, read_status: 1 })

    // Now the other direction: the family number writes and the main account reads. At the same
    // time b changes 静夜思, which must stay at zero for a.
    await learn(server, family.token, '山行|杜牧', { memorize_status: 1, test_status: 1 })
    await learn(server, b.token, '静夜思|李白', { study_status: 3 })
    expect(stateOf(await book(a.token), '山行')).toEqual({ ...ZERO, study_status: 2, hear_status: 1, read_status: 1, memorize_status: 1, test_status: 1 })
    expect(stateOf(await book(a.token), '静夜思')).toEqual(ZERO)
    expect(stateOf(await book(b.token), '静夜思')).toMatchObject({ study_status: 3 })
    // The detail carries the same state.
    const detail = await server.call('vem/poem/getPoemDetail', { poem_id: server.id('山行|杜牧') }, a.token)
    // Read with the token of a, so memorize_status 1 is the value the family number wrote. The
    // call after it has no token and gets zeros for the same poem.
    expect(detail.data).toMatchObject({ study_status: 2, hear_status: 1, memorize_status: 1 })
    expect((await server.call('vem/poem/getPoemDetail', { poem_id: server.id('山行|杜牧') })).data).toMatchObject(ZERO)
  })

  // The rows cover an unknown id, an id that isn't a number, a missing id and two values just past
  // the range: study_status goes up to 3 and state_review up to 2. Where msg is left out, only the
  // code is compared.
  it.each([
    [{ poem_id: 99999, study_status: 1 }, { code: 400, msg: '诗词不存在' }],
    [{ poem_id: 'x', study_status: 1 }, { code: 400 }],
    [{ study_status: 1 }, { code: 400, msg: '请求参数有误：poem_id' }],
    [{ poem_id: 1, study_status: 4 }, { code: 400 }],
    [{ poem_id: 1, state_review: 3 }, { code: 400 }],
  ])('refuses %j', async (body, expected) => {
    const server = await startPoemServer()
    const { token } = await server.user()
    expect(await server.call('vem/poem/updateLearnState', body, token)).toMatchObject({ ...expected, data: null })
  })

  it('getPoemBook counts the account poems of the book by study status', async () => {
    const server = await startPoemServer()
    const a = await server.user()
    const b = await server.user({ nickname: '小红' })
    await learn(server, a.token, '山行|杜牧', { study_status: 1 })
    await learn(server, a.token, '望天门山|李白', { study_status: 1 })
    await learn(server, a.token, '司马光|', { study_status: 2 })
    await learn(server, a.token, '静夜思|李白', { study_status: 3 })
    // Sends a state for 绝句 without studying it. Having heard a poem must not add it to any of the
    // study counts.
    await learn(server, a.token, '绝句|杜甫', { study_status: 0, hear_status: 1 })

    // The answer carries the number of poems under two spellings, poemCount and PoemCount, and
    // both are picked so that they are checked together.
    const counts = async (bookId: number, token?: string) => {
      const { learning_count, master_count, memorize_count, study_count, poemCount, PoemCount } = (await server.call('vem/book/getPoemBook', { book_id: bookId, isNew: '1' }, token)).data
      return { learning_count, master_count, memorize_count, study_count, poemCount, PoemCount }
    }
    // Status 1 goes to learning_count (山行, 望天门山), 2 to master_count (司马光) and 3 to memorize_count
    // (静夜思). study_count is their sum, 2 + 1 + 1 = 4, and the unstudied 夜书所见 only appears in the
    // 5.
    expect(await counts(BOOK, a.token)).toEqual({ learning_count: 2, master_count: 1, memorize_count: 1, study_count: 4, poemCount: 5, PoemCount: 5 })
    // 静夜思 is in book 6 too; 绝句 was only listened to.
    expect(await counts(6, a.token)).toEqual({ learning_count: 0, master_count: 0, memorize_count: 1, study_count: 1, poemCount: 2, PoemCount: 2 })
    // The counts belong to the account: b has learned nothing, so the study numbers are 0 while
    // the size of the book stays the same.
    expect(await counts(BOOK, b.token)).toEqual({ learning_count: 0, master_count: 0, memorize_count: 0, study_count: 0, poemCount: 5, PoemCount: 5 })
    expect(await counts(BOOK)).toMatchObject({ study_count: 0, poemCount: 5 })
    expect(await counts(7, a.token)).toMatchObject({ study_count: 0, poemCount: 0 })

    const tree = (await server.call('vem/book/getTreeBook', {})).data as Array<{ children: Array<{ books: Array<{ book_id: number; PoemCount: number }> }> }>
    // The book tree needs no token and must agree with getPoemBook on the size of each book. A
    // book without poems stays in the tree with 0.
    expect(tree[0].children[0].books.map((bk) => [bk.book_id, bk.PoemCount])).toEqual([
      [5, 5],
      [6, 2],
      [7, 0],
    ])
  })
})

describe('vem/poem/getPoemDetail', () => {
  it('adds the teaching material in type order, the intro and the counts', async () => {
    const server = await startPoemServer()
    const res = await server.call('vem/poem/getPoemDetail', { poem_id: server.id('静夜思|李白') })
    expect(res.code).toBe(200)
    const detail = res.data
    // word_num counts the characters without punctuation: four phrases of five characters make 20,
    // though the text also holds four punctuation marks.
    expect(detail).toMatchObject({ id: server.id('静夜思|李白'), poem_id: server.id('静夜思|李白'), poem_title: '静夜思', category: 1, word_num: 20, audio_url: '', intro: '李白，字太白，唐代大诗人，人们叫他“诗仙”。', ...ZERO })
    // The order is numeric. Sorted as strings, 16 would come before 2.
    expect(detail.detail_list.map((d: { type: number }) => d.type)).toEqual([2, 3, 5, 9, 16])
    // Every info_json is JSON text of its own, and its shape depends on the type, so the entries
    // are parsed and looked up by type below.
    const byType = Object.fromEntries(detail.detail_list.map((d: { type: number; info_json: string; audio_url: string }) => [d.type, JSON.parse(d.info_json)]))
    // Type 2 is a plain list with one text for each line of the body, here two. The other types
    // checked below wrap their items in blocks with a list.
    expect(byType[2]).toEqual(['床前洒满明亮的月光，好像地上结了一层白霜。', '抬头望着天上的明月，低下头来思念故乡。'])
    expect(byType[3]).toEqual([{ list: [{ title: '疑', content: '好像。' }, { title: '举头', content: '抬头。' }] }])
    expect(byType[5][0].list[0]).toEqual({ title: '月亮与思乡', have_next: 1, content: { content: '古人常借月亮思念家乡。', list: [{ title: '例句', content: '露从今夜白，月是故乡明。' }] } })
    expect(byType[9][0].list[0].content).toEqual([{ no: '床前明月光（窗）', yes: '床前明月光' }])
    expect(detail.detail_list.every((d: { audio_url: string }) => d.audio_url === '')).toBe(true)

    // A text without material, and one whose kind has fewer steps.
    const plain = (await server.call('vem/poem/getPoemDetail', { poem_id: server.id('夜书所见|叶绍翁') })).data
    // Without material the fields are still there, as an empty list and an empty string, so a
    // client needn't test for null.
    expect(plain).toMatchObject({ detail_list: [], intro: '', word_num: 28 })
    expect((await server.call('vem/poem/getPoemDetail', { poem_id: server.id('司马光|') })).data).toMatchObject({ category: 10, author_name: '', form_title: '文言文' })
  })

  it('refuses an unknown poem', async () => {
    const server = await startPoemServer()
    expect(await server.call('vem/poem/getPoemDetail', { poem_id: 99999 })).toEqual({ code: 400, msg: '诗词不存在', data: null })
  })
})

describe('vem/poem/getSearchList', () => {
  // The default page of 20 is larger than any result expected here, so the cases below compare
  // complete results.
  const find = async (server: PoemServer, search: string, pageNum = 1, pageSize = 20, token?: string) => server.call('vem/poem/getSearchList', { search, pageNum, pageSize }, token)

  // For 山 the two poems with it in the title come before 绝句, which has it only in its text. 霜。举头
  // must match although the stored text has a line break between the two lines. A blank keyword
  // finds nothing, where a plain substring search for it could match too much.
  it.each([
    ['a title: title matches first, then text', '山', ['山行', '望天门山', '绝句']],
    ['an author', '李白', ['静夜思', '望天门山', '月下独酌']],
    ['the text', '明月', ['静夜思', '月下独酌']],
    ['text across a line break', '霜。举头', ['静夜思']],
    ['nothing found', '不存在的诗', []],
    ['a blank keyword', '  ', []],
  ])('finds %s', async (_what, search, expected) => {
    const server = await startPoemServer()
    const res = await find(server, search)
    expect(res).toMatchObject({ code: 200, total: expected.length })
    expect(titles(res.data)).toEqual(expected)
  })

  it('pages with total and sends the text plain, with the reader state', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    // Three poems match 李白, so with a page size of 2 this one is alone on page 2 and page 3 is
    // empty.
    await learn(server, token, '月下独酌|李白', { study_status: 2 })
    const first = await find(server, '李白', 1, 2, token)
    expect(first).toMatchObject({ total: 3 })
    expect(titles(first.data)).toEqual(['静夜思', '望天门山'])
    const second = await find(server, '李白', 2, 2, token)
    expect(second).toMatchObject({ total: 3 })
    expect(second.data).toHaveLength(1)
    // Here content_detail is the plain text with line breaks. In the lists and the detail the
    // field of the same name holds JSON, so the two must not be parsed alike.
    expect(second.data[0]).toMatchObject({ poem_title: '月下独酌', study_status: 2, content_detail: '花间一壶酒，独酌无相亲。\n举杯邀明月，对影成三人。' })
    expect((await find(server, '李白', 3, 2, token)).data).toEqual([])
  })
})

describe('vem/poem/listQuestion', () => {
  it('answers the questions of the poems named, in order, options joined and the answer 1-based', async () => {
    const server = await startPoemServer()
    const night = server.id('静夜思|李白')
    // poem_ids is sent as a number here and as a string further down; both must work.
    // question_sort 2 asks for the fixed order, which the exact comparison below relies on.
    const res = await server.call('vem/poem/listQuestion', { poem_ids: night, pageNum: 1, pageSize: 999, question_sort: 2 })
    expect(res).toMatchObject({ code: 200, total: 2 })
    expect(res.data).toEqual([
      { id: expect.any(Number), poem_id: night, title: '“疑是地上霜”中“疑”的意思是？', options: '怀疑^*@*^好像^*@*^疑问^*@*^迟疑', answer: 2 },
      { id: expect.any(Number), poem_id: night, title: '诗人抬头望见了什么？', options: '太阳^*@*^明月^*@*^星星', answer: 2 },
    ])
    // One question fits on the page, but total still counts both.
    const one = await server.call('vem/poem/listQuestion', { poem_ids: String(night), pageNum: 1, pageSize: 1, question_sort: 2 })
    expect(one).toMatchObject({ total: 2 })
    expect(one.data.map((q: { title: string }) => q.title)).toEqual(['“疑是地上霜”中“疑”的意思是？'])

    // Several poems keep the order they are named in; random order has the same questions.
    const ids = `${server.id('绝句|杜甫')},${night}, x ,${server.id('山行|杜牧')},99999`
    // The entry x with its spaces and the unknown id 99999 are passed over without an error. What
    // remains is one question of 绝句, two of 静夜思 and one of 山行, in the order of the request, not of
    // the ids.
    const several = await server.call('vem/poem/listQuestion', { poem_ids: ids, pageNum: 1, pageSize: 10, question_sort: 2 })
    expect(several.data.map((q: { poem_id: number }) => q.poem_id)).toEqual([server.id('绝句|杜甫'), night, night, server.id('山行|杜牧')])
    const mixed = await server.call('vem/poem/listQuestion', { poem_ids: ids, pageNum: 1, pageSize: 10, question_sort: 1 })
    expect(mixed).toMatchObject({ total: 4 })
    // Random order can't be compared directly, so both id lists are sorted first. sort() compares
    // as text, which is no problem here because both sides are sorted the same way.
    expect(mixed.data.map((q: { id: number }) => q.id).sort()).toEqual(several.data.map((q: { id: number }) => q.id).sort())
  })

  // A list with no usable id is answered like an empty book, with code 200 and no questions,
  // unlike getPoemDetail, which refuses an unknown id.
  it.each([[{ poem_ids: 'abc' }], [{ poem_ids: 99999 }], [{ poem_ids: '' }]])('answers no questions for %j', async (body) => {
    const server = await startPoemServer()
    expect(await server.call('vem/poem/listQuestion', { ...body, pageNum: 1, pageSize: 10, question_sort: 2 })).toMatchObject({ code: 200, data: [], total: 0 })
  })
})

describe('vem/poem/saveLastAnswer and getLastAnswer', () => {
  it('keep one answer per account and poem', async () => {
    const server = await startPoemServer()
    const a = await server.user()
    const b = await server.user({ nickname: '小红' })
    const night = server.id('静夜思|李白')
    // The server must give this text back character for character, which is why it is compared
    // below with toBe as a string and not parsed.
    const saved = JSON.stringify({ current: 1, textArr: [{ c: '床', fillState: 1 }], count: 20, randomArr: [3, 7] })
    const get = async (token?: string, poem_id = night) => (await server.call('vem/poem/getLastAnswer', { poem_id }, token)).data

    // No saved answer is null, not an empty string or an error. Reading signed out gives null as
    // well, while saving signed out is refused.
    expect(await get(a.token)).toBeNull()
    expect(await server.call('vem/poem/saveLastAnswer', { poem_id: night, answer: saved }, a.token)).toMatchObject({ code: 200 })
    expect(await get(a.token)).toBe(saved)
    expect(await get(b.token)).toBeNull()
    expect(await get()).toBeNull()
    expect(await get(a.token, server.id('山行|杜牧'))).toBeNull()

    // A second save for the same account and poem replaces the first. Counting the rows of the
    // whole table proves that the old answer isn't kept beside the new one.
    await server.call('vem/poem/saveLastAnswer', { poem_id: night, answer: '{"current":2}' }, a.token)
    expect(await get(a.token)).toBe('{"current":2}')
    expect(await server.db.selectFrom('saved_answers').selectAll().execute()).toHaveLength(1)
  })

  it.each([
    // 70000 Chinese characters are fewer characters than the limit but more bytes.
    ['200 KB of Chinese text', '字'.repeat(70_000), { code: 400, msg: '答案太长' }],
    ['one byte over 200 KB', 'a'.repeat(200 * 1024 + 1), { code: 400, msg: '答案太长' }],
    ['exactly 200 KB', 'a'.repeat(200 * 1024), { code: 200 }],
  ])('%s', async (_what, answer, expected) => {
    const server = await startPoemServer()
    const { token } = await server.user()
    expect(await server.call('vem/poem/saveLastAnswer', { poem_id: server.id('静夜思|李白'), answer }, token)).toMatchObject(expected)
  })

  it('refuses an unknown poem', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    expect(await server.call('vem/poem/saveLastAnswer', { poem_id: 99999, answer: '{}' }, token)).toEqual({ code: 400, msg: '诗词不存在', data: null })
  })
})

describe('account deletion', () => {
  it("removes the account's learning, answers and collections", async () => {
    const server = await startPoemServer()
    const a = await server.user({ mobile: '13800000001' })
    const b = await server.user({ mobile: '13800000002' })
    // Both accounts get the same rows in each table, so that the check afterwards shows two
    // things: the rows of a are gone and those of b are still there.
    for (const user of [a, b]) {
      await learn(server, user.token, '静夜思|李白', { study_status: 1 })
      await server.call('vem/poem/saveLastAnswer', { poem_id: server.id('静夜思|李白'), answer: '{}' }, user.token)
      // Takes the first package without creating one, so a new account must already have a
      // collection to put the poem in.
      const [first] = (await server.call('my/vemPackage/list', { status: 1 }, user.token)).data
      await server.call('my/vemPkgwords/add', { packageId: first.id, poemId: server.id('静夜思|李白') }, user.token)
    }
    // This endpoint reports success as status 0 in the body, not as code 200 like the poem
    // endpoints.
    expect((await server.post('member/Logoff', {}, { token: a.token })).body.status).toBe(0)
    for (const table of ['learning_states', 'saved_answers', 'collections', 'collection_poems'] as const) {
      const owners = await server.db.selectFrom(table).select('account_id').execute()
      // Exactly one row per table may be left, and it must belong to b. Number() evens out the
      // type the database gives for the id.
      expect(owners.map((r) => Number(r.account_id))).toEqual([b.id])
    }
  })
})
