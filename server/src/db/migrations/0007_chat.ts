/*
 * Lays down storage for the chat and the writing pages: personas, sessions with their question and
 * answer records, uploaded or generated files, and writing requirements with the texts written for
 * them. `up` starts each table that has a generated id through `withId` and then chains the
 * remaining columns. Sessions must precede chat records, and requirements must precede writing
 * models, because the later table references the earlier. Everything except the personas belongs
 * to an account and goes with it.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database'

/**
 * Returns an unfinished builder, so nothing reaches the database until the caller adds its columns
 * and calls `execute`.
 */
function withId(db: Kysely<unknown>, table: string): CreateTableBuilder<string, 'id'> {
  // The dialects spell a generated key differently: PostgreSQL takes an identity column, SQLite
  // needs AUTOINCREMENT to avoid reusing the highest id after its row is deleted.
  return isPostgres(db)
    ? db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * The creations have no "if not exists", so running this again on the same schema fails at the
 * first table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Personas keep the ids of their seed file, so sessions still find theirs after a reseed.
  await db.schema
    .createTable('chat_personas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('describe', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('chat_tip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prompt', 'text', (c) => c.notNull())
    .addColumn('function_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('persona_type', 'integer', (c) => c.notNull())
    .addColumn('is_showinlist', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // No reference to the persona: a conversation stays readable when a reseed drops its persona.
  await withId(db, 'chat_sessions')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('persona_id', 'integer', (c) => c.notNull())
    .addColumn('word_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Finds an account's sessions with one persona, narrowed further by `word_id`. It is not unique,
  // so the same three values can have several sessions; an empty `word_id` is a value like others,
  // not null.
  await db.schema.createIndex('chat_sessions_account').on('chat_sessions').columns(['account_id', 'persona_id', 'word_id']).execute()

  // A record goes when either its session or its account is deleted. The URL columns use an empty
  // string rather than null for "none", so readers test for emptiness.
  await withId(db, 'chat_records')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('question_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('answer_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    /** JSON text the app keeps with the record (spoken question, translations) */
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Ids grow with insertion, so this yields a session's records in the order they were added, and
  // lets a page continue from the last id seen.
  await db.schema.createIndex('chat_records_session').on('chat_records').columns(['session_id', 'id']).execute()

  // Recordings, pictures and spoken answers of the chat and the composition pages.
  await withId(db, 'chat_files')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('storage_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Looks a file up by its path. Unlike `files.path`, the path is not unique here, so the database
  // accepts two rows with the same one.
  await db.schema.createIndex('chat_files_path').on('chat_files').columns(['path']).execute()
  // Serves listing by account and the cascade when the account is deleted.
  await db.schema.createIndex('chat_files_account').on('chat_files').columns(['account_id']).execute()

  // The index on `account_id` comes with migration 0020. Nothing here enforces that the minimum
  // word count stays at or below the maximum.
  await withId(db, 'writing_requirements')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requirement_text', 'text', (c) => c.notNull())
    .addColumn('genre', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('word_count_min', 'integer', (c) => c.notNull())
    .addColumn('word_count_max', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()

  // Deleting a requirement removes the texts written for it. `source_id` is null for a text with
  // no source and has no foreign key, so code following it must cope with an id whose row is gone.
  await withId(db, 'writing_models')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requirement_id', 'integer', (c) => c.notNull().references('writing_requirements.id').onDelete('cascade'))
    /** 1 essay (Markdown), 2 outline (JSON text) */
    .addColumn('kind', 'integer', (c) => c.notNull())
    /** the request type (1-5) that wrote it */
    .addColumn('request_type', 'integer', (c) => c.notNull())
    /** the essay or outline it was written from, for rewrites and essays from outlines */
    .addColumn('source_id', 'integer')
    .addColumn('genre', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Walks one account's texts in id order, so the newest come from reading it backwards without a
  // sort.
  await db.schema.createIndex('writing_models_account').on('writing_models').columns(['account_id', 'id']).execute()
}
