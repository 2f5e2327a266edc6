import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'

/** The PostgreSQL server the tests may make databases on; unset: those tests are skipped. */
export const TEST_DATABASE_URL = process.env.LORVANE_TEST_DATABASE_URL?.trim() || undefined

/** A Kysely database over a pool of its own, closed when the test ends. */
export function openPostgres(url: string, max = 4): Kysely<any> {
  const pool = new pg.Pool({ connectionString: url, max })
  pool.on('error', () => undefined)
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  onTestFinished(() => db.destroy())
  return db
}

/**
 * A new, empty database on the test server, dropped when the test ends; its URL is the test
 * server's with the database name changed.
 */
export async function freshPostgresDatabase(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('LORVANE_TEST_DATABASE_URL is not set')
  const name = `lorvane_test_${randomBytes(6).toString('hex')}`
  const admin = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1 }) }) })
  try {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  onTestFinished(async () => {
    const dropper = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1 }) }) })
    try {
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(dropper)
    } finally {
      await dropper.destroy()
    }
  })
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.href
}
