import { cpSync, existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { ConfigError, loadConfig } from './config'
import { DATABASE_FILE } from './db/index'

/**
 * An online backup of the data folder into a new folder: the database copied by SQLite's backup
 * API (a consistent copy while the server keeps writing), checked, then the uploaded files.
 * The folder is itself a data folder: point LORVANE_DATA_DIR at it, or copy it in place.
 */
export async function backup(dataDir: string, target: string): Promise<{ database: string; files: string }> {
  const source = join(dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new Error(`no database at ${source} (LORVANE_DATA_DIR)`)
  if (existsSync(target)) throw new Error(`${target} exists already: name a new folder`)
  mkdirSync(target, { recursive: true })
  const database = join(target, DATABASE_FILE)
  const live = new SQLite(source, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    await live.backup(database)
  } finally {
    live.close()
  }
  const copy = new SQLite(database, { readonly: true })
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy at ${database} failed its check: ${String(check)}`)
  } finally {
    copy.close()
  }
  // Files are written once under fresh names, so a copy taken after the database holds every file it names.
  const files = join(target, 'files')
  if (existsSync(join(dataDir, 'files'))) cpSync(join(dataDir, 'files'), files, { recursive: true, filter: (path) => !/[\\/]\.(write-check|health)-/.test(path) })
  return { database, files }
}

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) {
    process.stderr.write('usage: npm run backup -w server -- <new folder>\n')
    process.exit(2)
  }
  let dataDir: string
  let bucket: string | null
  try {
    const config = loadConfig()
    if (config.database.kind === 'postgres') {
      // The SQLite file of the data folder is not the database in use: copying it would look like a backup and be none.
      process.stderr.write('The database is PostgreSQL (LORVANE_DATABASE_URL): back it up with pg_dump (or your provider\'s backups); this command copies the SQLite file only\n')
      process.exit(1)
    }
    dataDir = config.dataDir
    bucket = config.storage.s3?.bucket ?? null
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(e.message + '\n')
      process.exit(1)
    }
    throw e
  }
  const done = await backup(dataDir, resolve(process.env.INIT_CWD ?? process.cwd(), target))
  // A bucket is backed up by the store's own means (versioning, replication, a sync to another bucket).
  const files = bucket ? `; the files are in the bucket ${bucket}: back them up with the object store's own tools` : ` and its files to ${done.files}`
  process.stdout.write(`Backed up ${join(dataDir, DATABASE_FILE)} to ${done.database}${files}\n`)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    process.stderr.write(`Backup failed: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}
