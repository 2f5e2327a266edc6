import type { PoemBook, TreeBook, TreeCategory, TreeLevel } from '@lorvane/contract'
import type { Db } from '../../db/database'
import { seededContent } from '../../db/seed'
import { ApiError, PreparedAnswer } from '../../envelope'
import type { PoetryBookPlan } from '../bookPlan/links'
import type { PoemRecords } from '../poems/links'
import { listBooks, type BookRow, type StatusCounts } from './repository'

export const messages = {
  unknownBook: '教材不存在',
} as const

/**
 * The tree's count fields. `wordsCount` is shown as "共 N 首", so it counts the same poems
 * as `PoemCount`; both come from the book's `poem_count`.
 */
function treeBook(book: BookRow): TreeBook {
  return {
    book_id: book.id,
    book_name: book.name,
    cover: book.cover,
    PoemCount: book.poem_count,
    has_collect: 0,
    wordsCount: book.poem_count,
    grade: book.grade,
    term: book.term,
  }
}

/** Levels in the order of the books (by level), sub-categories in the order they first appear. */
export function buildTree(books: BookRow[]): TreeLevel[] {
  const levels = new Map<number, TreeLevel>()
  for (const book of books) {
    let level = levels.get(book.level_id)
    if (!level) {
      level = { level_id: book.level_id, level_name: book.level_name, children: [] }
      levels.set(book.level_id, level)
    }
    let category = level.children.find((c) => c.category_name === book.category_name)
    if (!category) {
      category = { category_name: book.category_name, books: [] }
      level.children.push(category)
    }
    category.books.push(treeBook(book))
  }
  return [...levels.values()]
}

/** The same tree with only the books the test keeps; empty sub-categories and levels drop out. */
export function narrowTree(tree: TreeLevel[], keep: (book: TreeBook) => boolean): TreeLevel[] {
  const out: TreeLevel[] = []
  for (const level of tree) {
    const children: TreeCategory[] = []
    for (const category of level.children) {
      const books = category.books.filter(keep)
      if (books.length) children.push({ category_name: category.category_name, books })
    }
    if (children.length) out.push({ level_id: level.level_id, level_name: level.level_name, children })
  }
  return out
}

/**
 * The grade of `vem_grade`: undefined when none is asked for (missing or empty), a number when
 * it reads as one (a grade no book has narrows to nothing), null for anything else.
 */
export function parseGrade(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return undefined
  return /^\d{1,3}$/.test(text) ? Number(text) : null
}

interface TreeView {
  tree: TreeLevel[]
  /** the answer for a signed-out reader, serialised once */
  answer: PreparedAnswer<TreeLevel[]>
}

interface BookCatalogue {
  all: TreeView
  byGrade: Map<number, TreeView>
  none: TreeView
  books: Map<number, BookRow>
}

function view(tree: TreeLevel[]): TreeView {
  return { tree, answer: new PreparedAnswer('content', tree) }
}

/** Textbooks change only with a seed: the tree and its per-grade views are built once per seed. */
const catalogue = seededContent(async (db): Promise<BookCatalogue> => {
  const rows = await listBooks(db)
  const tree = buildTree(rows)
  const byGrade = new Map<number, TreeView>()
  for (const grade of new Set(rows.map((b) => b.grade))) byGrade.set(grade, view(narrowTree(tree, (b) => b.grade === grade)))
  return { all: view(tree), byGrade, none: view([]), books: new Map(rows.map((b) => [b.id, b])) }
})

function treeView(books: BookCatalogue, grade: number | null | undefined): TreeView {
  if (grade === undefined) return books.all
  if (grade === null) return books.none
  return books.byGrade.get(grade) ?? books.none
}

/** The textbooks, and what the reader's progress in them is read from. */
export interface Library {
  db: Db
  poems: PoemRecords
  plans: PoetryBookPlan
}

/**
 * The book "on the user's shelf": the poetry textbook the user chose (`my/userBookPlan` of the
 * poetry app), the one `has_collect` marks. Null when none is chosen.
 */
export function shelfBookId(lib: Library, accountId: number): Promise<number | null> {
  return lib.plans.bookOf(lib.db, accountId)
}

function markShelf(tree: TreeLevel[], bookId: number): TreeLevel[] | null {
  let found = false
  const marked = tree.map((level) => ({
    ...level,
    children: level.children.map((category) => ({
      ...category,
      books: category.books.map((book) => {
        if (book.book_id !== bookId) return book
        found = true
        return { ...book, has_collect: 1 as const }
      }),
    })),
  }))
  return found ? marked : null
}

/**
 * The textbook tree, narrowed to one grade when `vem_grade` is given; the reader's chosen book
 * carries `has_collect` 1. Signed-out readers and readers whose book is not in view get the
 * prepared text.
 */
export async function textbookTree(lib: Library, vemGrade: unknown, accountId: number | null): Promise<TreeLevel[] | PreparedAnswer<TreeLevel[]>> {
  const { tree, answer } = treeView(await catalogue(lib.db), parseGrade(vemGrade))
  if (accountId === null || tree.length === 0) return answer
  const shelf = await shelfBookId(lib, accountId)
  return (shelf !== null && markShelf(tree, shelf)) || answer
}

/** The book record of `vem/book/getPoemBook`. */
export interface PoemBookRecord extends PoemBook, StatusCounts {
  id: number
  name: string
  category_name: string
  book_cover: string
  cover: string
  level_id: number
  level_name: string
  grade: number
  term: number
  PoemCount: number
  /** the same count under the name the poetry tab reads */
  poemCount: number
  has_collect: 0 | 1
  /** poems the user has begun: the three study statuses together */
  study_count: number
}

const NO_COUNTS: StatusCounts = { learning_count: 0, master_count: 0, memorize_count: 0 }

/**
 * A textbook with the reader's progress in it; signed out, the counts are 0.
 * The app always sends `isNew` "1"; the record is the same without it.
 */
/** The account's poems of a book by study status, in one grouped count. */
async function countsByStatus(lib: Library, accountId: number, bookId: number): Promise<StatusCounts> {
  const counts = await lib.poems.statusCounts(lib.db, accountId, bookId)
  return { learning_count: counts.get(1) ?? 0, master_count: counts.get(2) ?? 0, memorize_count: counts.get(3) ?? 0 }
}

export async function poemBook(lib: Library, bookId: number, accountId: number | null): Promise<PoemBookRecord> {
  const book = (await catalogue(lib.db)).books.get(bookId)
  if (!book) throw new ApiError(messages.unknownBook)
  const [counts, shelf] = accountId === null ? [NO_COUNTS, null] : await Promise.all([countsByStatus(lib, accountId, bookId), shelfBookId(lib, accountId)])
  return {
    id: book.id,
    name: book.name,
    category_name: book.category_name,
    book_cover: book.cover,
    cover: book.cover,
    level_id: book.level_id,
    level_name: book.level_name,
    grade: book.grade,
    term: book.term,
    PoemCount: book.poem_count,
    poemCount: book.poem_count,
    has_collect: shelf === book.id ? 1 : 0,
    ...counts,
    study_count: counts.learning_count + counts.master_count + counts.memorize_count,
  }
}
