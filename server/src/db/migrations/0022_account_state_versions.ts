import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

/**
 * Each account's `state_version` goes up with every write to its learning states and
 * collection marks, by triggers in the database, so that whichever process (or server) wrote,
 * a process that keeps an account's marks in memory knows by the version it reads with the
 * sign-in whether they still hold. A write that is rolled back takes its rise with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('state_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION account_marks_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE users SET state_version = state_version + 1 WHERE id = OLD.account_id;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          UPDATE users SET state_version = state_version + 1 WHERE id = NEW.account_id;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    for (const table of MARK_TABLES) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION account_marks_changed()`.execute(db)
    }
    return
  }
  for (const table of MARK_TABLES) {
    const rise = (who: string) => `UPDATE users SET state_version = state_version + 1 WHERE id IN (${who}); `
    await sql`CREATE TRIGGER ${sql.raw(`${table}_added`)} AFTER INSERT ON ${sql.table(table)} BEGIN ${sql.raw(rise('NEW.account_id'))}END`.execute(db)
    await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER UPDATE ON ${sql.table(table)} BEGIN ${sql.raw(rise('OLD.account_id, NEW.account_id'))}END`.execute(db)
    await sql`CREATE TRIGGER ${sql.raw(`${table}_removed`)} AFTER DELETE ON ${sql.table(table)} BEGIN ${sql.raw(rise('OLD.account_id'))}END`.execute(db)
  }
}

/** The tables of an account's marks on poems: what every list shows beside each poem. */
const MARK_TABLES = ['learning_states', 'collection_poems'] as const
