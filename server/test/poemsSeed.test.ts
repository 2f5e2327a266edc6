/*
 * Checks how the content files become database rows, and what happens when the files change later.
 * Most tests copy the fixture content to a temporary folder, edit the JSON there and call
 * seedDatabase again on the running server's database. It returns the names of the parts it wrote,
 * so an empty list means nothing had changed. Wrong files are tested through prepareDatabase,
 * which must reject with a message naming the file. The last group loads the real content folder
 * and runs only when its poems.json exists.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PoemRecord, TreeLevel } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { defaultContentDir, prepareDatabase, seedDatabase } from '../src/db/index'
import { POEM_FIXTURES, startPoemServer } from './fixtures/poemServer'
import { tempDir, testConfig } from './helpers'

/** The content files as these tests edit them: loose, since some cases write them wrong on purpose. */
interface FilePoem {
  key: string
  lines?: unknown[]
  /**
   * Allows a case to set any field, such as dynasty or author_image, even to a value the server
   * must refuse.
   */
  [field: string]: unknown
}
interface PoemsFile {
  poems: FilePoem[]
  books: Array<{ book_id: number; poems: string[] }>
  /**
   * Maps an old key to its new one. The new key must be in the file and the old one must be gone
   * from it.
   */
  renamed?: Record<string, string>
  version?: number
}
interface FileMaterial {
  intro?: string
  /**
   * The keys are the detail types written as strings, such as '2' or '3', because JSON has no
   * number keys.
   */
  details: Record<string, Array<{ list: Array<{ content?: string }> }>>
  questions: Array<{ title?: string; answer: number; options: string[] }>
}
type MaterialFile = Record<string, FileMaterial>
/**
 * The type is only a cast; nothing checks the file against it. Callers that read a material file
 * have to name MaterialFile, since the default is PoemsFile.
 */
