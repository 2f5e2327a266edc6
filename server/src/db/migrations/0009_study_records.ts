/*
 * Records which poems an account studied on which local day. The unique constraint allows one row
 * per account, poem and day, so studying the same poem again that day has to update the row
 * instead of inserting another.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  const records = isPostgres(db)
    ? db.schema.createTable('study_records').addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : db.schema.createTable('study_records').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // No reference to the poem: the record of a day stays when a reseed drops its poem.
  await records
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull())
    .addColumn('book_id', 'integer', (c) => c.notNull().defaultTo(0))
    /** the account's local date of the study */
    .addColumn('local_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('update_time', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('study_records_day', ['account_id', 'poem_id', 'local_date'])
    .execute()
  // Orders an account's records by when they were last touched, across days.
  await db.schema.createIndex('study_records_account_time').on('study_records').columns(['account_id', 'update_time']).execute()
  // Finds a day's records directly; in the unique constraint `poem_id` stands before the date.
  await db.schema.createIndex('study_records_account_date').on('study_records').columns(['account_id', 'local_date']).execute()
}
