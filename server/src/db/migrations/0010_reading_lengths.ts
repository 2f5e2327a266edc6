import type { Kysely } from 'kysely'

/** The length of each synthesised reading, in seconds; 0 for readings made before it was kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('speech_audio').addColumn('seconds', 'real', (c) => c.notNull().defaultTo(0)).execute()
}
