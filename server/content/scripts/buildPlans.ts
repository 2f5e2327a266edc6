// Builds server/content/morning/plans.json from the textbooks' poems in poems.json and the
// plan-only texts of poems/classics.json. Run from the repository root after poems.json changes:
//   npx tsx server/content/scripts/buildPlans.ts           (writes morning/plans.json)
//   npx tsx server/content/scripts/buildPlans.ts --check   (fails when plans.json is out of date)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { NEW_TIMES, REVIEW_OFFSETS, REVIEW_TIMES } from '../../src/modules/morning/schedule'
import { classicKeys, readClassics, type ClassicsList } from './classics'

/**
 * Taken from this file's own place, so reading and writing do not depend on the folder the script
 * is run from.
 */
const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface Book {
  id: number
  grade: number
  term: number
}
/**
 * The part of a poems.json record used here. word_num counts the Chinese characters of the body
 * only, without title or punctuation.
 */
interface PoemEntry {
  key: string
  title: string
  word_num: number
}

const GRADES = ['一', '二', '三', '四', '五', '六']
/** The first plan: short texts for children who have not started school yet. */
const START_TEXTS = 10
/**
 * Lets in a quatrain of five-character lines (20 characters) but not one of seven-character lines
 * (28).
 */
const START_MAX_CHARS = 24

/** Every plan has its own cover, drawn in app/art/image/plan/. */
const cover = (name: string) => `/static/image/plan/${name}.png`
/**
 * Matched to GRADES by index, so both lists must keep the same length and order.
 */
const GRADE_COVERS = ['grade1', 'grade2', 'grade3', 'grade4', 'grade5', 'grade6']

/**
 * The numbers come from the schedule module, so the text parents read changes with the schedule.
 * plans.json must then be built again.
 */
function scheduleText(): string {
  const offsets = REVIEW_OFFSETS.join('、')
  return [
    `<p>新内容在第一天朗读 ${NEW_TIMES} 遍；之后按照遗忘规律，在第 ${offsets} 天后各复习朗读 ${REVIEW_TIMES} 遍，读得熟，记得牢。</p>`,
    '<p>每天读完当天的全部内容就算完成一天；没读完的日子可以在“补打卡”里补读。请按计划顺序朗读，才能发挥最大的效果。</p>',
  ].join('')
}

function detail(name: string, count: number): string {
  return `<p><strong>${name}</strong>共 ${count} 篇，每天学一篇新内容，并复习之前学过的内容。</p>${scheduleText()}`
}

interface ClassicPlan {
  id: number
  level_id: number
  name: string
  cover: string
  /** the first sentence after the plan's name, given the number of texts */
  lead: (count: number) => string
  /** what the text is and why it sits on its level */
  about: string[]
}

/** The plans of poems/classics.json, by the text's name there. Ids are kept forever. */
const CLASSIC_PLANS: Record<string, ClassicPlan> = {
  三字经: {
    id: 8,
    level_id: 1,
    name: '三字经晨读',
    cover: cover('sanzijing'),
    // Only the number of pieces is filled in. The length of a piece is fixed wording here and in
    // the next plan, to be edited by hand if the texts are cut differently.
    lead: (n) => `把《三字经》按原文顺序分成 ${n} 篇，每篇八个三字句左右，每天学一篇新内容，并复习之前学过的内容。`,
    about: [
      '《三字经》相传是南宋王应麟所作，三个字一句，读起来顺口又押韵；从“人之初，性本善”讲起，讲到勤学、孝敬、数字和四季、古书和历史，古时候的孩子大多从它开始读书识字。这里读的是流传最广的传统版本。',
      '句子短、节奏整齐，孩子跟着读几遍就能背，所以放在“启蒙”，还没上学的孩子也能读。前面讲做人和学习，后面讲历史，读到不懂的地方可以请大人讲讲其中的故事。',
    ],
  },
  弟子规: {
    id: 9,
    level_id: 2,
    name: '弟子规晨读',
    cover: cover('dizigui'),
    lead: (n) => `把《弟子规》按原文顺序分成 ${n} 篇，每篇八到十二个三字句，每天学一篇新内容，并复习之前学过的内容。`,
    about: [
      '《弟子规》是清代李毓秀编写的，也是三个字一句，依次讲“总叙”“入则孝”“出则弟”“谨”“信”“泛爱众”“亲仁”“余力学文”：在家怎样孝敬父母，出门怎样尊敬长辈，怎样爱惜时间、说话守信、待人友善、认真读书。',
      '讲的都是孩子每天会遇到的事，适合刚上学、开始学着守规矩的一年级孩子，所以放在“一年级”。每读一篇，可以和孩子说说今天能照着做哪一件。',
    ],
  },
  千家诗: {
    id: 10,
    level_id: 4,
    name: '千家诗晨读',
    cover: cover('qianjiashi'),
    lead: (n) => `从《千家诗》里选了 ${n} 首孩子爱读的绝句，先读五言，再读七言，按原书的顺序大致从春天读到冬天，每天学一首新诗，并复习之前学过的诗。`,
    about: [
      '《千家诗》是宋代谢枋得、明代王相等人编选的诗集，选的多是唐宋名家的名篇，古时候和《三字经》《百家姓》《千字文》一起，是孩子读得最多的书。选出的诗里有一些课本里也有，读的是课本上的文字。',
      '绝句只有四句，画面美、好背诵，适合已经学过一些课本古诗、能自己读七言诗的三年级孩子，所以放在“三年级”。',
    ],
  },
}

