import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { run } from './mainProcess'
import { databaseUrl, dropDatabase, onPostgres, quoted } from './postgres/engine'

/** The PostgreSQL server the tests may make databases on. */
export const TEST_DATABASE_URL = process.env.LORVANE_TEST_DATABASE_URL?.trim() || undefined

/**
 * Why the tests of several servers, and of the copy, do not run here, or null when they do.
 * They make PostgreSQL databases of their own and need the SQLite run's settings, so they run
 * once, beside the SQLite run, rather than again in the PostgreSQL one.
 */
export const POSTGRES_SIDE_BY_SIDE_SKIP = !TEST_DATABASE_URL
  ? 'needs a PostgreSQL server: set LORVANE_TEST_DATABASE_URL'
  : onPostgres
    ? 'runs once, in the SQLite run, on PostgreSQL databases of its own'
    : null

export interface TestPostgresDatabase {
  /** the test server's URL with the database name changed */
  url: string
  drop: () => Promise<void>
}

/** A new, empty database on the test server. */
export async function createTestPostgresDatabase(): Promise<TestPostgresDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('LORVANE_TEST_DATABASE_URL is not set')
  const admin = TEST_DATABASE_URL
  const name = `lorvane_side_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${quoted(name)}`)
  } finally {
    await client.end()
  }
  return { url: databaseUrl(admin, name), drop: () => dropDatabase(admin, name) }
}

/** A new, empty database, dropped when the test ends (call inside a test). */
export async function freshPostgresDatabase(): Promise<string> {
  const database = await createTestPostgresDatabase()
  onTestFinished(database.drop)
  return database.url
}

export interface ServerProcess {
  /** where it listens, e.g. http://127.0.0.1:41234 */
  url: string
  /** everything it printed on stdout so far */
  stdout: () => string
  /** SIGTERM, then waits for the exit; its data folder is removed */
  stop: () => Promise<void>
}

/**
 * Starts `src/main.ts` as `npm start` does, on a free port and a data folder of its own, and
 * resolves once it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-process-'))
  const listening = (stdout: string) => /Lorvane listening on (http:\/\/\S+)\n/.exec(stdout)?.[1]
  const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_WORKERS: '1', LORVANE_DATA_DIR: dataDir, ...env }, (stdout) => listening(stdout) !== undefined)
  const stop = async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM')
    await server.exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await server.ready
  } catch (e) {
    await stop()
    throw e
  }
  return { url: listening(server.out().stdout)!, stdout: () => server.out().stdout, stop }
}
