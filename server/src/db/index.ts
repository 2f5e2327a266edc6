import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'
import { openDatabase, type Db } from './database'
import { migrateToLatest } from './migrate'
import { defaultContentDir, seedDatabase } from './seed'

export { openDatabase, isPostgres, nowText, type Db } from './database'
export { migrateToLatest } from './migrate'
export { seedDatabase, seededContent, seedGeneration, defaultContentDir, SeedError, type Seed } from './seed'
export type * from './schema'

export const DATABASE_FILE = 'lorvane.sqlite'

/** The database of a data folder that prepareDatabase has brought up to date (a worker process opens it so). */
export function openPreparedDatabase(config: Config): Db {
  return openDatabase(join(config.dataDir, DATABASE_FILE))
}

/** The data folders, the database in it, its schema and its content: everything a start needs. */
export async function prepareDatabase(config: Config, contentDir: string = defaultContentDir): Promise<Db> {
  mkdirSync(config.filesDir, { recursive: true })
  const db = openPreparedDatabase(config)
  try {
    await migrateToLatest(db)
    await seedDatabase(db, contentDir)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}