/**
 * Builds the plans in a fixed order: the starting plan, the grades, then the classics as
 * classics.json lists them. It writes nothing and throws when the lists do not fit together.
 */
export function buildPlans(
  books: Book[],
  poems: PoemEntry[],
  bookPoems: Array<{ book_id: number; poems: string[] }>,
  classics: ClassicsList = readClassics(),
): unknown {
  const byKey = new Map(poems.map((p) => [p.key, p]))
  // The poems of a grade, first term before second, each key once at its first place: [a, b] and
  // [b, c] give [a, b, c]. A book without a poem list adds nothing.
  const keysOfGrade = (grade: number): string[] => {
    const ids = books.filter((b) => b.grade === grade).sort((a, b) => a.term - b.term).map((b) => b.id)
    const keys = ids.flatMap((id) => bookPoems.find((b) => b.book_id === id)?.poems ?? [])
    return [...new Set(keys)]
  }
  // Level 1 comes before school, so grade g is level g + 1: 一年级 is 2 and 六年级 is 7.
  const levels = [{ id: 1, name: '启蒙' }, ...GRADES.map((g, i) => ({ id: i + 2, name: `${g}年级` }))]
  const plans: unknown[] = []
  // A key that poems.json lacks counts as infinitely long and is left out. The limit of ten
  // applies after the length filter, so long poems do not use up places.
  const early = [...keysOfGrade(1), ...keysOfGrade(2)].filter((k) => (byKey.get(k)?.word_num ?? Infinity) <= START_MAX_CHARS).slice(0, START_TEXTS)
  if (early.length) plans.push({ id: 1, level_id: 1, name: '启蒙晨读', cover: cover('qimeng'), per_day: 1, detail: detail('启蒙晨读', early.length), poems: early })
  GRADES.forEach((g, i) => {
    const keys = keysOfGrade(i + 1)
    // A grade without poems gets no plan, but the ids of the others do not move, as they come from
    // the grade: grade 3 is plan 4 either way. Grades use ids 2 to 7, and the classics go on from
    // 8.
    if (!keys.length) return
    const name = `${g}年级晨读`
    plans.push({ id: i + 2, level_id: i + 2, name, cover: cover(GRADE_COVERS[i]), per_day: 1, detail: detail(name, keys.length), poems: keys })
  })
  const known = new Set(byKey.keys())
  for (const source of classics.plans) {
    const plan = CLASSIC_PLANS[source.name]
    // A text added to classics.json also needs an entry in CLASSIC_PLANS under exactly the same
    // name.
    if (!plan) throw new Error(`poems/classics.json lists ${source.name}, for which there is no plan`)
    const keys = classicKeys(source, known)
    if (!keys.length) throw new Error(`${plan.name}: poems.json holds none of its texts; rebuild poems.json first`)
    // Stops the build rather than write a plan that points to a poem the content does not hold.
    for (const key of keys) if (!known.has(key)) throw new Error(`${plan.name} lists ${key}, which poems.json does not have`)
    const about = plan.about.map((p) => `<p>${p}</p>`).join('')
    const text = `<p><strong>${plan.name}</strong>${plan.lead(keys.length)}</p>${about}${scheduleText()}`
    plans.push({ id: plan.id, level_id: plan.level_id, name: plan.name, cover: plan.cover, per_day: 1, detail: text, poems: keys })
  }
  return { version: 1, levels, plans }
}

function main(): void {
  const books = (JSON.parse(readFileSync(join(contentDir, 'books.json'), 'utf8')) as { books: Book[] }).books
  const poems = JSON.parse(readFileSync(join(contentDir, 'poems.json'), 'utf8')) as { poems: PoemEntry[]; books: Array<{ book_id: number; poems: string[] }> }
  // The indent and the final newline count: --check compares this whole string with the file, so a
  // reformatted plans.json is reported as out of date.
  const out = JSON.stringify(buildPlans(books, poems.poems, poems.books), null, 1) + '\n'
  const target = join(contentDir, 'morning/plans.json')
  if (process.argv.includes('--check')) {
    let current: string | null
    try {
      current = readFileSync(target, 'utf8')
    } catch {
      // A file that cannot be read becomes null, which never equals the output, so it gets the
      // same message and exit code as an old one.
      current = null
    }
    if (current !== out) {
      console.error('morning/plans.json is out of date: run npx tsx server/content/scripts/buildPlans.ts')
      process.exit(1)
    }
    // Returns before the writing below, so --check leaves the file as it is.
    return
  }
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, out)
  console.log(`wrote ${target}`)
}

// Runs only when this script is the one started; importing buildPlans from elsewhere reads and
// writes no plans.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
