import { Migrator, type Kysely, type Migration } from 'kysely'
import { migrations as allMigrations } from './migrations/index'

/**
 * Brings the schema up to date one migration at a time, each in its own transaction with the
 * record that it ran: a migration that fails half way leaves nothing behind, the ones before it
 * stay, and the next start runs it again. A failed migration throws with its name.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, migrations: Record<string, Migration> = allMigrations): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  for (;;) {
    // Named before it runs: a full disk may fail the commit, after the migrator stopped reporting.
    const next = (await migrator.getMigrations()).find((m) => m.executedAt === undefined)
    if (!next) return
    const { error } = await migrator.migrateUp()
    if (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(`database migration ${next.name} failed: ${reason}`, { cause: error })
    }
  }
}
