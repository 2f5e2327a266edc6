import { randomInt } from 'node:crypto'
import { CONTENT_UNAUTHORISED, type Base, type DetailItem, type DetailType, type PoemDetail, type PoemQuestion, type PoemRecord, type RequestOf } from '@lorvane/contract'
import { nowText, writeTransaction, type Db } from '../../db/database'
import { Answer, ApiError, messages, page, PreparedAnswer } from '../../envelope'
import { idOrNull } from '../../shared/ids'
import type { ListQuery, ListReader, Paging, Reader, StudyNotes } from './links'
import { poemCatalogue } from './content'
import { seededContent } from '../../db/seed'
import { poemReadingText, translationReadingText, type ReadingAudio, type Spoken } from './readingAudio'
import { poemMessages, listParts, poemRecord, poemRecordParts, searchRecordParts, type PoemContent } from './records'
import { bookStates, collectedOf, detailsOf, type DetailRow, findAnswer, findState, introOf, preparedStates, questionsOf, saveAnswer, saveState, statesOf } from './repository'
import type { Marks } from './accountMarks'
import { applyChange, isDue, NO_STATE, type LearningState, type StateChange } from './review'

/** Lists of personal poems (review, collections) without sign-in answer as an expired sign-in does. */
export function needSignIn(): ApiError {
  return new ApiError(messages.contentSignIn, { code: CONTENT_UNAUTHORISED, httpStatus: 401 })
}

function signedIn(reader: Reader): number {
  if (reader.accountId === null) throw needSignIn()
  return reader.accountId
}

/** A study-status filter, or undefined for "all" (missing or empty). */
function statusFilter(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : undefined
}


interface Selection {
  ids: number[]
  /** the reader's states of every poem of the selection, when the selection needed them */
  states?: Map<number, LearningState>
}

/** The account's marks from memory, when the reader brings a version to hold them to. */
function keptMarks(reader: Reader): Promise<Marks> | undefined {
  return reader.marks && reader.accountId !== null && reader.stateVersion != null ? reader.marks.of(reader.db, reader.accountId, reader.stateVersion) : undefined
}

async function withStatus(reader: Reader, ids: number[], status: number | undefined, states?: Map<number, LearningState>): Promise<Selection> {
  if (status === undefined) return { ids, states }
  // Signed out every poem is unstudied.
  if (reader.accountId === null) return { ids: status === 0 ? ids : [] }
  const all = states ?? (await keptMarks(reader))?.states ?? (await statesOf(reader.db, reader.accountId, ids))
  return { ids: ids.filter((id) => (all.get(id)?.study_status ?? 0) === status), states: all }
}

/**
 * The poems of a list, in order. act "review": the book's poems due for review; "collect": a
 * collection's poems (packageId); any other act: the book's poems in teaching order. The study
 * status filter applies to all but review. A book list without a book is empty.
 */
export async function selectPoems(reader: ListReader, query: ListQuery): Promise<Selection> {
  const act = query.act ?? ''
  const status = statusFilter(query.study_status)
  if (act === 'collect') return withStatus(reader, await reader.collectionPoemIds(reader.db, signedIn(reader), query.packageId), status)

  if (act === 'review') signedIn(reader)
  const bookId = idOrNull(query.book_id)
  if (bookId === null) return { ids: [] }
  const ids = (await poemCatalogue(reader.db)).books.get(bookId) ?? []
  if (act === 'review') {
    const states = (await keptMarks(reader))?.states ?? (await bookStates(reader.db, reader.accountId!, bookId))
    const now = nowText(reader.now)
    return { ids: ids.filter((id) => isDue(states.get(id) ?? NO_STATE, now)), states }
  }
  const states = status !== undefined && reader.accountId !== null ? ((await keptMarks(reader))?.states ?? (await bookStates(reader.db, reader.accountId, bookId))) : undefined
  return withStatus(reader, ids, status, states)
}

type MakeRecord<T> = (poem: PoemContent, state: LearningState | undefined, collected: boolean, now: string) => T

async function rowsOf<T>(reader: Reader, ids: number[], known: Map<number, LearningState> | undefined, make: MakeRecord<T>): Promise<T[]> {
  const { poems } = await poemCatalogue(reader.db)
  const present = ids.filter((id) => poems.has(id))
  const now = nowText(reader.now)
  if (reader.accountId === null) return present.map((id) => make(poems.get(id)!, undefined, false, now))
  const kept = await keptMarks(reader)
  const states = known ?? kept?.states ?? (await statesOf(reader.db, reader.accountId, present))
  const collected = kept?.collected ?? (await collectedOf(reader.db, reader.accountId, present))
  return present.map((id) => make(poems.get(id)!, states.get(id), collected.has(id), now))
}

