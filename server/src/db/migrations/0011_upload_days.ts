import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What came in per account and per client address each day, for the daily upload caps. Kept
  // apart from the files: removing a file must not give its bytes back to the day's cap.
  await db.schema
    .createTable('upload_days')
    /** `account:<id>` or `address:<client key>` */
    .addColumn('owner_key', 'varchar(80)', (c) => c.notNull())
    /** the start of the day as ISO time */
    .addColumn('day', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('uploads', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_days_pk', ['owner_key', 'day'])
    .execute()
  await db.schema.createIndex('upload_days_day').on('upload_days').column('day').execute()
}
