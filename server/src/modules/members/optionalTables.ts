import { sql } from 'kysely'
import type { Db } from '../../db/database'

const known = new WeakMap<Db, Promise<Map<string, Set<string>>>>()

/**
 * The tables of the database with their columns, read once per database: migrations run
 * before the server answers, so the set does not change while it runs. Lets the account
 * rules check against tables of other modules that a deployment may not have yet.
 */
function tablesOf(db: Db): Promise<Map<string, Set<string>>> {
  let tables = known.get(db)
  if (!tables) {
    tables = db.introspection.getTables().then((list) => new Map(list.map((t) => [t.name, new Set(t.columns.map((c) => c.name))])))
    tables.catch(() => known.delete(db))
    known.set(db, tables)
  }
  return tables
}

/** Whether `table` exists with every one of `columns`. */
export async function hasTable(db: Db, table: string, columns: string[]): Promise<boolean> {
  const found = (await tablesOf(db)).get(table)
  return found !== undefined && columns.every((c) => found.has(c))
}

/** One row of a table that may be missing, by its id; undefined when there is no such table or row. */
export async function optionalRow(db: Db, table: string, columns: string[], id: number): Promise<Record<string, unknown> | undefined> {
  if (!(await hasTable(db, table, ['id', ...columns]))) return undefined
  const result = await sql<Record<string, unknown>>`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)} where ${sql.ref('id')} = ${id}`.execute(db)
  return result.rows[0]
}
