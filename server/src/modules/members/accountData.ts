import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import type { AccountCleanup } from '../../plugins/accounts'
import { findFamilyOf, findUserById } from './repository'

export type { AccountCleanup }

export interface AccountTable {
  table: keyof Database
  /** the column holding the user or account id */
  column: string
  /** whether rows here are the user's own learning data (sessions are not) */
  data: boolean
}

/**
 * Every table with rows of one user, in one place: deleting an account deletes these, and
 * "has this account any data" looks at the ones marked `data`. A module that adds a per-user
 * table adds it here (keyed by the account id, see `accountId` of the route context).
 */
export const ACCOUNT_TABLES: readonly AccountTable[] = [
  { table: 'sessions', column: 'user_id', data: false },
  { table: 'user_book_plans', column: 'user_id', data: true },
  { table: 'learning_states', column: 'account_id', data: true },
  { table: 'saved_answers', column: 'account_id', data: true },
  { table: 'collection_poems', column: 'account_id', data: true },
  { table: 'morning_read_dates', column: 'account_id', data: true },
  { table: 'morning_reads', column: 'account_id', data: true },
  // The stored recordings go first, by the cleanup the test records push (vemTest/routes).
  { table: 'voice_tests', column: 'account_id', data: true },
  { table: 'study_records', column: 'account_id', data: true },
  // AI chat and writing; the stored files go first, by the cleanup of the chat routes.
  { table: 'chat_records', column: 'account_id', data: true },
  { table: 'chat_sessions', column: 'account_id', data: false },
  { table: 'chat_files', column: 'account_id', data: false },
  { table: 'writing_models', column: 'account_id', data: true },
  { table: 'writing_requirements', column: 'account_id', data: false },
  // Looking at a plan starts it: a start alone is not data of its own.
  { table: 'morning_starts', column: 'account_id', data: false },
  // An account gets its default collection by merely looking: an empty one is not data of its own.
  { table: 'collections', column: 'account_id', data: false },
  { table: 'favorites', column: 'account_id', data: true },
  // A grade choice is a setting, not learning data.
  { table: 'compose_user_grades', column: 'account_id', data: false },
]


/** Whether the account has learning data of its own. */
export async function hasAccountData(db: Db, userId: number): Promise<boolean> {
  for (const { table, column, data } of ACCOUNT_TABLES) {
    if (!data) continue
    const found = await sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${userId} limit 1`.execute(db)
    if (found.rows.length > 0) return true
  }
  return false
}

async function deleteRows(trx: Transaction<Database>, userIds: number[]): Promise<void> {
  for (const { table, column } of ACCOUNT_TABLES) {
    await sql`delete from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(userIds)})`.execute(trx)
  }
}

/**
 * Deletes an account with all its rows, its sessions and its number's live code.
 * A main account takes its family numbers with it: they were made for it and hold nothing
 * of their own. A family number takes only itself; its main account stays as it was.
 * Returns the ids deleted.
 */
export async function deleteAccount(db: Db, userId: number, cleanups: readonly AccountCleanup[] = []): Promise<number[]> {
  const user = await findUserById(db, userId)
  if (!user) return []
  const family = user.main_userid === null ? await findFamilyOf(db, user.id) : []
  const users = [...family, user]
  const ids = users.map((u) => u.id)
  const mobiles = users.map((u) => u.mobile).filter((mobile): mobile is string => !!mobile)

  for (const id of ids) for (const cleanup of cleanups) await cleanup(db, id)
  await db.transaction().execute(async (trx) => {
    await deleteRows(trx, ids)
    if (mobiles.length) {
      // The sends stay (by number hash) for their window: a deleted account must not reset its number's limits.
      await trx.deleteFrom('sms_codes').where('mobile', 'in', mobiles).execute()
    }
    await trx.deleteFrom('users').where('id', 'in', ids).execute()
  })
  return ids
}
