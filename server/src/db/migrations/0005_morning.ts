/*
 * Sets up the morning reading plans and each account's progress through them. Levels, plans and
 * daily records form the shared content; starts, reads and reads per date belong to accounts.
 * Creation follows the references: records need plans and poems, and the two reading tables need
 * records. Deleting a plan therefore removes its records, and through them the readings.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Levels and plans keep the ids of the plans file, so a user's chosen plan survives a reseed.
  await db.schema
    .createTable('morning_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // `level_id` is a plain number without a foreign key, so the database neither checks that the
  // level exists nor removes plans along with it.
  await db.schema
    .createTable('morning_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // One text on one plan day; (plan, day, poem) keeps a record's id across reseeds.
  const records = isPostgres(db)
    ? db.schema.createTable('morning_records').addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : db.schema.createTable('morning_records').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // A poem may return on another day of the plan: plan 1 can hold poem 7 on day 1 and again on day
  // 2 as two records with separate ids, but not twice on day 1.
  await records
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('morning_plans.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('total_times', 'integer', (c) => c.notNull())
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('morning_records_unique', ['plan_id', 'day', 'poem_id'])
    .execute()

  // An account starts a given plan once, though it can have several plans running. Ten characters
  // are just enough for a YYYY-MM-DD date.
  await db.schema
    .createTable('morning_starts')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('morning_plans.id').onDelete('cascade'))
    /** the account's local date */
    .addColumn('started_on', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('morning_starts_pk', ['account_id', 'plan_id'])
    .execute()

  // One row per account and record. `plan_id` repeats the record's plan so that progress on a plan
  // needs no join; having no foreign key, it relies on the cascade through `record_id` for
  // removal.
  await db.schema
    .createTable('morning_reads')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('morning_records.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_skip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('morning_reads_pk', ['account_id', 'record_id'])
    .execute()
  // The primary key continues with `record_id`, so reading one plan's rows for an account goes
  // through this index.
  await db.schema.createIndex('morning_reads_plan').on('morning_reads').columns(['account_id', 'plan_id']).execute()

  // The date in the key splits readings by day: two readings of record 5 on one day and three on
  // the next take two rows, with counts 2 and 3.
  await db.schema
    .createTable('morning_read_dates')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('morning_records.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull())
    /** the account's local date of the readings */
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('morning_read_dates_pk', ['account_id', 'record_id', 'date'])
    .execute()
  // With the date last, a day or a range of days within one account's plan is one stretch of the
  // index.
  await db.schema.createIndex('morning_read_dates_plan').on('morning_read_dates').columns(['account_id', 'plan_id', 'date']).execute()
}
