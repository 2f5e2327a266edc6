import { cpSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TreeLevel } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { defaultContentDir, prepareDatabase, seedDatabase } from '../src/db/index'
import { signIn, startServer, tempDir, testConfig, type TestServer } from './helpers'

/** The number of poems the committed seed gives 三年级语文上册 (book 5). */
const grade3Poems: number = (JSON.parse(readFileSync(join(defaultContentDir, 'poems.json'), 'utf8')) as { books: { book_id: number; poems: string[] }[] }).books.find((b) => b.book_id === 5)!.poems.length

const PRIMARY = [1, 2, 3, 4, 5, 6].flatMap((g) => ['上册', '下册'].map((t) => `${'一二三四五六'[g - 1]}年级语文${t}`))
const JUNIOR = ['七年级语文上册', '七年级语文下册', '八年级语文上册', '八年级语文下册', '九年级语文上册', '九年级语文下册']
const SENIOR = ['高中语文必修上册', '高中语文必修下册', '高中语文选择性必修上册', '高中语文选择性必修中册', '高中语文选择性必修下册']

const tree = async (server: TestServer, body: object = {}, token?: string) => (await server.post('vem/book/getTreeBook', body, { token })).body
const booksOf = (data: TreeLevel[]) => data.flatMap((l) => l.children.flatMap((c) => c.books))
const idOf = (data: TreeLevel[], name: string) => booksOf(data).find((b) => b.book_name === name)!.book_id

async function choose(server: TestServer, token: string, bookId: number) {
  const res = await server.post('my/userBookPlan/add', { appType: 1, bookId }, { token })
  expect(res.body.code).toBe(200)
}

/** The cleaning the app applies to a book's name: the first occurrence of the category becomes a space. */
const cleaned = (name: string, category: string) => (name.includes(category) ? name.replace(category, () => ' ') : name)

describe('vem/book/getTreeBook', () => {
  it('answers the textbooks by level, one 语文 sub-category each, without sign-in', async () => {
    const server = await startServer()
    const body = await tree(server)
    expect(body).toMatchObject({ code: 200 })
    const data = body.data as TreeLevel[]
    expect(data.map((l) => [l.level_id, l.level_name])).toEqual([
      [1, '小学'],
      [2, '初中'],
      [3, '高中'],
    ])
    expect(data.map((l) => l.children.map((c) => c.category_name))).toEqual([['语文'], ['语文'], ['语文']])
    expect(data.map((l) => l.children[0].books.map((b) => b.book_name))).toEqual([PRIMARY, JUNIOR, SENIOR])

    const third = data[0].children[0].books[4]
    expect(third).toEqual({ book_id: third.book_id, book_name: '三年级语文上册', cover: '', PoemCount: grade3Poems, has_collect: 0, wordsCount: grade3Poems, grade: 3, term: 1 })
    const senior = data[2].children[0].books
    expect(senior.map((b) => [b.grade, b.term])).toEqual([
      [10, 1],
      [10, 2],
      [11, 1],
      [11, 2],
      [12, 1],
    ])
    expect(new Set(booksOf(data).map((b) => b.book_id)).size).toBe(23)
  })

  it.each([
    [3, '小学', ['三年级语文上册', '三年级语文下册']],
    ['3', '小学', ['三年级语文上册', '三年级语文下册']],
    [' 8 ', '初中', ['八年级语文上册', '八年级语文下册']],
    ['10', '高中', ['高中语文必修上册', '高中语文必修下册']],
    [12, '高中', ['高中语文选择性必修下册']],
  ])('vem_grade %j narrows the tree to that grade: data[0].children[0].books', async (grade, level, names) => {
    const server = await startServer()
    const body = await tree(server, { vem_grade: grade })
    expect(body.code).toBe(200)
    const data = body.data as TreeLevel[]
    expect(data).toHaveLength(1)
    expect(data[0].level_name).toBe(level)
    expect(data[0].children).toHaveLength(1)
    expect(data[0].children[0].category_name).toBe('语文')
    expect(data[0].children[0].books.map((b) => b.book_name)).toEqual(names)
  })

  it.each([13, 0, '13', 'abc', '-3'])('an unknown grade %j answers an empty list', async (grade) => {
    const server = await startServer()
    expect(await tree(server, { vem_grade: grade })).toMatchObject({ code: 200, data: [] })
  })

  it('an empty vem_grade answers the whole tree', async () => {
    const server = await startServer()
    expect(booksOf((await tree(server, { vem_grade: '' })).data)).toHaveLength(23)
  })

  it("marks the signed-in user's chosen book with has_collect 1, in the whole tree and narrowed", async () => {
    const server = await startServer()
    const chosen = idOf((await tree(server)).data, '三年级语文下册')
    const reader = await signIn(server)
    const other = await signIn(server, { nickname: '小红' })
    await choose(server, reader.token, chosen)

    const collected = (data: TreeLevel[]) =>
      booksOf(data)
        .filter((b) => b.has_collect !== 0)
        .map((b) => [b.book_name, b.has_collect])
    expect(collected((await tree(server, {}, reader.token)).data)).toEqual([['三年级语文下册', 1]])
    expect(collected((await tree(server, { vem_grade: 3 }, reader.token)).data)).toEqual([['三年级语文下册', 1]])
    expect(collected((await tree(server, { vem_grade: 4 }, reader.token)).data)).toEqual([])
    // Signed out, another user, an unknown token: nothing is on the shelf, and the tree is still answered.
    expect(collected((await tree(server)).data)).toEqual([])
    expect(collected((await tree(server, {}, other.token)).data)).toEqual([])
    const stranger = await tree(server, {}, 'f'.repeat(64))
    expect(stranger.code).toBe(200)
    expect(collected(stranger.data)).toEqual([])

    // A new choice moves the mark, and the signed-out answer stays unmarked.
    await choose(server, reader.token, idOf((await tree(server)).data, '九年级语文上册'))
    expect(collected((await tree(server, {}, reader.token)).data)).toEqual([['九年级语文上册', 1]])
    expect(collected((await tree(server)).data)).toEqual([])
  })
})

