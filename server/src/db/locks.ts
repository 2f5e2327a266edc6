import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import pg from 'pg'
import { isPostgres, type Db } from './database'

export interface TurnOptions {
  /** the PostgreSQL database the servers share */
  url: string
  /** any number, the same on every server, naming what is done by one at a time */
  key: number
  /** how long a server that found the lock held waits before it asks again */
  retryMs: number
  /** stops the waiting (and is passed to the work) */
  signal: AbortSignal
}

/**
 * Runs `work` once, by one server of those sharing a PostgreSQL database at a time: the one
 * holding a session advisory lock. The lock lives on a connection of its own, outside the
 * pool, so the work has every pooled connection to itself; a server that stops or dies lets
 * go of it with its connection, and one still waiting takes over.
 */
export async function inTurn(options: TurnOptions, work: () => Promise<void>): Promise<void> {
  while (!options.signal.aborted) {
    if (await oneTry(options, work)) return
    await sleep(options.retryMs, undefined, { signal: options.signal, ref: false }).catch(() => undefined)
  }
}

/** Takes the lock and does the work, or finds the lock held; the connection closes either way, and the lock with it. */
async function oneTry(options: TurnOptions, work: () => Promise<void>): Promise<boolean> {
  const client = new pg.Client({ connectionString: options.url })
  client.on('error', () => undefined)
  try {
    await client.connect()
    const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [options.key])
    if (rows[0].held) await work()
    return rows[0].held
  } finally {
    await client.end().catch(() => undefined)
  }
}

/**
 * Holds `key` until the end of the transaction `trx`, waiting while another holds it. PostgreSQL
 * lets two transactions read the same rows at once, so a check that reads counts and then writes
 * them (an interval, a cap, a count of failures) would let two servers both pass; on SQLite one
 * transaction writes at a time and this does nothing.
 */
export async function holdForTransaction(trx: Db, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
