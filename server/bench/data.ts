import { randomBytes } from 'node:crypto'
import type { Config } from '../src/config'
import { sqliteOf } from '../src/db/database'
import { openPreparedDatabase, prepareDatabase } from '../src/db/index'
import { hashToken, sessionTtlMs } from '../src/modules/members/sessions'

export interface BenchData {
  /** the signed-in user's token */
  token: string
  bookId: number
  poemId: number
  planId: number
}

/** Rows each user has of learning states, and of morning readings with their dates. */
const ROWS_PER_USER = 10

/**
 * A prepared data folder with `users` accounts, each with its learning and morning-reading rows,
 * the last of them signed in for the benchmark. Inserted as prepared statements in one
 * transaction: 100 000 users take seconds, not minutes.
 */
export async function prepareBenchData(config: Config, users: number): Promise<BenchData> {
  await (await prepareDatabase(config)).destroy()
  const db = openPreparedDatabase(config)
  const sqlite = sqliteOf(db)!
  const book = sqlite.prepare('SELECT book_id, COUNT(*) AS n FROM book_poems GROUP BY book_id ORDER BY n DESC LIMIT 1').get() as { book_id: number }
  const poems = (sqlite.prepare('SELECT poem_id FROM book_poems WHERE book_id = ? ORDER BY sort').all(book.book_id) as Array<{ poem_id: number }>).map((r) => r.poem_id)
  const plan = sqlite.prepare('SELECT id FROM morning_plans WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }
  const records = (sqlite.prepare('SELECT id FROM morning_records WHERE plan_id = ? ORDER BY day, sort LIMIT ?').all(plan.id, ROWS_PER_USER) as Array<{ id: number }>).map((r) => r.id)
  const now = new Date().toISOString()
  const today = now.slice(0, 10)

  const addUser = sqlite.prepare('INSERT INTO users (nickname, created_at, updated_at) VALUES (?, ?, ?)')
  const addState = sqlite.prepare('INSERT INTO learning_states (account_id, poem_id, book_id, study_status, read_status, updated_at) VALUES (?, ?, ?, ?, 1, ?)')
  const addStart = sqlite.prepare('INSERT INTO morning_starts (account_id, plan_id, started_on, created_at) VALUES (?, ?, ?, ?)')
  const addRead = sqlite.prepare('INSERT INTO morning_reads (account_id, record_id, plan_id, read_count, updated_at) VALUES (?, ?, ?, 1, ?)')
  const addDate = sqlite.prepare('INSERT INTO morning_read_dates (account_id, record_id, plan_id, date, count) VALUES (?, ?, ?, ?, 1)')
  let lastUser = 0
  sqlite.transaction(() => {
    for (let u = 0; u < users; u++) {
      const id = Number(addUser.run(`读者${u}`, now, now).lastInsertRowid)
      poems.slice(0, ROWS_PER_USER).forEach((poemId, i) => addState.run(id, poemId, book.book_id, 1 + (i % 3), now))
      addStart.run(id, plan.id, today, now)
      for (const r of records) {
        addRead.run(id, r, plan.id, now)
        addDate.run(id, r, plan.id, today)
      }
      lastUser = id
    }
  })()
  const token = randomBytes(32).toString('hex')
  sqlite
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), lastUser, now, new Date(Date.now() + sessionTtlMs(config.sessionDays)).toISOString())
  sqlite.exec('ANALYZE')
  await db.destroy()
  return { token, bookId: book.book_id, poemId: poems[0], planId: plan.id }
}
