import { join } from 'node:path'
import { sql, type Kysely, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'
import { tempDir } from './helpers'

async function tableNames(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort()
}

async function ranMigrations(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.rows.map((r) => r.name)
}

function upTo(last: string): Record<string, Migration> {
  return Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last))
}

describe('migrations', () => {
  it('a disk that fills during an upgrade leaves the database at the last whole migration, and it starts once there is room', async () => {
    const file = join(tempDir(), 'lorvane.sqlite')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db, upTo('0007_chat'))
      const before = await tableNames(db)
      // SQLite's own "database or disk is full": the file may not grow by more than a page.
      const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0].page_count
      await sql.raw(`pragma max_page_count = ${pages + 1}`).execute(db)

      await expect(migrateToLatest(db)).rejects.toThrow(/^database migration 0008_favorites failed: database or disk is full/)
      expect(await tableNames(db)).toEqual(before)
      expect(await ranMigrations(db)).toEqual(Object.keys(upTo('0007_chat')))
    } finally {
      await db.destroy()
    }

    const again = openDatabase(file)
    try {
      await migrateToLatest(again)
      expect(await ranMigrations(again)).toEqual(Object.keys(migrations))
      expect(await tableNames(again)).toContain('favorites')
    } finally {
      await again.destroy()
    }
  })

  it('a migration that fails half way keeps none of its changes, and runs whole on the next start', async () => {
    const file = join(tempDir(), 'lorvane.sqlite')
    const addsNotes = (failAfterTable: boolean): Migration => ({
      async up(db: Kysely<{ notes: { id: number } }>) {
        await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
        await db.insertInto('notes').values({ id: 1 }).execute()
        if (failAfterTable) throw new Error('stopped half way')
        await db.schema.createIndex('notes_id').on('notes').column('id').execute()
      },
    })

    const db = openDatabase(file)
    try {
      await expect(migrateToLatest(db, { ...migrations, '0900_notes': addsNotes(true) })).rejects.toThrow('database migration 0900_notes failed: stopped half way')
      expect(await tableNames(db)).not.toContain('notes')
      expect(await ranMigrations(db)).toEqual(Object.keys(migrations))
    } finally {
      await db.destroy()
    }

    const again = openDatabase(file)
    try {
      await migrateToLatest(again, { ...migrations, '0900_notes': addsNotes(false) })
      expect(await ranMigrations(again)).toContain('0900_notes')
      expect((await sql<{ n: number }>`select count(*) as n from notes`.execute(again)).rows[0].n).toBe(1)
    } finally {
      await again.destroy()
    }
  })
})
