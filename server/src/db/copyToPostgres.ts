import { existsSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { sql, type Migration } from 'kysely'
import { shownDatabaseUrl } from '../config'
import type { Db } from './database'
import { whileStartLocked } from './index'
import { migrateToLatest } from './migrate'
import { migrations as allMigrations } from './migrations/index'

/** Where the copy says how far it has come. */
export type ProgressLine = (line: string) => void

export class CopyError extends Error {
  override name = 'CopyError'
}

/** The migrator's own tables: the target has its own record of the migrations it ran. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])

/** PostgreSQL takes at most 65535 parameters in one statement. */
const MAX_PARAMETERS = 60_000

interface TargetTable {
  name: string
  columns: string[]
  /** tables whose rows this one's foreign keys name (itself left out) */
  references: string[]
  /** columns that name a row of the same table (a family's main account) */
  selfReferences: string[]
  /** the column filled from a sequence (serial or identity), if any */
  serial: string | null
}

/** The target's tables with their columns, foreign keys and sequences, read from its catalogue. */
async function targetTables(db: Db): Promise<TargetTable[]> {
  const columns = await sql<{ table_name: string; column_name: string; column_default: string | null; is_identity: string }>`
    SELECT table_name, column_name, column_default, is_identity FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
  const keys = await sql<{ table_name: string; column_name: string; referenced: string }>`
    SELECT c.conrelid::regclass::text AS table_name, a.attname AS column_name, c.confrelid::regclass::text AS referenced
    FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
    WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(db)
  const tables = new Map<string, TargetTable>()
  for (const row of columns.rows) {
    if (MIGRATOR_TABLES.has(row.table_name)) continue
    let table = tables.get(row.table_name)
    if (!table) tables.set(row.table_name, (table = { name: row.table_name, columns: [], references: [], selfReferences: [], serial: null }))
    table.columns.push(row.column_name)
    // serial columns take their default from a sequence; identity columns own one
    if (row.column_default?.startsWith('nextval(') || row.is_identity === 'YES') table.serial = row.column_name
  }
  for (const key of keys.rows) {
    const table = tables.get(key.table_name)
    if (!table) continue
    if (key.referenced === key.table_name) table.selfReferences.push(key.column_name)
    else if (!table.references.includes(key.referenced)) table.references.push(key.referenced)
  }
  return inReferenceOrder([...tables.values()])
}

/** Every table after the tables it references, so that each row finds the rows it names already copied. */
export function inReferenceOrder<T extends { name: string; references: string[] }>(tables: T[]): T[] {
  const byName = new Map(tables.map((t) => [t.name, t]))
  const ordered: T[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (table: T, path: string[]) => {
    if (state.get(table.name) === 'done') return
    if (state.get(table.name) === 'visiting') throw new CopyError(`the tables reference each other in a circle: ${[...path, table.name].join(' -> ')}`)
    state.set(table.name, 'visiting')
    for (const name of [...table.references].sort()) {
      const referenced = byName.get(name)
      if (referenced) visit(referenced, [...path, table.name])
    }
    state.set(table.name, 'done')
    ordered.push(table)
  }
  for (const table of [...tables].sort((a, b) => a.name.localeCompare(b.name))) visit(table, [])
  return ordered
}

/** The SQLite file's migrations must be this version's: its columns are then the target's. */
function checkSourceSchema(source: SQLite.Database, migrations: Record<string, Migration>): void {
  const hasRecord = source.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`).get()
  if (!hasRecord) throw new CopyError('the SQLite file holds no Lorvane database (it has no record of migrations)')
  const ran = new Set((source.prepare('SELECT name FROM kysely_migration').all() as Array<{ name: string }>).map((r) => r.name))
  const missing = Object.keys(migrations).filter((name) => !ran.has(name))
  const unknown = [...ran].filter((name) => !(name in migrations))
  if (unknown.length > 0) throw new CopyError(`the SQLite file was made by a newer version of Lorvane (migration ${unknown[0]}): copy it with that version`)
  if (missing.length > 0) throw new CopyError(`the SQLite file is not migrated to this version (migration ${missing[0]} has not run): start this version's server on it once, stop it, then copy`)
}

function sourceColumns(source: SQLite.Database, table: string): string[] {
  return (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>).map((c) => c.name)
}

function sourceTables(source: SQLite.Database): string[] {
  const rows = source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{ name: string }>
  return rows.map((r) => r.name).filter((name) => !MIGRATOR_TABLES.has(name))
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Inserts one batch of rows, their values as parameters. */
async function insertRows(db: Db, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return
  const values = sql.join(rows.map((row) => sql`(${sql.join(row)})`))
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${values}`.execute(db)
}

export interface CopyOptions {
  /** the SQLite database file of the data folder */
  sourceFile: string
  /** the PostgreSQL database, empty or holding no accounts */
  target: Db
  progress: ProgressLine
  migrations?: Record<string, Migration>
}

export interface CopyReport {
  tables: number
  rows: number
}

/**
 * Copies every row of a Lorvane SQLite database into a PostgreSQL database brought to the same
 * schema first, table by table in the order of their foreign keys, ids as they are; the id
 * sequences are then moved past the largest id. All in one transaction: a copy that fails
 * leaves the target as it was. A target that holds accounts is refused; anything else in it
 * (the content a trial start seeded) is replaced by the source's. Files are not touched: the
 * rows name them in the storage, where they stay.
 */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const { target, progress } = options
  const migrations = options.migrations ?? allMigrations
  if (!existsSync(options.sourceFile)) throw new CopyError(`there is no SQLite file at ${options.sourceFile}`)
  let source: SQLite.Database
  try {
    source = new SQLite(options.sourceFile, { readonly: true, fileMustExist: true })
  } catch (e) {
    throw new CopyError(`the SQLite file ${options.sourceFile} cannot be opened: ${(e as Error).message}`)
  }
  try {
    checkSourceSchema(source, migrations)
    progress('migrating the PostgreSQL database')
    // Under the lock of a start: a server started on the target meanwhile waits for these migrations.
    await whileStartLocked(target, (locked) => migrateToLatest(locked, migrations))
    const tables = await targetTables(target)
    const known = new Set(tables.map((t) => t.name))
    const extra = sourceTables(source).filter((name) => !known.has(name))
    if (extra.length > 0) throw new CopyError(`the SQLite file has tables the PostgreSQL schema lacks: ${extra.join(', ')}`)

    // One read transaction: the rows are one moment's, also while a server still writes.
    source.exec('BEGIN')
    let total = 0
    await target.transaction().execute(async (trx) => {
      // No other copy or start may fill the tables meanwhile.
      await sql`LOCK TABLE ${sql.join(tables.map((t) => sql.table(t.name)))} IN EXCLUSIVE MODE`.execute(trx)
      const accounts = await sql<{ n: string }>`SELECT count(*) AS n FROM users`.execute(trx)
      const held = Number(accounts.rows[0]?.n ?? 0)
      if (held > 0) throw new CopyError(`the PostgreSQL database already holds user data (${held} accounts): copy into a new, empty database`)
      for (const table of [...tables].reverse()) await sql`DELETE FROM ${sql.table(table.name)}`.execute(trx)

      for (const table of tables) {
        const columns = sourceColumns(source, table.name)
        const missing = table.columns.filter((c) => !columns.includes(c))
        if (columns.length !== table.columns.length || missing.length > 0) {
          throw new CopyError(`the table ${table.name} has other columns in the SQLite file than in PostgreSQL (${missing.join(', ') || columns.filter((c) => !table.columns.includes(c)).join(', ')})`)
        }
        // Rows naming another row of their table get that column once every row is in.
        const self = table.selfReferences
        const batchSize = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length))
        const read = source.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table.name)} ORDER BY rowid`).raw()
        let batch: unknown[][] = []
        const later: unknown[][] = []
        let count = 0
        for (const row of read.iterate() as IterableIterator<unknown[]>) {
          if (self.some((c) => row[columns.indexOf(c)] !== null)) {
            later.push(row)
            batch.push(row.map((value, i) => (self.includes(columns[i]) ? null : value)))
          } else {
            batch.push(row)
          }
          count++
          if (batch.length >= batchSize) {
            await insertRows(trx, table.name, columns, batch)
            batch = []
          }
        }
        await insertRows(trx, table.name, columns, batch)
        if (later.length > 0) await linkRows(trx, table, columns, later)
        if (table.serial) await moveSequencePast(trx, table.name, table.serial)
        total += count
        progress(`${table.name}: ${count} ${count === 1 ? 'row' : 'rows'}`)
      }
    })
    source.exec('COMMIT')
    return { tables: tables.length, rows: total }
  } finally {
    source.close()
  }
}

