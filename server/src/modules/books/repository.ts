import type { Selectable } from 'kysely'
import type { Db } from '../../db/database'
import type { BooksTable } from '../../db/schema'

export type BookRow = Selectable<BooksTable>

/** Every textbook in the order the tree shows them: by level, then by the seed's sort. */
export async function listBooks(db: Db): Promise<BookRow[]> {
  return db.selectFrom('books').selectAll().orderBy('level_id').orderBy('sort').orderBy('id').execute()
}

/** How many of a book's poems a user has at each study status. */
export interface StatusCounts {
  /** study_status 1 学习中 */
  learning_count: number
  /** study_status 2 已掌握 */
  master_count: number
  /** study_status 3 已熟记 */
  memorize_count: number
}
