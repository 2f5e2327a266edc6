import type { Kysely } from 'kysely'

/**
 * Indexes on columns that rows are found by when what they point at goes: a reseed deletes the
 * plan records and poems it no longer has (their cascades look up these columns), and deleting
 * an account clears its rows by account. Without them each such delete scans the whole table.
 */
const INDEXES: Array<[name: string, table: string, column: string]> = [
  ['morning_reads_record_id', 'morning_reads', 'record_id'],
  ['morning_read_dates_record_id', 'morning_read_dates', 'record_id'],
  ['morning_starts_plan_id', 'morning_starts', 'plan_id'],
  ['saved_answers_poem_id', 'saved_answers', 'poem_id'],
  ['chat_records_account_id', 'chat_records', 'account_id'],
  ['writing_requirements_account_id', 'writing_requirements', 'account_id'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, column] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).column(column).execute()
}
