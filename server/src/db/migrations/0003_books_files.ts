/*
 * Creates the book catalogue and the table of stored user files. The two share no key, but `files`
 * references `users`, so that table must exist before this runs.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Ids come from the seed file, so that a user's chosen book keeps meaning the same book.
  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('level_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('category_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('term', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('edition', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // Kept by the poems import, the only writer of a book's poems: lists read it without a join.
    .addColumn('poem_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique: many books can share a grade.
  await db.schema.createIndex('books_grade').on('books').column('grade').execute()

  // Nothing runs yet: Kysely builders only describe the statement until `execute`.
  const files = db.schema.createTable('files')
  // The parentheses make the shared columns below attach to whichever id column was chosen;
  // without them they would belong to the SQLite branch alone.
  await (isPostgres(db)
    ? files.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : files.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('storage_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // A foreign key gets no index of its own in PostgreSQL or SQLite, so this one also serves the
  // cascade when a user is deleted.
  await db.schema.createIndex('files_user_id').on('files').column('user_id').execute()
}
