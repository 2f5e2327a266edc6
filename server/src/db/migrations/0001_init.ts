import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db.schema.createTable('users')
  await (isPostgres(db)
    ? users.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : users.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity', 'integer')
    .addColumn('level_id', 'integer')
    .addColumn('vem_grade', 'integer')
    .addColumn('declaration', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'varchar(128)')
    .addColumn('wx_openid', 'varchar(128)', (c) => c.unique())
    .addColumn('main_userid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_device_id').on('users').column('device_id').execute()
  await db.schema.createIndex('users_main_userid').on('users').column('main_userid').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('agreements')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('site_urls')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_book_plans')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app_type', 'integer', (c) => c.notNull())
    .addColumn('book_id', 'integer')
    .addColumn('morning_read_plan_id', 'integer')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_book_plans_pk', ['user_id', 'app_type'])
    .execute()

  await db.schema
    .createTable('seed_state')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .execute()
}
