import type { Db } from '../../db/database'

/** The poetry textbook an account chose, as the first choice after sign-in and the textbook lists use it. */
export interface PoetryBookPlan {
  /** the chosen textbook; null when none is chosen */
  bookOf(db: Db, accountId: number): Promise<number | null>
  /** chooses the textbook and keeps the rest of the plan */
  chooseBook(db: Db, accountId: number, bookId: number | null): Promise<void>
}
