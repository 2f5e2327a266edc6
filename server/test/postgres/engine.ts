import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'

/**
 * The engine this test run is on: the "server-pg" project sets LORVANE_TEST_ENGINE, running the
 * same test files against PostgreSQL; every other run is on SQLite.
 */
export const onPostgres = process.env.LORVANE_TEST_ENGINE === 'postgres'

/** Why a test about SQLite itself does not run on PostgreSQL, for the list of skipped tests. */
export const SQLITE_ONLY = 'about the SQLite file itself; PostgreSQL keeps its own files'

/** Why a test about PostgreSQL does not run on SQLite. */
export const POSTGRES_ONLY = 'about PostgreSQL: runs in the server-pg project when LORVANE_TEST_DATABASE_URL is set'

/** `seeded`: as a start with the committed content leaves it; `bare`: migrated, no content yet; `empty`: no tables at all. */
export type TemplateKind = 'seeded' | 'bare' | 'empty'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the databases each test's own is copied from, made once per run: migrated and seeded, and migrated only */
    postgresTemplates: Record<Exclude<TemplateKind, 'empty'>, string>
  }
}

/** LORVANE_TEST_DATABASE_URL with another database name. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

/** Database names are made here, of letters, digits and _ only, so they are safe to quote as identifiers. */
export function quoted(name: string): string {
  if (!/^[a-z0-9_]{1,63}$/.test(name)) throw new Error(`not a database name made by the tests: ${name}`)
  return `"${name}"`
}

const createScript = fileURLToPath(new URL('./createDatabase.mjs', import.meta.url))

/**
 * A database of its own for the test that calls this, copied from one of the run's templates
 * and dropped when the test ends. Synchronous (a short child process), so that testConfig,
 * which tests call as a plain function, can hand it out.
 */
export function freshPostgresUrl(kind: TemplateKind = 'seeded'): string {
  const adminUrl = process.env.LORVANE_TEST_DATABASE_URL
  if (!adminUrl) throw new Error('LORVANE_TEST_DATABASE_URL must be set for the PostgreSQL test run')
  const templates = inject('postgresTemplates')
  const template = kind === 'empty' ? 'template0' : templates[kind]
  const name = `${templates.seeded.replace(/_seeded$/, '')}_${randomBytes(5).toString('hex')}`
  execFileSync(process.execPath, [createScript], { env: { ...process.env, ADMIN_URL: adminUrl, TEMPLATE: template, NAME: name }, stdio: ['ignore', 'ignore', 'pipe'] })
  onTestFinished(() => dropDatabase(adminUrl, name))
  return databaseUrl(adminUrl, name)
}

/**
 * Drops a test's database, ending connections a test left open. An autovacuum worker busy in it
 * cannot be ended by the test role: it is waited out for a few tries, then the run's teardown
 * sweeps what is left.
 */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(`drop database if exists ${quoted(name)} with (force)`)
      return
    } catch (e) {
      if (attempt >= 10) {
        process.stderr.write(`the test database ${name} could not be dropped yet: ${(e as Error).message}\n`)
        return
      }
    } finally {
      await client.end()
    }
    await new Promise((resolve) => setTimeout(resolve, 200 * attempt))
  }
}
