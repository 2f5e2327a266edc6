/*
 * Reads and writes what the poem service stores: an account's learning states, collection marks
 * and saved answers, and the poems' details, intros and questions. Bulk reads of states and marks
 * take one of two paths: with a SQLite handle from sqliteOf they run as packed reads, otherwise
 * they go through Kysely, split into chunks where a list of ids is given. Both paths build states
 * through toState, so callers get the same LearningState either way. A state is written back
 * whole, so an update has to read the old state, change it and save it inside one transaction.
 */
import type SQLite from 'better-sqlite3'
import { PackedRead, sqliteOf, type Db } from '../../db/database'
import type { LearningState } from './review'

/**
 * The order matters: packed rows are read by these positions, and the select lists and the save
 * statement are built from this list. A column added here also needs a field in LearningState and
 * in toState, because saving looks its value up by column name.
 */
const STATE_COLUMNS = [
  'poem_id',
  'book_id',
  'study_status',
  'state_review',
  'hear_status',
  'read_status',
  'memorize_status',
  'test_status',
  'learned_at',
  'review_stage',
  'reviewed_at',
  'review_due_at',
] as const

type StateColumn = (typeof STATE_COLUMNS)[number]
type StateRow = { [K in StateColumn]: unknown }

/** A state from its columns, read by name from a row object or by position from a packed row. */
function toState(row: StateRow | unknown[]): LearningState {
  // The row's shape is settled once, then both kinds are read through `at`. COLUMN_AT is declared
  // further down, which works because toState is first called after the module has loaded.
  const at = Array.isArray(row) ? (c: StateColumn) => row[COLUMN_AT[c]] : (c: StateColumn) => row[c]
  // Null has to stay null: String(null) would give the text "null", and applyChange would then
  // take an unlearned poem for one that has a learned_at.
  const text = (c: StateColumn) => {
    const v = at(c)
    return v === null || v === undefined ? null : String(v)
  }
  // poem_id is left out because it is the key, not part of the state; the callers that build maps
  // read it from the row themselves.
  return {
    book_id: Number(at('book_id')),
    study_status: Number(at('study_status')),
    state_review: Number(at('state_review')),
    hear_status: Number(at('hear_status')),
    read_status: Number(at('read_status')),
    memorize_status: Number(at('memorize_status')),
    test_status: Number(at('test_status')),
    learned_at: text('learned_at'),
    review_stage: Number(at('review_stage')),
    reviewed_at: text('reviewed_at'),
    review_due_at: text('review_due_at'),
  }
}
/**
 * Gives poem_id 0, learned_at 8 and review_due_at 11, the same positions the packed reads return
 * their columns in.
 */
const COLUMN_AT = Object.fromEntries(STATE_COLUMNS.map((c, i) => [c, i])) as Record<StateColumn, number>

/** Enough ids per query to keep a long list to a few statements, well under SQLite's variable limit. */
const ID_CHUNK = 500

async function inChunks<T>(ids: number[], run: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  // An empty list answers without a query, and up to 500 ids go in a single call.
  if (ids.length <= ID_CHUNK) return ids.length ? run(ids) : []
  const out: T[] = []
  // 1200 ids run as 500, 500 and 200, one after the other. Any ordering or DISTINCT in the query
  // holds within a chunk, not across the joined result.
  for (let i = 0; i < ids.length; i += ID_CHUNK) out.push(...(await run(ids.slice(i, i + ID_CHUNK))))
  return out
}

/*
 * Every list asks for the reader's states and collection marks of its poems: on SQLite these
 * two run as prepared statements, with the ids as one JSON parameter so that one statement
 * serves lists of any length.
 */
const ANY_OF_IDS = 'account_id = ? AND poem_id IN (SELECT value FROM json_each(?))'
/**
 * The parameters are bound in the order of the placeholders: the account id first, then the JSON
 * text of the ids.
 */
const STATES_OF = new PackedRead<unknown[]>(STATE_COLUMNS, `FROM learning_states WHERE ${ANY_OF_IDS}`)
/**
 * A poem may sit in several collections of one account; the inner DISTINCT reduces it to one row.
 */
const COLLECTED_OF = new PackedRead<[number]>(['poem_id'], `FROM (SELECT DISTINCT poem_id FROM collection_poems WHERE ${ANY_OF_IDS})`)