const read = <T = PoemsFile>(dir: string, file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T
const write = (dir: string, file: string, json: unknown) => writeFileSync(join(dir, file), JSON.stringify(json))

/** A copy of the fixture content to change. */
function contentCopy(): string {
  // Each case gets its own copy, so an edit never reaches the shared fixtures or another test.
  const dir = tempDir()
  cpSync(POEM_FIXTURES, dir, { recursive: true })
  return dir
}

const titles = (data: PoemRecord[]) => data.map((p) => p.poem_title)

describe('the poems seed', () => {
  it('keeps ids, learning and collections of the poems that stay when poems.json changes', async () => {
    const contentDir = contentCopy()
    // The server seeds from the copy when it starts. Later edits have no effect until seedDatabase
    // is called with the same folder.
    const server = await startPoemServer(undefined, contentDir)
    const { token } = await server.user()
    const hill = server.id('山行|杜牧')
    // The last id: without care a new poem would take it over.
    const gone = server.id('月下独酌|李白')
    await server.call('vem/poem/updateLearnState', { poem_id: hill, study_status: 2 }, token)
    const [mine] = (await server.call('my/vemPackage/list', { status: 1 }, token)).data
    await server.call('my/vemPkgwords/add', { packageId: mine.id, poemId: hill }, token)

    const poems = read(contentDir, 'poems.json')
    poems.poems = poems.poems.filter((p: FilePoem) => p.key !== '夜书所见|叶绍翁' && p.key !== '月下独酌|李白')
    // Builds a new poem from 绝句 by replacing key and title. The original stays in the file, so
    // this is an addition and not a rename.
    const moved = { ...poems.poems.find((p: FilePoem) => p.key === '绝句|杜甫'), key: '新诗|杜甫', title: '新诗' }
    poems.poems.push(moved)
    poems.poems.find((p: FilePoem) => p.key === '山行|杜牧')!.dynasty = '晚唐'
    // Changes the order of book 5 and leaves book 6 out altogether, to see that old places in a
    // book are cleared as well.
    poems.books = [{ book_id: 5, poems: ['山行|杜牧', '静夜思|李白', '新诗|杜甫'] }, { book_id: 7, poems: ['司马光|'] }]
    write(contentDir, 'poems.json', poems)
    expect(await seedDatabase(server.db, contentDir)).toEqual(['poems'])

    const book = (await server.call('vem/poem/allList', { act: 'new', book_id: 5 }, token)).data as PoemRecord[]
    expect(titles(book)).toEqual(['山行', '静夜思', '新诗'])
    // The poem was changed and moved to the front, yet keeps its id. That id is what the learning
    // and the collection hang on, so is_collect and study_status survive only if the row is
    // updated in place.
    expect(book[0]).toMatchObject({ poem_id: hill, dynasty: '晚唐', study_status: 2, is_collect: 1 })
    // A new poem never takes the id of one removed.
    expect(book[2].poem_id).toBeGreaterThan(gone)
    expect(await server.call('vem/poem/getPoemDetail', { poem_id: gone })).toMatchObject({ code: 400, msg: '诗词不存在' })
    // Book 6 is no longer named in poems.json but remains a book, so its count must drop to 0 and
    // not keep the old number.
    const counts = (await server.db.selectFrom('books').select(['id', 'poem_count']).orderBy('id').execute()).map((b) => [b.id, b.poem_count])
    expect(counts).toEqual([
      [5, 3],
      [6, 0],
      [7, 1],
    ])
    const tree = (await server.call('vem/book/getTreeBook', {})).data as TreeLevel[]
    expect(tree[0].children[0].books.map((b) => b.PoemCount)).toEqual([3, 0, 1])
  })

  it('moves a renamed poem to its new key with its id, learning and collections', async () => {
    const contentDir = contentCopy()
    const server = await startPoemServer(undefined, contentDir)
    const { token } = await server.user()
    const hill = server.id('山行|杜牧')
    await server.call('vem/poem/updateLearnState', { poem_id: hill, study_status: 2 }, token)

    const poems = read(contentDir, 'poems.json')
    // A rename needs four edits that agree: the key of the poem, the lists of the books, the
    // renamed entry and the key of the material. Otherwise the file names an unknown poem and the
    // seed refuses it.
    Object.assign(poems.poems.find((p: FilePoem) => p.key === '山行|杜牧')!, { key: '山行|', author: '' })
    poems.books = poems.books.map((b) => ({ ...b, poems: b.poems.map((k: string) => (k === '山行|杜牧' ? '山行|' : k)) }))
    poems.renamed = { '山行|杜牧': '山行|' }
    write(contentDir, 'poems.json', poems)
    const material = read<MaterialFile>(contentDir, 'material/grade3-1.json')
    material['山行|'] = material['山行|杜牧']
    delete material['山行|杜牧']
    write(contentDir, 'material/grade3-1.json', material)
    expect(await seedDatabase(server.db, contentDir)).toEqual(['poems'])

    // Asks for both keys at once. A single row with the old id shows that the poem was moved, not
    // removed and inserted again beside its old row.
    const rows = await server.db.selectFrom('poems').select(['id', 'key', 'author']).where('key', 'in', ['山行|', '山行|杜牧']).execute()
    expect(rows.map((r) => [Number(r.id), r.key, r.author])).toEqual([[hill, '山行|', '']])
    const book = (await server.call('vem/poem/allList', { act: 'new', book_id: 5 }, token)).data as PoemRecord[]
    expect(book.find((p) => p.poem_id === hill)).toMatchObject({ poem_title: '山行', study_status: 2 })
    // Seeding again finds nothing to rename and changes nothing.
    expect(await seedDatabase(server.db, contentDir)).toEqual([])
  })

  it('writes again when only a material file changes, and not when nothing does', async () => {
    const contentDir = contentCopy()
    const server = await startPoemServer(undefined, contentDir)
    // The start has already seeded this content, so a second run must find nothing to do.
    expect(await seedDatabase(server.db, contentDir)).toEqual([])
    const material = read<MaterialFile>(contentDir, 'material/grade3-2.json')
    // Adds a second question with answer 2 to the one that has answer 1, hence [1, 2] below.
    // poems.json isn't touched, so the change can only be noticed by looking at the material files
    // too.
    material['绝句|杜甫'].questions.push({ title: '“沙暖睡鸳鸯”中睡着的是？', options: ['燕子', '鸳鸯'], answer: 2 })
    write(contentDir, 'material/grade3-2.json', material)
    expect(await seedDatabase(server.db, contentDir)).toEqual(['poems'])
    const questions = await server.call('vem/poem/listQuestion', { poem_ids: server.id('绝句|杜甫'), pageNum: 1, pageSize: 10, question_sort: 2 })
    expect(questions.data.map((q: { answer: number }) => q.answer)).toEqual([1, 2])

    // A material file removed takes its material with it.
    rmSync(join(contentDir, 'material/grade3-2.json'))
    expect(await seedDatabase(server.db, contentDir)).toEqual(['poems'])
    // The poem itself stays, still with its id, and only its intro falls back to the empty string.
    expect((await server.call('vem/poem/getPoemDetail', { poem_id: server.id('绝句|杜甫') })).data).toMatchObject({ intro: '' })
  })

  it('without poems.json the server starts with no poems', async () => {
    const contentDir = contentCopy()
    // Removed before the start. The material files stay in the folder, and without poems.json they
    // must not stop the server either.
    rmSync(join(contentDir, 'poems.json'))
    const server = await startPoemServer(undefined, contentDir)
    expect(await server.call('vem/poem/list', { act: 'new', book_id: 5, pageNum: 1, pageSize: 10 })).toMatchObject({ code: 200, data: [], total: 0 })
    expect(await server.call('vem/poem/getSearchList', { search: '李白', pageNum: 1, pageSize: 20 })).toMatchObject({ data: [], total: 0 })
  })

  // Returns a function that takes the folder, so a table row can describe its edit before the copy
  // exists. The result of change is ignored; the edit has to alter the object it is given, which
  // is why a bare push or assignment is enough.
  const poemChange = (change: (poems: PoemsFile) => void) => (dir: string) => {
    const poems = read(dir, 'poems.json')
    change(poems)
    write(dir, 'poems.json', poems)
  }
  // The same for one material file, grade3-1.json, which holds the material of 静夜思 and 山行 that the
  // cases below break.
  const materialChange = (change: (material: MaterialFile) => void) => (dir: string) => {
    const material = read<MaterialFile>(dir, 'material/grade3-1.json')
    change(material)
    write(dir, 'material/grade3-1.json', material)
  }

  // Each row spoils one thing in an otherwise valid copy, so the message can only come from that
  // fault. In the patterns the | of the poem keys is escaped, since unescaped it would mean "or"
  // and half a key would match.
  it.each([
    ['a key used twice', poemChange((p) => p.poems.push({ ...p.poems[0] })), /poems\.json is not valid: the key 静夜思\|李白 is used twice/],
    ['a book naming an unknown poem', poemChange((p) => p.books[0].poems.push('无题|佚名')), /book 5 names the poem 无题\|佚名, which is not in the file/],
    ['a book books.json does not have', poemChange((p) => p.books.push({ book_id: 99, poems: [] })), /book 99, which books.json does not have/],
    ['a poem without lines', poemChange((p) => (p.poems[0].lines = [])), /poem 静夜思\|李白: the body has no lines/],
    ['a picture outside the app', poemChange((p) => (p.poems[0].author_image = '/static/../../etc/passwd')), /author_image must be a path under \/static\//],
    ['a wrong version', poemChange((p) => (p.version = 2)), /"version": 1/],
    ['a rename to a key the file lacks', poemChange((p) => (p.renamed = { '山行|杜牧': '山行|' })), /renamed: 山行\|杜牧 becomes 山行\|, which is not in the file/],
    ['a rename of a key still in use', poemChange((p) => (p.renamed = { '山行|杜牧': '静夜思|李白' })), /renamed: 山行\|杜牧 is still a key of the file/],
    ['material for no poem', materialChange((m) => (m['无题|佚名'] = { intro: '' } as FileMaterial)), /grade3-1\.json is not valid: 无题\|佚名 names no poem/],
    ['a translation of the wrong length', materialChange((m) => m['静夜思|李白'].details['2'].pop()), /details 2 has 1 texts for a body of 2 lines/],
    ['an unknown detail type', materialChange((m) => (m['静夜思|李白'].details['7'] = [])), /7 is not a detail type/],
    ['a note without its content', materialChange((m) => delete m['静夜思|李白'].details['3'][0].list[0].content), /details 3: block 1, item 1: content must be text/],
    ['an answer past the options', materialChange((m) => (m['山行|杜牧'].questions[0].answer = 5)), /question 1: answer must be a whole number from 1 to 4/],
    ['an option holding the separator', materialChange((m) => (m['山行|杜牧'].questions[0].options[0] = '春^*@*^天')), /contains the separator/],
    ['material given twice', (dir: string) => write(dir, 'material/grade3-3.json', { '山行|杜牧': { intro: '' } }), /山行\|杜牧 has material in material\/grade3-1\.json too/],
    ['material that is not JSON', (dir: string) => writeFileSync(join(dir, 'material/grade3-1.json'), '{'), /grade3-1\.json is not valid JSON/],
  ])('%s stops the start with a message naming the file', async (_what, change, reason) => {
    const contentDir = contentCopy()
    change(contentDir)
    // Prepares the database without starting a server. The await is needed: without it the test
    // could end before the rejection is checked.
    await expect(prepareDatabase(testConfig(), contentDir)).rejects.toThrow(reason)
  })
})

const committed = join(defaultContentDir, 'poems.json')

// The condition is read when the tests are collected, before any of them runs, so a missing file
// skips the whole group and doesn't fail it.
describe.skipIf(!existsSync(committed))('the committed poems (skipped while server/content/poems.json is not written yet)', () => {
  it('load, with poems in every primary-school book', async () => {
    const server = await startPoemServer(undefined, defaultContentDir)
    const tree = (await server.call('vem/book/getTreeBook', {})).data as TreeLevel[]
    // Flattens the tree, from levels over their children to the books, so that a book can be found
    // by its id alone.
    const books = tree.flatMap((l) => l.children.flatMap((c) => c.books))
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) {
      const book = books.find((b) => b.book_id === id)!
      // The id is put into both objects so that a failure shows which book has no poems, not just
      // that false isn't true.
      expect({ id, hasPoems: book.PoemCount > 0 }).toEqual({ id, hasPoems: true })
      const list = await server.call('vem/poem/list', { act: 'new', book_id: id, pageNum: 1, pageSize: 100 })
      // Compares the count shown in the tree with the total of the list; both must come to the
      // same number for a book.
      expect(list).toMatchObject({ code: 200, total: book.PoemCount })
      const detail = await server.call('vem/poem/getPoemDetail', { poem_id: list.data[0].poem_id })
      expect(detail.code).toBe(200)
      expect(JSON.parse(detail.data.content_detail).length).toBeGreaterThan(0)
    }
  })

  it('carry the teaching material to its poems', async () => {
    const server = await startPoemServer(undefined, defaultContentDir)
    const folder = join(defaultContentDir, 'material')
    // A missing folder counts as no material, just as an empty one does.
    const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.json')) : []
    const material = files.flatMap((f) => Object.entries(read<MaterialFile>(folder, f)))
    const rows = await server.db.selectFrom('poems').select(['id', 'key', 'intro']).execute()
    for (const [key, entry] of material) {
      // Every key in a material file must have its row. If one is missing, row is undefined and
      // the next line throws.
      const row = rows.find((r) => r.key === key)!
      // An entry without an intro is stored as the empty string, so the expected value needs the
      // same fallback.
      expect({ key, intro: row.intro }).toEqual({ key, intro: entry.intro ?? '' })
      const detail = (await server.call('vem/poem/getPoemDetail', { poem_id: Number(row.id) })).data
      // Both sides are compared as sorted strings, in which '16' comes before '2'. This checks
      // that the types are complete; their order is checked with the fixtures.
      expect(detail.detail_list.map((d: { type: number }) => String(d.type)).sort()).toEqual(Object.keys(entry.details ?? {}).sort())
      const questions = await server.call('vem/poem/listQuestion', { poem_ids: row.id, pageNum: 1, pageSize: 999, question_sort: 2 })
      // total is compared and not the length of the page, so the page size of 999 doesn't limit
      // the check.
      expect(questions.total).toBe((entry.questions ?? []).length)
    }
  })
})