describe('vem/book/getPoemBook', () => {
  it("answers the book record with the reader's counts and shelf mark", async () => {
    const server = await startServer()
    const id = idOf((await tree(server)).data, '三年级语文上册')
    const reader = await signIn(server)
    await choose(server, reader.token, id)

    const res = await server.post('vem/book/getPoemBook', { book_id: id, isNew: '1' }, { token: reader.token })
    expect(res.body).toMatchObject({ code: 200 })
    expect(res.body.data).toEqual({
      id,
      name: '三年级语文上册',
      category_name: '语文',
      book_cover: '',
      cover: '',
      level_id: 1,
      level_name: '小学',
      grade: 3,
      term: 1,
      PoemCount: grade3Poems,
      poemCount: grade3Poems,
      has_collect: 1,
      learning_count: 0,
      master_count: 0,
      memorize_count: 0,
      study_count: 0,
    })

    // Signed out, and with the id as text (the app's stored book_id may be either).
    const signedOut = await server.post('vem/book/getPoemBook', { book_id: String(id), isNew: 1 })
    expect(signedOut.body.data).toMatchObject({ id, name: '三年级语文上册', has_collect: 0, learning_count: 0 })
    // Another book than the chosen one is not on the shelf.
    const next = await server.post('vem/book/getPoemBook', { book_id: id + 1 }, { token: reader.token })
    expect(next.body.data).toMatchObject({ name: '三年级语文下册', has_collect: 0 })
  })

  it.each([
    [{ book_id: 999 }, { code: 400, msg: '教材不存在', data: null }],
    [{}, { code: 400, msg: '请求参数有误：book_id', data: null }],
    [{ book_id: 'abc' }, { code: 400, data: null }],
  ])('refuses %j', async (body, expected) => {
    const server = await startServer()
    expect((await server.post('vem/book/getPoemBook', body)).body).toMatchObject(expected)
  })

  it("gives names the app's category cleaning works on", async () => {
    const server = await startServer()
    const data = (await tree(server)).data as TreeLevel[]
    for (const level of data) {
      for (const category of level.children) {
        for (const book of category.books) expect(book.book_name).toContain(category.category_name)
      }
    }
    const id = idOf(data, '三年级语文上册')
    const record = (await server.post('vem/book/getPoemBook', { book_id: id, isNew: '1' })).body.data
    expect(cleaned(record.name ?? '', record.category_name ?? '')).toBe('三年级 上册')
    expect(cleaned('高中语文选择性必修中册', '语文')).toBe('高中 选择性必修中册')
  })
})