/** The account's states of these poems, by poem id; poems never touched have none. */
export async function statesOf(db: Db, accountId: number, poemIds: number[]): Promise<Map<number, LearningState>> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const rows = poemIds.length ? STATES_OF.rows(sqlite, accountId, JSON.stringify(poemIds)) : []
    return new Map(rows.map((r) => [r[COLUMN_AT.poem_id] as number, toState(r)]))
  }
  // poem_id is selected along with the state, so each row can be filed under its poem whatever
  // order the rows come in.
  const rows = await inChunks(poemIds, (chunk) => db.selectFrom('learning_states').select(STATE_COLUMNS).where('account_id', '=', accountId).where('poem_id', 'in', chunk).execute())
  return new Map(rows.map((r) => [Number(r.poem_id), toState(r)]))
}

const ALL_STATES = new PackedRead<unknown[]>(STATE_COLUMNS, 'FROM learning_states WHERE account_id = ?')
const ALL_COLLECTED = new PackedRead<[number]>(['poem_id'], 'FROM (SELECT DISTINCT poem_id FROM collection_poems WHERE account_id = ?)')

/** Every learning state and collection mark of the account. */
export async function allMarksOf(db: Db, accountId: number): Promise<{ states: Map<number, LearningState>; collected: Set<number> }> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    return {
      states: new Map(ALL_STATES.rows(sqlite, accountId).map((r) => [r[COLUMN_AT.poem_id] as number, toState(r)])),
      collected: new Set(ALL_COLLECTED.rows(sqlite, accountId).map((r) => r[0])),
    }
  }
  // The two reads do not depend on each other, so they are started together; if either fails, the
  // whole call rejects.
  const [states, collected] = await Promise.all([
    db.selectFrom('learning_states').select(STATE_COLUMNS).where('account_id', '=', accountId).execute(),
    db.selectFrom('collection_poems').select('poem_id').distinct().where('account_id', '=', accountId).execute(),
  ])
  return { states: new Map(states.map((r) => [Number(r.poem_id), toState(r)])), collected: new Set(collected.map((r) => r.poem_id)) }
}

/** The account's states of one book's poems, in one query. */
export async function bookStates(db: Db, accountId: number, bookId: number): Promise<Map<number, LearningState>> {
  // The book is decided by book_poems, not by the book_id kept in the state, so a poem studied
  // through another book still counts here. Both tables have poem_id and book_id, hence the
  // qualified column names.
  const rows = await db
    .selectFrom('learning_states')
    .innerJoin('book_poems', 'book_poems.poem_id', 'learning_states.poem_id')
    .select(STATE_COLUMNS.map((c) => `learning_states.${c}` as const))
    .where('learning_states.account_id', '=', accountId)
    .where('book_poems.book_id', '=', bookId)
    .execute()
  return new Map(rows.map((r) => [r.poem_id, toState(r)]))
}

/**
 * Undefined means that the account has no row for the poem; updateLearnState then starts from
 * NO_STATE.
 */
export async function findState(db: Db, accountId: number, poemId: number): Promise<LearningState | undefined> {
  const row = await db.selectFrom('learning_states').select(STATE_COLUMNS).where('account_id', '=', accountId).where('poem_id', '=', poemId).executeTakeFirst()
  return row && toState(row)
}

const FIND_STATE = `SELECT ${STATE_COLUMNS.join(', ')} FROM learning_states WHERE account_id = ? AND poem_id = ?`
/** Every column but the key, in the order saveState's statement takes them. */
const SAVED_COLUMNS = [...STATE_COLUMNS.filter((c) => c !== 'poem_id'), 'updated_at'] as const
/**
 * The first two values are the key, followed by one for each of the twelve saved columns, fourteen
 * in all. On conflict, `excluded` names the row that was about to be inserted, so the values need
 * binding only once.
 */
const SAVE_STATE = `INSERT INTO learning_states (account_id, poem_id, ${SAVED_COLUMNS.join(', ')}) VALUES (?, ?, ${SAVED_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (account_id, poem_id) DO UPDATE SET ${SAVED_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`

/** findState and saveState as prepared statements, for a write run inside writeTransaction on SQLite. */
export const preparedStates = {
  find(sqlite: SQLite.Database, accountId: number, poemId: number): LearningState | undefined {
    const row = sqlite.prepare(FIND_STATE).get(accountId, poemId) as StateRow | undefined
    return row && toState(row)
  },
  save(sqlite: SQLite.Database, accountId: number, poemId: number, state: LearningState, now: string): void {
    // Values are picked by column name in SAVED_COLUMNS order, so the order of the state's own
    // properties has no effect.
    const fields: Record<string, unknown> = { ...state, updated_at: now }
    sqlite.prepare(SAVE_STATE).run(accountId, poemId, ...SAVED_COLUMNS.map((c) => fields[c]))
  },
}

