import { join } from 'node:path'
import { sql } from 'kysely'
import { shownDatabaseUrl, type Config } from '../config'
import { isPostgres, openDatabase, openPostgres, type Db } from './database'
import { migrateToLatest } from './migrate'
import { defaultContentDir, seedDatabase } from './seed'
import { checkDatabase, checkWritableFolder, StartError } from './startChecks'

export { openDatabase, openPostgres, isPostgres, nowText, type Db } from './database'
export { migrateToLatest } from './migrate'
export { StartError } from './startChecks'
export { seedDatabase, seededContent, seedGeneration, defaultContentDir, SeedError, type Seed } from './seed'
export type * from './schema'

export const DATABASE_FILE = 'lorvane.sqlite'

/** The database as an operator knows it: the SQLite file, or the PostgreSQL URL without its password. */
export function databaseName(config: Config): string {
  return config.database.kind === 'postgres' ? shownDatabaseUrl(config.database.url) : join(config.dataDir, DATABASE_FILE)
}

/** The database the settings name, opened but not checked or migrated. */
function openConfigured(config: Config): Db {
  return config.database.kind === 'postgres' ? openPostgres(config.database.url, config.database.pool) : openDatabase(join(config.dataDir, DATABASE_FILE))
}

/** The database that prepareDatabase has brought up to date (a worker process opens it so). */
export function openPreparedDatabase(config: Config): Db {
  return openConfigured(config)
}

/**
 * Any number, the same on every server: the key of the session lock that lets one starting
 * server at a time migrate and seed a shared PostgreSQL database.
 */
const START_LOCK_KEY = 4_823_911_207

/**
 * Runs migrate and seed so that servers starting together do them once: on PostgreSQL under an
 * advisory lock held by one connection (the others wait, then find nothing left to do); SQLite's
 * own write lock already lets one process at a time change its file.
 */
export async function whileStartLocked<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn)
    }
  })
}

/** The data folders, the database, its schema and its content: everything a start needs. */
export async function prepareDatabase(config: Config, contentDir: string = defaultContentDir): Promise<Db> {
  if (config.database.kind === 'sqlite') checkWritableFolder(config.dataDir, 'the data folder (LORVANE_DATA_DIR)')
  if (config.storage.kind === 'local') checkWritableFolder(config.filesDir, 'the files folder (LORVANE_DATA_DIR/files)')
  const name = databaseName(config)
  let db: Db
  try {
    db = openConfigured(config)
  } catch (e) {
    throw new StartError(`the database ${name} cannot be opened: ${e instanceof Error ? e.message : String(e)}`)
  }
  try {
    await checkDatabase(db, name)
    await whileStartLocked(db, async (locked) => {
      await migrateToLatest(locked)
      await seedDatabase(locked, contentDir)
    })
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}
