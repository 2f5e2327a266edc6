/*
 * Turns poems.json and the material files into rows of the poems, book_poems, poem_details and
 * questions tables. Parsing comes first and touches no database: it checks the shape of each entry
 * and the references between them, and throws an error that says where the trouble is. applyPoems
 * then writes the checked content in one transaction, and relies on those checks when it looks up
 * poem ids by key. Poems are updated in place so their ids last, while book links, details and
 * questions are cleared and written anew.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { PoemChar, PoemLine } from '@lorvane/contract'
import type { InsertObject, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seed, SeedFileError } from '../../db/seed'
import { integer, isObject, text, type Json } from '../../db/seedChecks'
import { DETAIL_TYPES, OPTION_SEPARATOR } from './records'

/** The teaching material lives beside the poems, one file per term. */
export const MATERIAL_DIR = 'material'

/**
 * key is what ties a poem to its database row from one seed to the next; changing it without an
 * entry in `renamed` makes the old row go and a new one with another id appear.
 */
export interface SeedPoem {
  key: string
  title: string
  author: string
  dynasty: string
  form_title: string
  category: number
  title_chars: PoemChar[]
  lines: PoemLine[]
  word_num: number
  author_image: string
}

/**
 * answer counts from 1, so 2 means options[1].
 */
export interface SeedQuestion {
  title: string
  options: string[]
  answer: number
}

export interface SeedMaterial {
  intro: string
  /** by detail type, the value `info_json` holds before encoding */
  details: Map<number, unknown[]>
  questions: SeedQuestion[]
}

export interface PoemsContent {
  poems: SeedPoem[]
  /** book id -> poem keys in teaching order */
  books: Map<number, string[]>
  /** poem key -> its material */
  material: Map<string, SeedMaterial>
  /** a key a poem had before -> its key now, so the poem keeps its id */
  renamed: Map<string, string>
}

/**
 * Returns the value typed as a list, its items still unchecked; callers check them one by one.
 */
