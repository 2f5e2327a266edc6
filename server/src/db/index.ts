import { join } from 'node:path'
import type { Config } from '../config'
import { openDatabase, type Db } from './database'
import { migrateToLatest } from './migrate'
import { defaultContentDir, seedDatabase } from './seed'
import { checkDatabase, checkWritableFolder, StartError } from './startChecks'

export { openDatabase, isPostgres, nowText, type Db } from './database'
export { migrateToLatest } from './migrate'
export { StartError } from './startChecks'
export { seedDatabase, seededContent, seedGeneration, defaultContentDir, SeedError, type Seed } from './seed'
export type * from './schema'

export const DATABASE_FILE = 'lorvane.sqlite'

/** The database of a data folder that prepareDatabase has brought up to date (a worker process opens it so). */
export function openPreparedDatabase(config: Config): Db {
  return openDatabase(join(config.dataDir, DATABASE_FILE))
}

/** The data folders, the database in it, its schema and its content: everything a start needs. */
export async function prepareDatabase(config: Config, contentDir: string = defaultContentDir): Promise<Db> {
  checkWritableFolder(config.dataDir, 'the data folder (LORVANE_DATA_DIR)')
  if (config.storage.kind === 'local') checkWritableFolder(config.filesDir, 'the files folder (LORVANE_DATA_DIR/files)')
  const file = join(config.dataDir, DATABASE_FILE)
  let db: Db
  try {
    db = openDatabase(file)
  } catch (e) {
    throw new StartError(`the database ${file} cannot be opened: ${e instanceof Error ? e.message : String(e)}`)
  }
  try {
    await checkDatabase(db, file)
    await migrateToLatest(db)
    await seedDatabase(db, contentDir)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}