/** The records of these poems for the reader: states and collection marks in one query each. */
export async function recordsOf(reader: Reader, ids: number[], known?: Map<number, LearningState>): Promise<PoemRecord[]> {
  return rowsOf(reader, ids, known, poemRecord)
}


function pageOf<T>(items: T[], paging: Paging, defaultSize: number): T[] {
  const size = paging.pageSize ?? defaultSize
  const start = ((paging.pageNum ?? 1) - 1) * size
  return items.slice(start, start + size)
}

/** One page of a list, with the number of poems in the whole list. */
export async function pagedList(reader: ListReader, query: ListQuery & Paging): Promise<Answer<PoemRecord[]>> {
  const { ids, states } = await selectPoems(reader, query)
  return page(await recordsOf(reader, pageOf(ids, query, 10), states), ids.length)
}

/** pagedList as the answer's text, each poem's own fields serialised once: the lists read most. */
export async function pagedListAnswer(reader: ListReader, query: ListQuery & Paging, base: Base): Promise<PreparedAnswer<PoemRecord[]>> {
  const { ids, states } = await selectPoems(reader, query)
  const rows = await rowsOf(reader, pageOf(ids, query, 10), states, poemRecordParts)
  return PreparedAnswer.ofParts<PoemRecord[]>(base, listParts(rows), { total: ids.length })
}

export async function wholeList(reader: ListReader, query: ListQuery): Promise<PoemRecord[]> {
  const { ids, states } = await selectPoems(reader, query)
  return recordsOf(reader, ids, states)
}

/** The book's planned new poems: those not yet studied, in teaching order, one page of them. */
export async function planList(reader: ListReader, query: ListQuery & Paging, base: Base): Promise<PreparedAnswer<PoemRecord[]>> {
  return pagedListAnswer(reader, { book_id: query.book_id, study_status: 0, pageNum: query.pageNum, pageSize: query.pageSize }, base)
}

/** Title matches first, then author, then body; within each in poem order. Case is ignored. */
export async function search(reader: Reader, body: RequestOf<'vem/poem/getSearchList'>, base: Base): Promise<PreparedAnswer<PoemRecord[]>> {
  const keyword = body.search.trim().toLowerCase()
  if (keyword === '') return PreparedAnswer.ofParts<PoemRecord[]>(base, ['[]'], { total: 0 })
  const ranked: Array<{ rank: number; id: number }> = []
  for (const entry of (await poemCatalogue(reader.db)).searchable) {
    const rank = entry.title === keyword ? 0 : entry.title.includes(keyword) ? 1 : entry.author.includes(keyword) ? 2 : entry.body.includes(keyword) ? 3 : -1
    if (rank >= 0) ranked.push({ rank, id: entry.poem.id })
  }
  ranked.sort((a, b) => a.rank - b.rank || a.id - b.id)
  const rows = await rowsOf(reader, pageOf(ranked, body, 20).map((r) => r.id), undefined, searchRecordParts)
  return PreparedAnswer.ofParts<PoemRecord[]>(base, listParts(rows), { total: ranked.length })
}

/** The detail type of the translation, the one other item with a model reading. */
const TRANSLATION = 2

async function knownPoem(db: Db, poemId: number) {
  const poem = (await poemCatalogue(db)).poems.get(poemId)
  if (!poem) throw new ApiError(poemMessages.unknownPoem)
  return poem
}

/** What a poem's detail shows beside its list record: the same for every reader. */
interface PoemMaterial {
  details: DetailRow[]
  intro: string
  /** the material's fields as JSON text that ends a record, once every model reading of it is made */
  finished?: Buffer
}

/** Each poem's material, read once per seed on its first opening. */
const materials = seededContent(async () => new Map<number, Promise<PoemMaterial>>())

async function materialOf(db: Db, poemId: number): Promise<PoemMaterial> {
  const all = await materials(db)
  let material = all.get(poemId)
  if (!material) {
    all.set(poemId, (material = Promise.all([detailsOf(db, poemId), introOf(db, poemId)]).then(([details, intro]) => ({ details, intro }))))
    material.catch(() => all.delete(poemId))
  }
  return material
}

/**
 * A poem with its material. Model readings of the poem and of its translation come from the
 * synthesised readings unless the content names recordings of its own.
 */
