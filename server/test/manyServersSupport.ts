import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { onTestFinished } from 'vitest'
import { openPostgres, type Db } from '../src/db/index'

/** The PostgreSQL server the tests may make databases on; unset: those tests are skipped. */
export const TEST_DATABASE_URL = process.env.LORVANE_TEST_DATABASE_URL?.trim() || undefined

/** The database at `url` as a server opens it, closed when the test ends. */
export function openTestPostgres(url: string): Db {
  const db = openPostgres(url, 4)
  onTestFinished(() => db.destroy())
  return db
}

/** Runs one statement on the test server's own database (CREATE and DROP DATABASE cannot run in a transaction). */
async function onTestServer(statement: RawBuilder<unknown>): Promise<void> {
  const admin = openPostgres(TEST_DATABASE_URL!, 1)
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

/**
 * A new, empty database on the test server, dropped when the test ends; its URL is the test
 * server's with the database name changed.
 */
export async function freshPostgresDatabase(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('LORVANE_TEST_DATABASE_URL is not set')
  const name = `lorvane_test_${randomBytes(6).toString('hex')}`
  await onTestServer(sql`CREATE DATABASE ${sql.id(name)}`)
  onTestFinished(() => onTestServer(sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`))
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.href
}