function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list`)
  return value
}

/**
 * Error texts count characters from 1, while the index starts at 0.
 */
function chars(value: unknown, what: string): PoemChar[] {
  return list(value, what).map((ch, i) => {
    if (!isObject(ch)) throw new Error(`${what}, character ${i + 1} must be an object {c, p}`)
    return { c: text(ch.c, `${what}, character ${i + 1}: c`, 8), p: text(ch.p, `${what}, character ${i + 1}: p`, 16) }
  })
}

/** Pictures are the app's own files; nothing else may be named. */
const PICTURE = /^\/static\/[^\s?#\\]+$/

/**
 * The key is checked first because the later messages name the poem by it; until then its place in
 * the list has to do.
 */
function parsePoem(entry: unknown, i: number): SeedPoem {
  if (!isObject(entry)) throw new Error(`poem ${i + 1} must be an object`)
  const key = text(entry.key, `poem ${i + 1}: key`, 200, false)
  const where = `poem ${key}`
  const lines = list(entry.lines, `${where}: lines`).map((line, n) => {
    if (!isObject(line)) throw new Error(`${where}: line ${n + 1} must be an object {z}`)
    return { z: chars(line.z, `${where}: line ${n + 1}`) }
  })
  if (lines.length === 0) throw new Error(`${where}: the body has no lines`)
  const image = text(entry.author_image ?? '', `${where}: author_image`, 255)
  // The pattern alone would let /static/a/../b.png through, since dots and slashes are allowed in
  // it, so ".." is refused separately. That also refuses a name such as a..b.png.
  if (image !== '' && (!PICTURE.test(image) || image.includes('..'))) throw new Error(`${where}: author_image must be a path under /static/ or empty`)
  return {
    key,
    title: text(entry.title, `${where}: title`, 100, false),
    author: text(entry.author ?? '', `${where}: author`, 50),
    dynasty: text(entry.dynasty ?? '', `${where}: dynasty`, 16),
    form_title: text(entry.form_title ?? '', `${where}: form_title`, 16),
    category: integer(entry.category ?? 0, `${where}: category`, 0, 999),
    title_chars: chars(entry.title_chars, `${where}: title_chars`),
    lines,
    word_num: integer(entry.word_num, `${where}: word_num`, 0, 1_000_000),
    author_image: image,
  }
}

/** Checks one block list `[{list: [...]}]` whose items are objects; `item` checks each item. */
function blocks(value: unknown, what: string, item: (entry: Json, where: string) => void): unknown[] {
  // Passes the same block objects on once their items are checked, so fields that `item` does not
  // look at are kept and end up in info_json.
  return list(value, what).map((block, b) => {
    if (!isObject(block)) throw new Error(`${what}: block ${b + 1} must be an object {list}`)
    list(block.list, `${what}: block ${b + 1}: list`).forEach((entry, n) => {
      const where = `${what}: block ${b + 1}, item ${n + 1}`
      if (!isObject(entry)) throw new Error(`${where} must be an object`)
      item(entry, where)
    })
    return block
  })
}

const TEXT_MAX = 20_000
/**
 * Requires the field to be a text of at most TEXT_MAX; the value is checked in place and callers
 * here ignore the result.
 */
const has = (entry: Json, field: string, where: string) => text(entry[field], `${where}: ${field}`, TEXT_MAX)

/** What each detail type's items hold: the app draws them field by field. */
const DETAIL_ITEMS: Record<number, (entry: Json, where: string) => void> = {
  3: (e, w) => (has(e, 'title', w), has(e, 'content', w)),
  16: (e, w) => has(e, 'content', w),
  5: (e, w) => {
    has(e, 'title', w)
    // have_next decides the shape of content: with 0 it is a plain text, with 1 an object with its
    // own text and a list of sub-items.
    const next = integer(e.have_next, `${w}: have_next`, 0, 1)
    if (next === 0) return void has(e, 'content', w)
    if (!isObject(e.content)) throw new Error(`${w}: with have_next 1 the content must be an object {content, list}`)
    has(e.content, 'content', w)
    list(e.content.list, `${w}: content.list`).forEach((sub, s) => {
      if (!isObject(sub)) throw new Error(`${w}: content.list item ${s + 1} must be an object`)
      has(sub, 'title', `${w}, sub-item ${s + 1}`)
      has(sub, 'content', `${w}, sub-item ${s + 1}`)
    })
  },
  6: (e, w) => (has(e, 'title', w), has(e, 'content', w)),
  8: (e, w) => (has(e, 'title', w), has(e, 'content', w)),
  9: (e, w) => {
    has(e, 'title', w)
    // Here content is a list of pairs, and each pair needs both texts.
    list(e.content, `${w}: content`).forEach((pair, p) => {
      if (!isObject(pair)) throw new Error(`${w}: pair ${p + 1} must be an object {no, yes}`)
      has(pair, 'no', `${w}, pair ${p + 1}`)
      has(pair, 'yes', `${w}, pair ${p + 1}`)
    })
  },
  10: (e, w) => (has(e, 'title', w), has(e, 'content', w)),
  12: (e, w) => (has(e, 'type', w), has(e, 'title', w), has(e, 'content', w)),
}

function parseQuestion(entry: unknown, where: string): SeedQuestion {
  if (!isObject(entry)) throw new Error(`${where} must be an object {title, options, answer}`)
  const options = list(entry.options, `${where}: options`).map((o, n) => {
    const option = text(o, `${where}: option ${n + 1}`, 500, false)
    // applyPoems joins the options into one text with this separator, so an option containing it
    // would come apart as two when split again.
    if (option.includes(OPTION_SEPARATOR)) throw new Error(`${where}: option ${n + 1} contains the separator ${OPTION_SEPARATOR}`)
    return option
  })
  if (options.length < 2 || options.length > 8) throw new Error(`${where}: a question has 2 to 8 options`)
  // The upper bound is the number of options: with four of them, answer may be 1 to 4.
  return { title: text(entry.title, `${where}: title`, 1000, false), options, answer: integer(entry.answer, `${where}: answer`, 1, options.length) }
}

/**
 * Needs the parsed poem as well, because the texts of detail type 2 are matched against its body
 * lines.
 */
function parseMaterial(entry: unknown, where: string, poem: SeedPoem): SeedMaterial {
  if (!isObject(entry)) throw new Error(`${where} must be an object`)
  const details = new Map<number, unknown[]>()
  const given = entry.details ?? {}
  if (!isObject(given)) throw new Error(`${where}: details must be an object by type`)
  for (const [name, value] of Object.entries(given)) {
    const type = Number(name)
    // The digits test is needed beside the list of types because Number also reads other
    // spellings: "1e1" would become 10.
    if (!/^\d+$/.test(name) || !DETAIL_TYPES.includes(type)) throw new Error(`${where}: ${name} is not a detail type (${DETAIL_TYPES.join(', ')})`)
    if (type === 2) {
      const texts = list(value, `${where}: details 2`).map((t, n) => text(t, `${where}: details 2, line ${n + 1}`, TEXT_MAX))
      // The texts belong to the body lines by position, so a poem of eight lines with seven texts
      // is refused rather than shifted.
      if (texts.length !== poem.lines.length) throw new Error(`${where}: details 2 has ${texts.length} texts for a body of ${poem.lines.length} lines`)
      details.set(type, texts)
    } else {
      // Type 2 is handled above and has no entry in DETAIL_ITEMS. Any other type added to
      // DETAIL_TYPES needs one there, or its first item fails on a missing function.
      details.set(type, blocks(value, `${where}: details ${type}`, DETAIL_ITEMS[type]))
    }
  }
  const questions = list(entry.questions ?? [], `${where}: questions`).map((q, n) => parseQuestion(q, `${where}: question ${n + 1}`))
  return { intro: text(entry.intro ?? '', `${where}: intro`, TEXT_MAX), details, questions }
}

/**
 * Checks poems.json and the material files: every key once, every book's poem a known key,
 * every material key a known poem with a translation of one text per body line.
 */
export function parsePoemsContent(json: unknown, companions: Record<string, unknown> = {}): PoemsContent {
  if (!isObject(json)) throw new Error('the file must be a JSON object')
  if (json.version !== 1) throw new Error('the file must have "version": 1')
  const poems = list(json.poems, 'poems').map(parsePoem)
  // Built before the books, renames and material are checked, since each of those refers to poems
  // by key.
  const byKey = new Map<string, SeedPoem>()
  for (const poem of poems) {
    if (byKey.has(poem.key)) throw new Error(`the key ${poem.key} is used twice`)
    byKey.set(poem.key, poem)
  }

  const books = new Map<number, string[]>()
  list(json.books ?? [], 'books').forEach((entry, i) => {
    if (!isObject(entry)) throw new Error(`book entry ${i + 1} must be an object {book_id, poems}`)
    const bookId = integer(entry.book_id, `book entry ${i + 1}: book_id`, 1, 2 ** 31 - 1)
    if (books.has(bookId)) throw new Error(`book ${bookId} is listed twice`)
    const keys = list(entry.poems, `book ${bookId}: poems`).map((k) => text(k, `book ${bookId}: a poem key`, 200, false))
    // Starts afresh for each book: a poem may be in several books, but just once in each.
    const seen = new Set<string>()
    for (const key of keys) {
      if (!byKey.has(key)) throw new Error(`book ${bookId} names the poem ${key}, which is not in the file`)
      if (seen.has(key)) throw new Error(`book ${bookId} names the poem ${key} twice`)
      seen.add(key)
    }
    books.set(bookId, keys)
  })

  const renamed = new Map<string, string>()
  if (json.renamed !== undefined) {
    if (!isObject(json.renamed)) throw new Error('renamed must be an object from a former key to the key now')
    for (const [from, to] of Object.entries(json.renamed)) {
      if (typeof to !== 'string' || !byKey.has(to)) throw new Error(`renamed: ${from} becomes ${String(to)}, which is not in the file`)
      // A former key that is still in use would leave two poems claiming the same row.
      if (byKey.has(from)) throw new Error(`renamed: ${from} is still a key of the file`)
      renamed.set(from, to)
    }
  }

  const material = new Map<string, SeedMaterial>()
  // Remembers which file gave a poem its material, so that a second file naming the same poem can
  // be reported together with the first.
  const source = new Map<string, string>()
  for (const [file, content] of Object.entries(companions)) {
    try {
      if (!isObject(content)) throw new Error('the file must be a JSON object by poem key')
      for (const [key, entry] of Object.entries(content)) {
        const poem = byKey.get(key)
        if (!poem) throw new Error(`${key} names no poem of poems.json`)
        if (source.has(key)) throw new Error(`${key} has material in ${source.get(key)} too`)
        // Stored only after parseMaterial has returned, so the map holds checked entries.
        material.set(key, parseMaterial(entry, key, poem))
        source.set(key, file)
      }
    } catch (e) {
      // Adds the material file's name to the error and throws the same error on, keeping its
      // message. Errors from the checks above, on poems.json itself, carry no such name.
      throw Object.assign(e as SeedFileError, { file })
    }
  }
  return { poems, books, material, renamed }
}

/** The body as plain text: one text line per line. */
export function plainText(lines: PoemLine[]): string {
  // Two lines of the characters A, B and C, D become "AB\nCD"; the readings in `p` are dropped.
  return lines.map((line) => line.z.map((ch) => ch.c).join('')).join('\n')
}

async function materialFiles(contentDir: string): Promise<string[]> {
  // A missing folder means no material. Other failures, such as a denied read, are passed on, so
  // they are not mistaken for an empty folder.
  const names = await readdir(join(contentDir, MATERIAL_DIR)).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [] as string[]
    throw e
  })
  // readdir promises no order, so the names are sorted to give the same sequence on each run.
  return names
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((n) => `${MATERIAL_DIR}/${n}`)
}

const INSERT_CHUNK = 100

async function insertChunked<T extends keyof Database & string>(trx: Transaction<Database>, table: T, rows: InsertObject<Database, T>[]): Promise<void> {
  // 250 rows go in as 100, 100 and 50. With no rows the loop does not run, so no insert with an
  // empty value list is sent.
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) await trx.insertInto(table).values(rows.slice(i, i + INSERT_CHUNK)).execute()
}

async function applyPoems(trx: Transaction<Database>, content: PoemsContent): Promise<void> {
  // Runs before the first write, and needs the books to be in their table already.
  const knownBooks = new Set((await trx.selectFrom('books').select('id').execute()).map((b) => b.id))
  for (const bookId of content.books.keys()) {
    if (!knownBooks.has(bookId)) throw new Error(`it lists poems for book ${bookId}, which books.json does not have`)
  }

  // A renamed poem takes over the row of its former key, and so keeps its id.
  for (const [from, to] of content.renamed) {
    // If the new key already has a row, for instance from an earlier run with the same entry,
    // nothing is renamed. If neither key has a row, the update matches nothing and the poem is
    // inserted below.
    const taken = await trx.selectFrom('poems').select('id').where('key', '=', to).executeTakeFirst()
    if (!taken) await trx.updateTable('poems').set({ key: to }).where('key', '=', from).execute()
  }
  // Upsert by key: a poem keeps its id, and with it every account's learning and collections.
  const keys = new Set(content.poems.map((p) => p.key))
  const existing = await trx.selectFrom('poems').select(['id', 'key']).execute()
  // Must come after the renames: before them, the row under a former key would count as gone and
  // lose its id.
  const gone = existing.filter((p) => !keys.has(p.key)).map((p) => p.id)
  for (let i = 0; i < gone.length; i += INSERT_CHUNK) await trx.deleteFrom('poems').where('id', 'in', gone.slice(i, i + INSERT_CHUNK)).execute()
  for (const poem of content.poems) {
    const material = content.material.get(poem.key)
    // The same fields serve the insert and the update, so a column not listed here keeps its value
    // when the poem already exists. Without material the intro becomes empty, which also clears
    // one left from an earlier seed.
    const fields = {
      title: poem.title,
      author: poem.author,
      dynasty: poem.dynasty,
      form_title: poem.form_title,
      category: poem.category,
      title_detail: JSON.stringify(poem.title_chars),
      content_detail: JSON.stringify(poem.lines),
      content: plainText(poem.lines),
      word_num: poem.word_num,
      author_image: poem.author_image,
      intro: material?.intro ?? '',
    }
    await trx
      .insertInto('poems')
      .values({ key: poem.key, ...fields })
      .onConflict((oc) => oc.column('key').doUpdateSet(fields))
      .execute()
  }
  // Read again after the upserts, so that poems inserted just now have their ids in the map too.
  const ids = new Map((await trx.selectFrom('poems').select(['id', 'key']).execute()).map((p) => [p.key, p.id]))

  await trx.deleteFrom('book_poems').execute()
  // The position in the book's list becomes sort, from 0: keys a, b, c get 0, 1, 2. The lookup
  // finds an id for each key because parsing refused keys without a poem and the upserts gave each
  // poem a row.
  const links = [...content.books].flatMap(([bookId, poemKeys]) => poemKeys.map((key, sort) => ({ book_id: bookId, poem_id: ids.get(key)!, sort })))
  await insertChunked(trx, 'book_poems', links)
  // Counts the links just written, so it has to follow their insert. The update covers all books,
  // and one without poems gets 0.
  await trx
    .updateTable('books')
    .set((eb) => ({ poem_count: eb.selectFrom('book_poems').select(eb.fn.countAll<number>().as('n')).whereRef('book_poems.book_id', '=', 'books.id') }))
    .execute()

  // Cleared for all poems, not just those with material now, so that details and questions taken
  // out of the files disappear here too.
  await trx.deleteFrom('poem_details').execute()
  await trx.deleteFrom('questions').execute()
  // One row per poem and detail type; the Map in SeedMaterial holds a type once, so no pair
  // repeats.
  const details = [...content.material].flatMap(([key, m]) => [...m.details].map(([type, info]) => ({ poem_id: ids.get(key)!, type, info_json: JSON.stringify(info) })))
  await insertChunked(trx, 'poem_details', details)
  // sort is the question's place in its poem's list, from 0, and is what questionsOf orders by
  // within a poem.
  const questions = [...content.material].flatMap(([key, m]) =>
    m.questions.map((q, sort) => ({ poem_id: ids.get(key)!, title: q.title, options: q.options.join(OPTION_SEPARATOR), answer: q.answer, sort })),
  )
  await insertChunked(trx, 'questions', questions)
}

/**
 * poems.json with the teaching material of material/*.json, written together whenever any of
 * them changes. A missing poems.json leaves the poems as they are (a fresh database then has
 * none); a broken one, or material that does not fit its poem, stops the start.
 */
export const poemsSeed: Seed<PoemsContent> = {
  name: 'poems',
  file: 'poems.json',
  optional: true,
  companions: materialFiles,
  parse: parsePoemsContent,
  // applyPoems does its reads and writes through the given transaction alone, so an error partway
  // undoes the clearing of the tables as well.
  apply: (trx, content) => applyPoems(trx, content),
}
