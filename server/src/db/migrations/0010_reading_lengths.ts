import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

/** The length of each synthesised reading, in seconds; 0 for readings made before it was kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL's `real` is single precision; SQLite's is a double, which PostgreSQL calls so.
  const type = isPostgres(db) ? 'double precision' : 'real'
  await db.schema.alterTable('speech_audio').addColumn('seconds', type, (c) => c.notNull().defaultTo(0)).execute()
}