/**
 * Inserts or overwrites every field of the state, so a partial state must be merged with the
 * stored one first, as applyChange does.
 */
export async function saveState(db: Db, accountId: number, poemId: number, state: LearningState, now: string): Promise<void> {
  const fields = { ...state, updated_at: now }
  await db
    .insertInto('learning_states')
    .values({ account_id: accountId, poem_id: poemId, ...fields })
    .onConflict((oc) => oc.columns(['account_id', 'poem_id']).doUpdateSet(fields))
    .execute()
}

/** Which of these poems are in any of the account's collections. */
export async function collectedOf(db: Db, accountId: number, poemIds: number[]): Promise<Set<number>> {
  const sqlite = sqliteOf(db)
  if (sqlite) return new Set(poemIds.length ? COLLECTED_OF.rows(sqlite, accountId, JSON.stringify(poemIds)).map((r) => r[0]) : [])
  // The set merges the chunks, so a poem id given twice still appears once.
  const rows = await inChunks(poemIds, (chunk) =>
    db.selectFrom('collection_poems').select('poem_id').distinct().where('account_id', '=', accountId).where('poem_id', 'in', chunk).execute(),
  )
  return new Set(rows.map((r) => r.poem_id))
}

/** How many of a book's poems the account has at each study status above 0. */
export async function statusCounts(db: Db, accountId: number, bookId: number): Promise<Map<number, number>> {
  // A status that no poem has is absent from the map rather than 0, and so are poems without a
  // state row.
  const rows = await db
    .selectFrom('learning_states')
    .innerJoin('book_poems', 'book_poems.poem_id', 'learning_states.poem_id')
    .select(['learning_states.study_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('learning_states.account_id', '=', accountId)
    .where('book_poems.book_id', '=', bookId)
    .where('learning_states.study_status', '>', 0)
    .groupBy('learning_states.study_status')
    .execute()
  return new Map(rows.map((r) => [r.study_status, r.n]))
}

/**
 * info_json is still encoded text here; the seed writes it with JSON.stringify. A non-empty
 * audio_url on the translation is used by poemDetail instead of a synthesised reading.
 */
export interface DetailRow {
  type: number
  info_json: string
  audio_url: string
}

export async function detailsOf(db: Db, poemId: number): Promise<DetailRow[]> {
  const rows = await db.selectFrom('poem_details').select(['type', 'info_json', 'audio_url']).where('poem_id', '=', poemId).orderBy('type').execute()
  return rows.map((r) => ({ type: r.type, info_json: r.info_json, audio_url: r.audio_url }))
}

/**
 * An unknown poem gives the same empty text as a poem without an intro, so callers check the
 * poem's existence separately.
 */
export async function introOf(db: Db, poemId: number): Promise<string> {
  const row = await db.selectFrom('poems').select('intro').where('id', '=', poemId).executeTakeFirst()
  return row?.intro ?? ''
}

/**
 * options is one text joined by OPTION_SEPARATOR, and answer counts the options from 1.
 */
export interface QuestionRow {
  id: number
  poem_id: number
  title: string
  options: string
  answer: number
  sort: number
}

/**
 * Rows come by poem id, not in the order the ids were given; listQuestions sorts them again for
 * that.
 */
export async function questionsOf(db: Db, poemIds: number[]): Promise<QuestionRow[]> {
  const rows = await inChunks(poemIds, (chunk) =>
    db.selectFrom('questions').select(['id', 'poem_id', 'title', 'options', 'answer', 'sort']).where('poem_id', 'in', chunk).orderBy('poem_id').orderBy('sort').execute(),
  )
  return rows.map((r) => ({ id: r.id, poem_id: r.poem_id, title: r.title, options: r.options, answer: r.answer, sort: r.sort }))
}

/**
 * One answer is kept per account and poem: a later save replaces the text and its time.
 */
export async function saveAnswer(db: Db, accountId: number, poemId: number, answer: string, now: string): Promise<void> {
  await db
    .insertInto('saved_answers')
    .values({ account_id: accountId, poem_id: poemId, answer, updated_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'poem_id']).doUpdateSet({ answer, updated_at: now }))
    .execute()
}

/**
 * Null stands for no saved row, so an answer saved as an empty text stays distinct from it.
 */
export async function findAnswer(db: Db, accountId: number, poemId: number): Promise<string | null> {
  const row = await db.selectFrom('saved_answers').select('answer').where('account_id', '=', accountId).where('poem_id', '=', poemId).executeTakeFirst()
  return row?.answer ?? null
}
