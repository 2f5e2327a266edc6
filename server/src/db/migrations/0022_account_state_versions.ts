import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

/**
 * Each account's `state_version` changes with every write to its learning states and
 * collection marks, by triggers in the database, so that whichever process (or server) wrote,
 * a process that keeps an account's marks in memory knows by the version it reads with the
 * sign-in whether they still hold.
 * The version is a fresh random number, not a count: an id SQLite hands out again after its
 * account was deleted must not meet the version kept for the old one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('state_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  if (isPostgres(db)) {
    await sql`UPDATE users SET state_version = floor(random() * 4503599627370496)::bigint`.execute(db)
    await sql`
      CREATE FUNCTION account_marks_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE users SET state_version = floor(random() * 4503599627370496)::bigint WHERE id = OLD.account_id;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          UPDATE users SET state_version = floor(random() * 4503599627370496)::bigint WHERE id = NEW.account_id;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    for (const table of MARK_TABLES) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION account_marks_changed()`.execute(db)
    }
    return
  }
  // A signed 53-bit random number: JavaScript holds it exactly.
  const fresh = 'random() >> 11'
  await sql`UPDATE users SET state_version = ${sql.raw(fresh)}`.execute(db)
  for (const table of MARK_TABLES) {
    const bump = (who: string) => `UPDATE users SET state_version = ${fresh} WHERE id IN (${who}); `
    await sql`CREATE TRIGGER ${sql.raw(`${table}_added`)} AFTER INSERT ON ${sql.table(table)} BEGIN ${sql.raw(bump('NEW.account_id'))}END`.execute(db)
    await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER UPDATE ON ${sql.table(table)} BEGIN ${sql.raw(bump('OLD.account_id, NEW.account_id'))}END`.execute(db)
    await sql`CREATE TRIGGER ${sql.raw(`${table}_removed`)} AFTER DELETE ON ${sql.table(table)} BEGIN ${sql.raw(bump('OLD.account_id'))}END`.execute(db)
  }
}

/** The tables of an account's marks on poems: what every list shows beside each poem. */
const MARK_TABLES = ['learning_states', 'collection_poems'] as const
