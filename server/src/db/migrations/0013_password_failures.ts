import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Wrong passwords per number (by keyed hash, for registered and unknown numbers alike, so the
  // lock-out tells nobody which numbers have an account).
  await db.schema
    .createTable('password_failures')
    .addColumn('mobile_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    /** when the count started; older failures no longer count */
    .addColumn('first_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('locked_until', 'varchar(32)')
    .execute()
}