export async function poemDetail(reader: Reader, poemId: number, base: Base, readings?: ReadingAudio): Promise<PreparedAnswer<PoemDetail>> {
  const poem = await knownPoem(reader.db, poemId)
  const [[[own, readerFields]], material] = await Promise.all([rowsOf(reader, [poemId], undefined, poemRecordParts), materialOf(reader.db, poemId)])
  const record = readerFields.slice(0, -1)
  if (material.finished) return PreparedAnswer.ofParts<PoemDetail>(base, [own, record, material.finished])
  let missing = false
  // A poem opened before its reading is made waits for it: the first opening plays it too.
  const spoken = async (recorded: string, text: () => Spoken) => {
    const url = recorded || (readings ? await readings.urlOf(text(), { wait: true }) : '')
    if (!url && readings?.enabled) missing = true
    return url
  }
  // The poem's own reading first: it is the one asked for most.
  const audio_url = await spoken(poem.audio_url, () => poemReadingText(poem))
  const detail_list: DetailItem[] = await Promise.all(
    material.details.map(async (d) => ({
      type: d.type as DetailType,
      info_json: d.info_json,
      audio_url: d.type === TRANSLATION ? await spoken(d.audio_url, () => translationReadingText(d.info_json)) : d.audio_url,
    })),
  )
  const rest = Buffer.from(',' + JSON.stringify({ category: poem.category, word_num: poem.word_num, audio_url, detail_list, intro: material.intro }).slice(1))
  // A reading not made yet (synthesis failed, to be tried again) is looked up again next time.
  if (!missing) material.finished = rest
  return PreparedAnswer.ofParts<PoemDetail>(base, [own, record, rest])
}

/** Saves the fields sent and keeps the rest; see review.ts for what the dates mean. */
export async function updateLearnState(reader: Reader, body: RequestOf<'vem/poem/updateLearnState'>, notes: StudyNotes): Promise<null> {
  const accountId = signedIn(reader)
  await knownPoem(reader.db, body.poem_id)
  const change: StateChange = {}
  for (const field of ['study_status', 'state_review', 'hear_status', 'read_status', 'memorize_status', 'test_status'] as const) {
    if (body[field] !== undefined) change[field] = body[field]
  }
  const bookId = idOrNull(body.book_id)
  if (bookId !== null) change.book_id = bookId
  // One transaction: the change applies to the state it read, and the two writes cost one commit.
  const now = nowText(reader.now)
  await writeTransaction(
    reader.db,
    async (trx) => {
      const before = (await findState(trx, accountId, body.poem_id)) ?? NO_STATE
      await saveState(trx, accountId, body.poem_id, applyChange(before, change, reader.now), now)
      await notes.note(trx, accountId, body.poem_id, bookId, reader.now)
    },
    (sqlite) => {
      const before = preparedStates.find(sqlite, accountId, body.poem_id) ?? NO_STATE
      preparedStates.save(sqlite, accountId, body.poem_id, applyChange(before, change, reader.now), now)
      notes.notePrepared(sqlite, accountId, body.poem_id, bookId, reader.now)
    },
  )
  return null
}

/** Ids from one number or a text of numbers joined by commas; anything else in it is skipped. */
export function parseIds(value: unknown, max = 200): number[] {
  const ids = new Set<number>()
  for (const piece of String(value ?? '').split(',')) {
    const id = idOrNull(piece.trim())
    if (id !== null) ids.add(id)
    if (ids.size >= max) break
  }
  return [...ids]
}

function shuffled<T>(items: T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * The questions of the poems named, paged. question_sort 1 mixes them in a random order (for
 * a quiz over several poems; each call draws anew); any other value, 2 included, keeps the
 * poems in the order named and each poem's questions in their own order.
 */
export async function listQuestions(db: Db, body: RequestOf<'vem/poem/listQuestion'>): Promise<Answer<PoemQuestion[]>> {
  const ids = parseIds(body.poem_ids)
  const position = new Map(ids.map((id, i) => [id, i]))
  const rows = (await questionsOf(db, ids)).sort((a, b) => position.get(a.poem_id)! - position.get(b.poem_id)! || a.sort - b.sort)
  const ordered = body.question_sort === 1 ? shuffled(rows) : rows
  const questions = pageOf(ordered, body, 10).map(({ id, poem_id, title, options, answer }) => ({ id, poem_id, title, options, answer }))
  return page(questions, rows.length)
}

/** The fill-in state is a JSON text of the whole poem's cells; 200 KB holds the longest text many times. */
export const ANSWER_MAX_BYTES = 200 * 1024

export async function saveLastAnswer(reader: Reader, body: RequestOf<'vem/poem/saveLastAnswer'>): Promise<null> {
  const accountId = signedIn(reader)
  if (Buffer.byteLength(body.answer, 'utf8') > ANSWER_MAX_BYTES) throw new ApiError(poemMessages.answerTooLong)
  await knownPoem(reader.db, body.poem_id)
  await saveAnswer(reader.db, accountId, body.poem_id, body.answer, nowText(reader.now))
  return null
}

/** The saved answer, or null (always null signed out: nothing is saved for nobody). */
export async function getLastAnswer(reader: Reader, poemId: number): Promise<string | null> {
  if (reader.accountId === null) return null
  return findAnswer(reader.db, reader.accountId, poemId)
}