describe('the books seed', () => {
  const committed = () => JSON.parse(readFileSync(join(defaultContentDir, 'books.json'), 'utf8')) as { books: Array<Record<string, unknown>> }

  it('a changed file updates the books at the next start, keeping ids, choices and poem counts', async () => {
    const contentDir = tempDir()
    cpSync(defaultContentDir, contentDir, { recursive: true })
    const config = testConfig()
    const first = await prepareDatabase(config, contentDir)
    const before = await first.selectFrom('books').select(['id', 'name']).orderBy('id').execute()
    const third = before.find((b) => b.name === '三年级语文上册')!
    const last = before[before.length - 1]
    // What the poems import leaves behind.
    await first.updateTable('books').set({ poem_count: 7 }).where('id', '=', third.id).execute()
    await first.destroy()

    const file = committed()
    file.books = file.books.filter((b) => b.id !== last.id).map((b) => (b.id === third.id ? { ...b, name: '三年级语文上册（新版）' } : b))
    file.books.push({ id: 500, level_id: 1, level_name: '小学', category_name: '语文', name: '一年级语文衔接册', grade: 1, term: 1, cover: '', sort: 0, edition: '统编版' })
    writeFileSync(join(contentDir, 'books.json'), JSON.stringify(file))

    const server = await startServer({ config, contentDir })
    const reader = await signIn(server)
    await choose(server, reader.token, Number(third.id))
    const data = (await tree(server, {}, reader.token)).data as TreeLevel[]
    expect(idOf(data, '三年级语文上册（新版）')).toBe(Number(third.id))
    expect(booksOf(data).find((b) => b.book_id === Number(third.id))).toMatchObject({ has_collect: 1, PoemCount: 7, wordsCount: 7 })
    expect(data[0].children[0].books[0]).toMatchObject({ book_id: 500, book_name: '一年级语文衔接册' })
    expect(booksOf(data).map((b) => b.book_id)).not.toContain(Number(last.id))
    expect((await server.post('vem/book/getPoemBook', { book_id: last.id })).body.msg).toBe('教材不存在')

    // A seed written while serving replaces the tree kept in memory.
    file.books = file.books.map((b) => (b.id === third.id ? { ...b, name: '三年级语文上册' } : b))
    writeFileSync(join(contentDir, 'books.json'), JSON.stringify(file))
    expect(await seedDatabase(server.db, contentDir)).toEqual(['books'])
    expect(idOf((await tree(server)).data, '三年级语文上册')).toBe(Number(third.id))
  })

  it.each([
    ['a repeated id', (books: Array<Record<string, unknown>>) => [...books, { ...books[0] }], /id 1 is used twice/],
    ['grade 13', (books: Array<Record<string, unknown>>) => [{ ...books[0], grade: 13 }], /grade must be a whole number from 1 to 12/],
    ['term 3', (books: Array<Record<string, unknown>>) => [{ ...books[0], term: 3 }], /term must be/],
    ['an empty name', (books: Array<Record<string, unknown>>) => [{ ...books[0], name: '' }], /name must be non-empty/],
    ['one level under two names', (books: Array<Record<string, unknown>>) => [books[0], { ...books[1], level_name: '初中' }], /level 1 is named both/],
  ])('a books file with %s stops the start', async (_what, change, reason) => {
    const contentDir = tempDir()
    cpSync(defaultContentDir, contentDir, { recursive: true })
    const file = committed()
    writeFileSync(join(contentDir, 'books.json'), JSON.stringify({ books: change(file.books) }))
    await expect(prepareDatabase(testConfig(), contentDir)).rejects.toThrow(reason)
  })
})
