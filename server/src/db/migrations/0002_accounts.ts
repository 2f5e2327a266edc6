import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live code per mobile number: a new send replaces the last one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .execute()

  // Every code sent, for the resend interval and the daily caps; old rows are pruned on send.
  const sends = db.schema.createTable('sms_sends')
  await (isPostgres(db)
    ? sends.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : sends.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_created_at').on('sms_sends').column('created_at').execute()

  // One guest account per device, even when two first sign-ins race.
  await db.schema
    .createIndex('users_guest_device')
    .on('users')
    .column('device_id')
    .unique()
    .where(sql.ref('is_guest'), '=', 1)
    .execute()
}
