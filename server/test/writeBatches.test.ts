/*
 * Checks that `writeTransaction` groups SQLite writes started together into one commit while each
 * caller still gets its own result or error. Every test opens a fresh database file and starts its
 * writes through `save`. The rows left in the table show what was undone, and the growth of the
 * write-ahead log shows how many commits were made.
 */
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, sqliteOf, writeTransaction } from '../src/db/database'
import { tempDir } from './helpers'

/** A file database (WAL needs one) with a table of numbered rows. */
async function scratch() {
  const db = openDatabase(join(tempDir(), 'writes.sqlite'))
  onTestFinished(() => db.destroy())
  await sql`CREATE TABLE saved (n INTEGER PRIMARY KEY, note TEXT NOT NULL)`.execute(db)
  const sqlite = sqliteOf(db)!
  const save = (n: number, note = 'ok') =>
    writeTransaction(
      db,
      async (trx) => void (await trx.insertInto('saved' as never).values({ n, note } as never).execute()),
      (s) => {
        s.prepare('INSERT INTO saved (n, note) VALUES (?, ?)').run(n, note)
        // Throws after the insert, so the row already exists inside the transaction and has to be
        // rolled back.
        if (note === 'throws') throw new Error(`write ${n} refused`)
        // Only this callback returns a number, so an answer such as 30 for row 3 shows that it
        // ran.
        return n * 10
      },
    )
  /** WAL frames written since the last call: each commit appends the pages it changed. */
  const framesSince = () => {
    const [{ log }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>
    // Empties the log, so the next count starts from zero.
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
    return log
  }
  const rows = () => (sqlite.prepare('SELECT n FROM saved ORDER BY n').all() as Array<{ n: number }>).map((r) => r.n)
  return { save, framesSince, rows, sqlite }
}

describe('writes asked for together on SQLite', () => {
  it('each gets its own answer, and one that throws is undone and fails alone', async () => {
    const { save, rows } = await scratch()
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => save(i + 1, i === 6 ? 'throws' : 'ok')))
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([10, 20, 30, 40, 50, 60, 'write 7 refused', 80, 90, 100, 110, 120])
    expect(rows()).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12])
  })

  it('share one commit, where the same writes one after another commit once each', async () => {
    const { save, framesSince, sqlite } = await scratch()
    // An automatic checkpoint could let the log restart midway and make the count too small.
    sqlite.pragma('wal_autocheckpoint = 0')
    // Discards the frames left by creating the table.
    framesSince()
    await Promise.all(Array.from({ length: 40 }, (_, i) => save(i + 1)))
    const together = framesSince()
    for (let i = 41; i <= 80; i++) await save(i)
    const oneByOne = framesSince()
    expect(oneByOne).toBeGreaterThanOrEqual(40)
    expect(together).toBeLessThanOrEqual(3)
  })

  it('a write that fails on its unique key leaves the batch it came with in place', async () => {
    const { save, rows } = await scratch()
    await save(1)
    // Key 1 is taken, so the middle write fails between two that must survive.
    const outcomes = await Promise.allSettled([save(2), save(1), save(3)])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(rows()).toEqual([1, 2, 3])
  })
})
