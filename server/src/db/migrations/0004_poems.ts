/*
 * Builds the poem library and what accounts do with it: learning progress, collections and saved
 * answers. `up` creates parents before children, because the foreign keys point at `poems` and
 * `collections` made here, and at `books` and `users`, which must already exist. Tables identified
 * by a pair of columns use that pair as primary key, while the others get a generated id through
 * `withId`. Deleting a poem or an account cascades into the rows that reference it.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../database'

/** An id column that never hands out a removed row's id again, on either dialect. */
function withId(db: Kysely<unknown>, table: CreateTableBuilder<string, never>): CreateTableBuilder<string, 'id'> {
  // With ids 1, 2 and 3, deleting row 3 and inserting again gives 4; a plain SQLite integer key
  // would give 3 again. Both forms also accept an explicit id, but in PostgreSQL such an insert
  // does not advance the sequence, so a later generated id can collide with it.
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Rows come from the poems seed only; `key` keeps a poem's id across reseeds.
  await withId(db, db.schema.createTable('poems'))
    .addColumn('key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('author', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('dynasty', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('form_title', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title_detail', 'text', (c) => c.notNull())
    .addColumn('content_detail', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('word_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('author_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The pair as key lets a poem appear in several books but once in each. Its leading `book_id`
  // also serves lookups of one book's poems.
  await db.schema
    .createTable('book_poems')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_poems_pk', ['book_id', 'poem_id'])
    .execute()
  // The primary key starts with `book_id`, so finding the books of a poem, or cascading a poem's
  // removal, needs this index.
  await db.schema.createIndex('book_poems_poem_id').on('book_poems').column('poem_id').execute()

  // A poem has at most one detail row per `type`. No further index is needed to find them by poem,
  // since `poem_id` leads the primary key.
  await db.schema
    .createTable('poem_details')
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('info_json', 'text', (c) => c.notNull())
    .addColumn('audio_url', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('poem_details_pk', ['poem_id', 'type'])
    .execute()

  // Nothing makes `sort` unique within a poem, so two questions may share a position and then need
  // another column to break the tie.
  await withId(db, db.schema.createTable('questions'))
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Returns one poem's questions already ordered by `sort`, and serves the cascade from `poems`
  // through its first column.
  await db.schema.createIndex('questions_poem_id').on('questions').columns(['poem_id', 'sort']).execute()

  // One row per account and poem, whatever the book: meeting poem 7 in a second book finds the
  // same row, because `book_id` is not part of the key. That column has no foreign key either, so
  // its default of 0 needs no matching book. The three nullable times start out empty, and a null
  // `review_due_at` matches no "due before now" comparison.
  await db.schema
    .createTable('learning_states')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state_review', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hear_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('memorize_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('test_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('learned_at', 'varchar(32)')
    .addColumn('review_stage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'varchar(32)')
    // Derived from the columns above on every write, so that "what is due" is one indexed comparison.
    .addColumn('review_due_at', 'varchar(32)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('learning_states_pk', ['account_id', 'poem_id'])
    .execute()
  // The key leads with `account_id`, so removing a poem would otherwise scan the states of all
  // accounts.
  await db.schema.createIndex('learning_states_poem_id').on('learning_states').column('poem_id').execute()

  // `is_default` and `status` are flags held as integers, which both dialects store alike; the
  // partial index below compares `is_default` with 1.
  await withId(db, db.schema.createTable('collections'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // The partial index below holds default collections only, so listing everything an account has
  // relies on this one.
  await db.schema.createIndex('collections_account_id').on('collections').column('account_id').execute()
  // One default per account, even when two first requests race to create it.
  await db.schema.createIndex('collections_one_default').on('collections').column('account_id').unique().where(sql.ref('is_default'), '=', 1).execute()

  // account_id repeats the collection's owner: "is this poem in any of my collections" needs no join.
  await withId(db, db.schema.createTable('collection_poems'))
    .addColumn('collection_id', 'integer', (c) => c.notNull().references('collections.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('collection_poems_unique', ['collection_id', 'poem_id'])
    .execute()
  // Not unique, since one poem may sit in several collections of the same account: poem 7 in
  // collections 1 and 2 gives two rows here.
  await db.schema.createIndex('collection_poems_account').on('collection_poems').columns(['account_id', 'poem_id']).execute()
  // Serves the cascade from `poems`, as neither the unique constraint nor the index above begins
  // with `poem_id`.
  await db.schema.createIndex('collection_poems_poem_id').on('collection_poems').column('poem_id').execute()

  // Holds one answer per account and poem, so saving again has to replace the row; a second plain
  // insert breaks the key.
  await db.schema
    .createTable('saved_answers')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poem_id', 'integer', (c) => c.notNull().references('poems.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_answers_pk', ['account_id', 'poem_id'])
    .execute()
}
