import type { Db } from '../../db/database'

export interface BookRow {
  id: number
  level_id: number
  level_name: string
  category_name: string
  name: string
  grade: number
  term: number
  cover: string
  sort: number
  edition: string
  poem_count: number
}

const COLUMNS = ['id', 'level_id', 'level_name', 'category_name', 'name', 'grade', 'term', 'cover', 'sort', 'edition', 'poem_count'] as const

/** SQLite may hand integers back as BigInt. */
function normalise(row: Record<(typeof COLUMNS)[number], unknown>): BookRow {
  return {
    id: Number(row.id),
    level_id: Number(row.level_id),
    level_name: String(row.level_name),
    category_name: String(row.category_name),
    name: String(row.name),
    grade: Number(row.grade),
    term: Number(row.term),
    cover: String(row.cover),
    sort: Number(row.sort),
    edition: String(row.edition),
    poem_count: Number(row.poem_count),
  }
}

/** Every textbook in the order the tree shows them: by level, then by the seed's sort. */
export async function listBooks(db: Db): Promise<BookRow[]> {
  const rows = await db.selectFrom('books').select(COLUMNS).orderBy('level_id').orderBy('sort').orderBy('id').execute()
  return rows.map(normalise)
}

export async function findBook(db: Db, id: number): Promise<BookRow | undefined> {
  const row = await db.selectFrom('books').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row && normalise(row)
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
