// Builds server/content/morning/plans.json from the textbooks' poems in poems.json. Run from the
// repository root after poems.json changes:
//   npx tsx server/content/scripts/buildPlans.ts           (writes morning/plans.json)
//   npx tsx server/content/scripts/buildPlans.ts --check   (fails when plans.json is out of date)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { NEW_TIMES, REVIEW_OFFSETS, REVIEW_TIMES } from '../../src/modules/morning/schedule'

const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface Book {
  id: number
  grade: number
  term: number
}
interface PoemEntry {
  key: string
  title: string
  word_num: number
}

const GRADES = ['一', '二', '三', '四', '五', '六']
/** The first plan: short texts for children who have not started school yet. */
const START_TEXTS = 10
const START_MAX_CHARS = 24

function detail(name: string, count: number): string {
  const offsets = REVIEW_OFFSETS.join('、')
  return [
    `<p><strong>${name}</strong>共 ${count} 篇，每天学一篇新内容，并复习之前学过的内容。</p>`,
    `<p>新内容在第一天朗读 ${NEW_TIMES} 遍；之后按照遗忘规律，在第 ${offsets} 天后各复习朗读 ${REVIEW_TIMES} 遍，读得熟，记得牢。</p>`,
    '<p>每天读完当天的全部内容就算完成一天；没读完的日子可以在“补打卡”里补读。请按计划顺序朗读，才能发挥最大的效果。</p>',
  ].join('')
}

export function buildPlans(books: Book[], poems: PoemEntry[], bookPoems: Array<{ book_id: number; poems: string[] }>): unknown {
  const byKey = new Map(poems.map((p) => [p.key, p]))
  const keysOfGrade = (grade: number): string[] => {
    const ids = books.filter((b) => b.grade === grade).sort((a, b) => a.term - b.term).map((b) => b.id)
    const keys = ids.flatMap((id) => bookPoems.find((b) => b.book_id === id)?.poems ?? [])
    return [...new Set(keys)]
  }
  const levels = [{ id: 1, name: '启蒙' }, ...GRADES.map((g, i) => ({ id: i + 2, name: `${g}年级` }))]
  const plans: unknown[] = []
  const early = [...keysOfGrade(1), ...keysOfGrade(2)].filter((k) => (byKey.get(k)?.word_num ?? Infinity) <= START_MAX_CHARS).slice(0, START_TEXTS)
  if (early.length) plans.push({ id: 1, level_id: 1, name: '启蒙晨读', cover: '', per_day: 1, detail: detail('启蒙晨读', early.length), poems: early })
  GRADES.forEach((g, i) => {
    const keys = keysOfGrade(i + 1)
    if (!keys.length) return
    const name = `${g}年级晨读`
    plans.push({ id: i + 2, level_id: i + 2, name, cover: '', per_day: 1, detail: detail(name, keys.length), poems: keys })
  })
  return { version: 1, levels, plans }
}

function main(): void {
  const books = (JSON.parse(readFileSync(join(contentDir, 'books.json'), 'utf8')) as { books: Book[] }).books
  const poems = JSON.parse(readFileSync(join(contentDir, 'poems.json'), 'utf8')) as { poems: PoemEntry[]; books: Array<{ book_id: number; poems: string[] }> }
  const out = JSON.stringify(buildPlans(books, poems.poems, poems.books), null, 1) + '\n'
  const target = join(contentDir, 'morning/plans.json')
  if (process.argv.includes('--check')) {
    let current: string | null
    try {
      current = readFileSync(target, 'utf8')
    } catch {
      current = null
    }
    if (current !== out) {
      console.error('morning/plans.json is out of date: run npx tsx server/content/scripts/buildPlans.ts')
      process.exit(1)
    }
    return
  }
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, out)
  console.log(`wrote ${target}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
