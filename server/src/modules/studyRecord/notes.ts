import { nowText, type Db } from '../../db/database'
import { localDate } from '../../shared/localTime'
import type SQLite from 'better-sqlite3'
import { upsertStudy, upsertStudyPrepared, type StudyNote } from './repository'

/** The time zone of the users' local dates, per database the study records are kept on. */
const zones = new WeakMap<Db, string>()

export function keepStudyRecords(db: Db, timeZone: string): void {
  zones.set(db, timeZone)
}

/**
 * Notes that the account studied the poem at `now`. Every learning-state post counts: each one
 * is the child working on the poem (listening, reading along, reciting, testing, or marking it
 * learned or reviewed). One entry per poem and local day, so that the counts of yesterday, the
 * week and the month stay what they were when the poem is studied again later.
 * `into` is where it is written (a transaction of `db`), when not `db` itself.
 */
export async function noteStudy(db: Db, accountId: number, poemId: number, bookId: number | null, now: Date, into: Db = db): Promise<void> {
  const note = studyNote(db, accountId, poemId, bookId, now)
  if (note) await upsertStudy(into, note)
}

/** noteStudy on the SQLite connection of `db`, inside a transaction already open there. */
export function noteStudyPrepared(db: Db, sqlite: SQLite.Database, accountId: number, poemId: number, bookId: number | null, now: Date): void {
  const note = studyNote(db, accountId, poemId, bookId, now)
  if (note) upsertStudyPrepared(sqlite, note)
}

function studyNote(db: Db, accountId: number, poemId: number, bookId: number | null, now: Date): StudyNote | null {
  const timeZone = zones.get(db)
  // Without the records' routes mounted nobody reads them.
  if (timeZone === undefined) return null
  return { accountId, poemId, bookId: bookId ?? 0, localDate: localDate(now, timeZone), at: nowText(now) }
}
