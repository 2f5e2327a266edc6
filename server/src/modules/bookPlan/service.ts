import type { UserBookPlan } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import { idOrNull } from '../../shared/ids'

/** `appType` 1 is the poetry app, the only one the app sends. */
export const DEFAULT_APP_TYPE = 1

/** The saved textbook and morning-reading plan of a user, or null when nothing was ever saved. */
export async function getBookPlan(db: Db, userId: number, appType: number = DEFAULT_APP_TYPE): Promise<UserBookPlan | null> {
  const row = await db
    .selectFrom('user_book_plans')
    .select(['book_id', 'morning_read_plan_id'])
    .where('user_id', '=', userId)
    .where('app_type', '=', appType)
    .executeTakeFirst()
  if (!row) return null
  return { bookId: idOrNull(row.book_id), morningReadPlanId: idOrNull(row.morning_read_plan_id) }
}

/** undefined: leave as it is; null, '' or 0: clear; a number: that id. */
export type IdChange = number | string | null | undefined

export interface BookPlanChange {
  bookId?: IdChange
  morningReadPlanId?: IdChange
}

/** Saves the fields given and keeps the others: choosing a plan must not forget the textbook. */
export async function saveBookPlan(db: Db, userId: number, change: BookPlanChange, appType: number = DEFAULT_APP_TYPE): Promise<void> {
  const now = nowText()
  const set: { book_id?: number | null; morning_read_plan_id?: number | null; updated_at: string } = { updated_at: now }
  if (change.bookId !== undefined) set.book_id = idOrNull(change.bookId)
  if (change.morningReadPlanId !== undefined) set.morning_read_plan_id = idOrNull(change.morningReadPlanId)
  await db
    .insertInto('user_book_plans')
    .values({
      user_id: userId,
      app_type: appType,
      book_id: set.book_id ?? null,
      morning_read_plan_id: set.morning_read_plan_id ?? null,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'app_type']).doUpdateSet(set))
    .execute()
}
