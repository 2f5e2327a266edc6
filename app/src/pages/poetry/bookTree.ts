import type { PoemBook, TreeBook, TreeLevel } from '@lorvane/contract'
import { send } from '@/composables/useRequest'

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** The tree as the pages draw it: records only, every list a list. */
export function cleanTree(data: unknown): TreeLevel[] {
  return listOf(data).map((entry) => ({
    ...(entry as unknown as TreeLevel),
    level_name: String(entry.level_name ?? ''),
    children: listOf(entry.children).map((category) => ({
      category_name: String(category.category_name ?? ''),
      books: listOf(category.books) as TreeBook[],
    })),
  }))
}

/** The textbook tree; undefined when it did not come (the pages show what they have without it). */
export async function loadBookTree(): Promise<TreeLevel[] | undefined> {
  const res = await send('vem/book/getTreeBook', undefined, { failure: 'silent' })
  return res.ok ? cleanTree(res.data) : undefined
}

/** The first book of the first sub-category of the first category, named by its sub-category. */
export function firstBookOf(tree: readonly TreeLevel[]): PoemBook | null {
  const category = tree[0]?.children[0]
  const first = category?.books[0]
  return first ? { ...first, category_name: category.category_name } : null
}
