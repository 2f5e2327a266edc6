import type { Insertable } from 'kysely'
import type { BooksTable } from '../../db/schema'
import type { Seed } from '../../db/seed'
import { integer, text } from '../../db/seedChecks'

/** A textbook as the seed file writes it; `poem_count` is not the file's to set. */
export type SeedBook = Omit<Insertable<BooksTable>, 'poem_count'> & { cover: string; sort: number; edition: string }

/** Checks the books file: `{ "books": [ { id, level_id, level_name, category_name, name, grade, term, cover, sort, edition } ] }`. */
export function parseBooks(json: unknown): SeedBook[] {
  const list = (json as { books?: unknown } | null)?.books
  if (!Array.isArray(list)) throw new Error('the file must be an object with a list "books"')
  const ids = new Set<number>()
  const levelNames = new Map<number, string>()
  return list.map((entry: unknown, i) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(`book ${i + 1} must be an object`)
    const b = entry as Record<string, unknown>
    const where = `book ${i + 1}`
    const book: SeedBook = {
      id: integer(b.id, `${where}: id`, 1, 2 ** 31 - 1),
      level_id: integer(b.level_id, `${where}: level_id`, 1, 2 ** 31 - 1),
      level_name: text(b.level_name, `${where}: level_name`, 32, false),
      category_name: text(b.category_name, `${where}: category_name`, 32, false),
      name: text(b.name, `${where}: name`, 64, false),
      grade: integer(b.grade, `${where}: grade`, 1, 12),
      term: integer(b.term, `${where}: term`, 1, 2),
      cover: text(b.cover ?? '', `${where}: cover`, 1024),
      sort: integer(b.sort ?? 0, `${where}: sort`, 0, 2 ** 31 - 1),
      edition: text(b.edition ?? '', `${where}: edition`, 32),
    }
    if (ids.has(book.id)) throw new Error(`${where}: the id ${book.id} is used twice`)
    ids.add(book.id)
    const known = levelNames.get(book.level_id)
    if (known !== undefined && known !== book.level_name) {
      throw new Error(`${where}: level ${book.level_id} is named both ${known} and ${book.level_name}`)
    }
    levelNames.set(book.level_id, book.level_name)
    return book
  })
}

/**
 * Upserts by id, so a user's chosen book survives a content edit; the poem count stays as the
 * poems import left it. Books gone from the file are removed.
 */
export const booksSeed: Seed<SeedBook[]> = {
  name: 'books',
  file: 'books.json',
  parse: parseBooks,
  async apply(trx, books) {
    const ids = books.map((b) => b.id)
    if (ids.length) await trx.deleteFrom('books').where('id', 'not in', ids).execute()
    else await trx.deleteFrom('books').execute()
    for (const book of books) {
      const { id: _id, ...fields } = book
      await trx
        .insertInto('books')
        .values(book)
        .onConflict((oc) => oc.column('id').doUpdateSet(fields))
        .execute()
    }
  },
}
