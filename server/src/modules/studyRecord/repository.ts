import type SQLite from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database'
import type { StudyRecordsTable } from '../../db/schema'
import { camelRow, type CamelRow } from '../../shared/camelRow'
import { pageWithTotal } from '../../shared/queries'

export interface StudyNote {
  accountId: number
  poemId: number
  /** 0 when the study named no book */
  bookId: number
  localDate: string
  at: string
}

const STUDY_COLUMNS = ['id', 'poem_id', 'update_time'] as const

export type StudyRecordRow = CamelRow<Pick<Selectable<StudyRecordsTable>, (typeof STUDY_COLUMNS)[number]>>

/** The day's row of the poem is made at its first study and touched at every later one. */
export async function upsertStudy(db: Db, note: StudyNote): Promise<void> {
  await db
    .insertInto('study_records')
    .values({ account_id: note.accountId, poem_id: note.poemId, book_id: note.bookId, local_date: note.localDate, created_at: note.at, update_time: note.at })
    .onConflict((oc) =>
      oc.columns(['account_id', 'poem_id', 'local_date']).doUpdateSet((eb) => ({
        update_time: eb.ref('excluded.update_time'),
        // A study without a book keeps the book of an earlier one.
        ...(note.bookId > 0 ? { book_id: eb.ref('excluded.book_id') } : {}),
      })),
    )
    .execute()
}

const UPSERT_STUDY = `INSERT INTO study_records (account_id, poem_id, book_id, local_date, created_at, update_time) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_id, poem_id, local_date) DO UPDATE SET update_time = excluded.update_time`

/** upsertStudy as a prepared statement, for a write run inside a transaction on SQLite. */
export function upsertStudyPrepared(sqlite: SQLite.Database, note: StudyNote): void {
  // A study without a book keeps the book of an earlier one.
  const sql = note.bookId > 0 ? `${UPSERT_STUDY}, book_id = excluded.book_id` : UPSERT_STUDY
  sqlite.prepare(sql).run(note.accountId, note.poemId, note.bookId, note.localDate, note.at, note.at)
}

export interface StudyQuery {
  orderBy: 'update_time' | 'id'
  newestFirst: boolean
  offset: number
  limit: number
}

/** One page of the account's days of study of poems that still exist, with the number of all of them. */
export async function listStudies(db: Db, accountId: number, query: StudyQuery): Promise<{ rows: StudyRecordRow[]; total: number }> {
  const base = db
    .selectFrom('study_records')
    .where('account_id', '=', accountId)
    .where('poem_id', 'in', (eb) => eb.selectFrom('poems').select('id'))
  const direction = query.newestFirst ? 'desc' : 'asc'
  const { rows, total } = await pageWithTotal(base, (q) => q.select(STUDY_COLUMNS).orderBy(query.orderBy, direction).orderBy('id', direction), query)
  return { rows: rows.map(camelRow), total }
}

/** Days of study of the account on local dates from `from` to `to` (YYYY-MM-DD, both included); all of them without a range. */
export async function countStudies(db: Db, accountId: number, range?: { from: string; to: string }): Promise<number> {
  let query = db
    .selectFrom('study_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
  if (range) query = query.where('local_date', '>=', range.from).where('local_date', '<=', range.to)
  const row = await query.executeTakeFirstOrThrow()
  return row.n
}
