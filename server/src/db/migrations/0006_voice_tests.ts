import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  const tests = isPostgres(db)
    ? db.schema.createTable('voice_tests').addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : db.schema.createTable('voice_tests').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // No reference to the poem: a test stays in the record when a reseed drops its poem.
  await tests
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull())
    .addColumn('book_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('difficulty', 'integer', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('file_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('audio_seconds', 'integer', (c) => c.notNull())
    /** the account's local date of the test */
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('voice_tests_account').on('voice_tests').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('voice_tests_account_date').on('voice_tests').columns(['account_id', 'local_date']).execute()

  // Synthesised readings, by a digest of voice and text: made once, then served as files.
  await db.schema
    .createTable('speech_audio')
    .addColumn('text_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('storage_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
}
