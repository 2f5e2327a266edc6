import type { Db } from '../../db/database'
import { seededContent } from '../../db/seed'
import type { PoemContent } from './records'

export interface PoemCatalogue {
  poems: Map<number, PoemContent>
  /** book id -> poem ids in teaching order */
  books: Map<number, number[]>
  /** every poem in id order, with the lower-cased texts a search looks at */
  searchable: Array<{ poem: PoemContent; title: string; author: string; body: string }>
}

/**
 * Poems change only with a seed, so their texts are read once per seed and lists only look up
 * the reader's state. Even a few thousand poems are a few megabytes.
 */
export const poemCatalogue = seededContent(async (db: Db): Promise<PoemCatalogue> => {
  const rows = await db
    .selectFrom('poems')
    .select(['id', 'key', 'title', 'author', 'dynasty', 'form_title', 'category', 'title_detail', 'content_detail', 'content', 'word_num', 'author_image', 'audio_url'])
    .orderBy('id')
    .execute()
  const poems = new Map<number, PoemContent>()
  for (const row of rows) {
    const poem: PoemContent = { ...row, id: row.id, category: row.category, word_num: row.word_num }
    poems.set(poem.id, poem)
  }
  const books = new Map<number, number[]>()
  const links = await db.selectFrom('book_poems').select(['book_id', 'poem_id']).orderBy('book_id').orderBy('sort').execute()
  for (const link of links) {
    const bookId = link.book_id
    let list = books.get(bookId)
    if (!list) books.set(bookId, (list = []))
    list.push(link.poem_id)
  }
  const searchable = [...poems.values()].map((poem) => ({ poem, title: poem.title.toLowerCase(), author: poem.author.toLowerCase(), body: poem.content.replace(/\n/g, '').toLowerCase() }))
  return { poems, books, searchable }
})
