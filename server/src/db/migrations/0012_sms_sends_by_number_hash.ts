import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The sends are counted by a keyed hash of the number instead of the number: they outlive the
  // account (deleting it must not reset the number's limits) and leave the number itself behind.
  // The old rows hold only the last two days and cannot be hashed here (the key is no part of
  // the database), so the caps start afresh once.
  await db.schema.dropTable('sms_sends').execute()
  const sends = db.schema.createTable('sms_sends')
  await (isPostgres(db)
    ? sends.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : sends.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('mobile_hash', 'varchar(64)', (c) => c.notNull())
    /** the client's address, an IPv6 one as its /64 */
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_mobile_hash').on('sms_sends').columns(['mobile_hash', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_created_at').on('sms_sends').column('created_at').execute()
}
