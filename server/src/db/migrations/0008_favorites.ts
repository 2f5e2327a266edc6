import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database'

function withId(db: Kysely<unknown>, table: string): CreateTableBuilder<string, 'id'> {
  return isPostgres(db)
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // A favourite keeps its own copy of the essay: it stays readable when a reseed changes the unit
  // compositions. Removing only marks it, so adding the same essay again brings back the same id.
  await withId(db, 'favorites')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('favorite_type', 'integer', (c) => c.notNull())
    /** the essay's id as the app sends it: a writing model's id, or `compose-<unit id>` */
    .addColumn('resource_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('writing_content', 'text', (c) => c.notNull())
    .addColumn('writing_genre', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    /** when it was last added: the list shows the newest first */
    .addColumn('added_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('favorites_resource').unique().on('favorites').columns(['account_id', 'favorite_type', 'resource_id']).execute()
  await db.schema.createIndex('favorites_account').on('favorites').columns(['account_id', 'is_del', 'added_at']).execute()

  // The unit compositions: rows come only from the compose seed, ids from its files.
  await db.schema
    .createTable('compose_grades')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('grade_name', 'varchar(16)', (c) => c.notNull())
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // A unit has one composition, which shares the unit's id.
  await db.schema
    .createTable('compose_units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('compose_grades.id').onDelete('cascade'))
    .addColumn('unit_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('genre', 'varchar(32)', (c) => c.notNull())
    .addColumn('cover', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    /** the model essay as Markdown, the copy a favourite keeps */
    .addColumn('essay_markdown', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('compose_units_grade').on('compose_units').columns(['grade_id', 'sort']).execute()
  await db.schema
    .createTable('compose_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('compose_units.id').onDelete('cascade'))
    /** 0 审题, 1 选材, 2 素材, 3 范文 */
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('category_name', 'varchar(16)', (c) => c.notNull())
    /** JSON text of the detail's `contentJsonObject` */
    .addColumn('content_json', 'text', (c) => c.notNull())
    .addColumn('audio_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('compose_categories_unit').on('compose_categories').columns(['unit_id', 'position']).execute()

  // No reference to the grade: the choice stays when a reseed renumbers, and answers nothing until chosen again.
  await db.schema
    .createTable('compose_user_grades')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('grade_id', 'integer', (c) => c.notNull())
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
}