/** Sets the same-table references of rows that were copied without them. */
async function linkRows(db: Db, table: TargetTable, columns: string[], rows: unknown[][]): Promise<void> {
  const key = table.serial ?? columns[0]
  const keyAt = columns.indexOf(key)
  for (const original of rows) {
    const sets = table.selfReferences.map((c) => sql`${sql.ref(c)} = ${original[columns.indexOf(c)]}`)
    await sql`UPDATE ${sql.table(table.name)} SET ${sql.join(sets)} WHERE ${sql.ref(key)} = ${original[keyAt]}`.execute(db)
  }
}

/** The next id a sequence gives is past every copied one (PostgreSQL does not move it on explicit ids). */
async function moveSequencePast(db: Db, table: string, column: string): Promise<void> {
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 1), max(${sql.ref(column)}) IS NOT NULL) FROM ${sql.table(table)}`.execute(db)
}

/** A database URL fit to print: its password replaced. */
export function shownUrl(url: string): string {
  try {
    return shownDatabaseUrl(url)
  } catch {
    return '(a database URL that cannot be read)'
  }
}

/** A message with the URL's password taken out, wherever a driver may have echoed it. */
export function withoutPassword(message: string, url: string): string {
  const out = message.replaceAll(url, shownUrl(url))
  let password: string
  try {
    password = decodeURIComponent(new URL(url).password)
  } catch {
    return out
  }
  return password ? out.replaceAll(password, '***') : out
}
