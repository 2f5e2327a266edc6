/*
 * Turns the composition JSON files into checked, typed content and rewrites the grade, unit and
 * category tables from it. Parsing validates the grades first, then each term file against the
 * known grade ids, and throws at the first fault, so the apply step can rely on the ranges and
 * list sizes checked here. Applying replaces all rows inside the given transaction, and derives a
 * unit's four category rows and its markdown essay from the same seed unit.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { ComposeModelEssay, ComposeTreeNode } from '@lorvane/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seed, SeedFileError } from '../../db/seed'
import { integer, isObject } from '../../db/seedChecks'

/** The unit compositions live in server/content/compose: grades.json and one file per term. */
export const COMPOSE_DIR = 'compose'

/** Category names by position; the app takes position 3 for the model essay. */
export const CATEGORY_NAMES = ['审题', '选材', '素材', '范文'] as const

export interface SeedGrade {
  id: number
  gradeName: string
  semester: number
  sort: number
}

export interface SeedGroup {
  heading: string
  entries: string[]
}

export interface SeedUnit {
  id: number
  gradeId: number
  unitName: string
  title: string
  genre: string
  cover: string
  /** the task as the textbook frames it, and how to set about it */
  task: string[]
  tips: string[]
  /** what to write about and how to choose it */
  choose: SeedGroup[]
  words: string[]
  sentences: Array<{ title: string; text: string }>
  /**
   * Plain text without markup: modelEssayOf escapes it for HTML, while essayMarkdownOf stores it
   * as it stands.
   */
  essay: { title: string; paragraphs: string[] }
  analysis: { title: string; points: Array<{ heading: string; text: string }> }
}

export interface ComposeContentSeed {
  grades: SeedGrade[]
  units: SeedUnit[]
}

/** Non-empty text of at most `max` characters, counted as code points rather than UTF-16 units. */
function text(value: unknown, what: string, max: number): string {
  // Trimming only tests for emptiness; the value is returned with its spaces. Spreading the string
  // counts an emoji as one character where `length` would give two.
  if (typeof value !== 'string' || value.trim() === '' || [...value].length > max) throw new Error(`${what} must be non-empty text of at most ${max} characters`)
  return value
}


/**
 * `min` and `max` bound the length of the list, `each` the characters of one text. Errors number
 * the texts from 1.
 */
function texts(value: unknown, what: string, min: number, max: number, each: number): string[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) throw new Error(`${what} must be a list of ${min} to ${max} texts`)
  return value.map((v, i) => text(v, `${what} ${i + 1}`, each))
}

/**
 * Accepts "/static/a/b.png" and refuses spaces, queries, fragments and backslashes. Dots pass,
 * which is why parseUnit tests for ".." separately.
 */
const PICTURE = /^\/static\/[^\s?#\\]+$/

function parseGrades(json: unknown): SeedGrade[] {
  if (!isObject(json) || json.version !== 1 || !Array.isArray(json.grades)) throw new Error('the file must be a JSON object with "version": 1 and a list of grades')
  const grades = json.grades.map((g: unknown, i): SeedGrade => {
    if (!isObject(g)) throw new Error(`grade ${i + 1} must be an object`)
    // `sort` comes from the place in the file, not from the id: the first grade listed gets 1
    // whatever its id is.
    return { id: integer(g.id, `grade ${i + 1}: id`, 1, 1_000_000), gradeName: text(g.gradeName, `grade ${i + 1}: gradeName`, 16), semester: integer(g.semester, `grade ${i + 1}: semester`, 1, 2), sort: i + 1 }
  })
  // A set drops repeats, so ids 1, 2, 2 give size 2 against a length of 3.
  if (new Set(grades.map((g) => g.id)).size !== grades.length) throw new Error('a grade id is used twice')
  return grades
}

/**
 * `where` opens each error message so that the faulty unit can be found. The grade id comes from
 * the term file as a whole; a unit does not name its own.
 */
function parseUnit(u: unknown, where: string, gradeId: number): SeedUnit {
  if (!isObject(u)) throw new Error(`${where} must be an object`)
  // A cover that is absent or not a string counts as no cover, which the next check lets through
  // as "".
  const cover = typeof u.cover === 'string' ? u.cover : ''
  if (cover !== '' && (!PICTURE.test(cover) || cover.includes('..'))) throw new Error(`${where}: cover must be a path under /static/ or empty`)
  if (!Array.isArray(u.choose) || u.choose.length < 1 || u.choose.length > 4) throw new Error(`${where}: choose must be a list of 1 to 4 groups`)
  const choose = u.choose.map((g: unknown, i): SeedGroup => {
    if (!isObject(g)) throw new Error(`${where}: choose ${i + 1} must be an object`)
    return { heading: text(g.heading, `${where}: choose ${i + 1} heading`, 20), entries: texts(g.entries, `${where}: choose ${i + 1} entries`, 1, 10, 300) }
  })
  if (!Array.isArray(u.sentences) || u.sentences.length < 1 || u.sentences.length > 10) throw new Error(`${where}: sentences must be a list of 1 to 10 items`)
  const sentences = u.sentences.map((s: unknown, i) => {
    if (!isObject(s)) throw new Error(`${where}: sentence ${i + 1} must be an object`)
    return { title: text(s.title, `${where}: sentence ${i + 1} title`, 20), text: text(s.text, `${where}: sentence ${i + 1} text`, 300) }
  })
  // An absent essay or analysis becomes an empty object, so the checks below report the field that
  // is wrong instead of failing on a property of undefined.
  const essay = isObject(u.essay) ? u.essay : {}
  const analysis = isObject(u.analysis) ? u.analysis : {}
  if (!Array.isArray(analysis.points) || analysis.points.length !== 3) throw new Error(`${where}: analysis must have exactly three points`)
  const points = analysis.points.map((p: unknown, i) => {
    if (!isObject(p)) throw new Error(`${where}: analysis point ${i + 1} must be an object`)
    const heading = text(p.heading, `${where}: analysis point ${i + 1} heading`, 30)
    // The app takes the digit of the point's number out of its heading: a heading holds none.
    if (/\d/.test(heading)) throw new Error(`${where}: analysis point ${i + 1} heading must not hold a digit`)
    return { heading, text: text(p.text, `${where}: analysis point ${i + 1} text`, 400) }
  })
  const title = text(u.title, `${where}: title`, 30)
  const essayTitle = text(essay.title, `${where}: essay title`, 30)
  // essayMarkdownOf puts the 《》 round the title itself, so a title that already had them would
  // show them twice.
  if (/[《》]/.test(essayTitle)) throw new Error(`${where}: the essay title is written without 《》`)
  return {
    id: integer(u.id, `${where}: id`, 1, 99_999_999),
    gradeId,
    unitName: text(u.unitName, `${where}: unitName`, 20),
    title,
    genre: text(u.genre, `${where}: genre`, 16),
    cover,
    task: texts(u.task, `${where}: task`, 1, 8, 300),
    tips: texts(u.tips, `${where}: tips`, 1, 8, 300),
    choose,
    words: texts(u.words, `${where}: words`, 4, 40, 12),
    sentences,
    essay: { title: essayTitle, paragraphs: texts(essay.paragraphs, `${where}: essay paragraphs`, 2, 20, 600) },
    analysis: { title: text(analysis.title, `${where}: analysis title`, 30), points },
  }
}

/** Checks grades.json and the term files: known grades, unit ids once each across all files. */
export function parseComposeContent(json: unknown, companions: Record<string, unknown> = {}): ComposeContentSeed {
  // The grades have to be parsed first, because each term file's gradeId is checked against them.
  // A fault in them is thrown outside the try below, so no file name is added to it here.
  const grades = parseGrades(json)
  const gradeIds = new Set(grades.map((g) => g.id))
  const units: SeedUnit[] = []
  // Shared by all the term files, so an id repeated in another file is caught as well as one
  // repeated in the same file. Category ids are derived from unit ids and rely on this.
  const seen = new Set<number>()
  for (const [file, content] of Object.entries(companions)) {
    try {
      if (!isObject(content) || content.version !== 1 || !Array.isArray(content.units)) throw new Error('the file must be a JSON object with "version": 1 and a list of units')
      const gradeId = integer(content.gradeId, 'gradeId', 1, 1_000_000)
      if (!gradeIds.has(gradeId)) throw new Error(`the grade ${gradeId} is not in grades.json`)
      content.units.forEach((u, i) => {
        const unit = parseUnit(u, `unit ${i + 1}`, gradeId)
        if (seen.has(unit.id)) throw new Error(`unit ${i + 1}: the id ${unit.id} is used twice`)
        seen.add(unit.id)
        units.push(unit)
      })
    } catch (e) {
      // Messages from parseUnit name only the unit's number, which may occur in several files; the
      // file name is added before the error goes on.
      const error = e as SeedFileError
      error.file = file
      throw error
    }
  }
  return { grades, units }
}

function escapeHtml(value: string): string {
  // The ampersand must be replaced first. Done later, it would escape the entities just made: "<"
  // would become "&lt;" and then "&amp;lt;".
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function group(heading: string, entries: string[]): ComposeTreeNode {
  return { content: heading, children: entries.map((content) => ({ content })) }
}

/** The content trees of the three review categories, in the shape the review view reads. */
export function reviewTrees(unit: SeedUnit): ComposeTreeNode[] {
  return [
    { content: unit.title, children: [group('习作要求', unit.task), group('写作提示', unit.tips)] },
    { content: unit.title, children: unit.choose.map((g) => group(g.heading, g.entries)) },
    // The good sentences come in pairs: an item's title, then its text.
    { content: unit.title, children: [group('好词', unit.words), group('好句', unit.sentences.flatMap((s) => [s.title, s.text]))] },
  ]
}

/**
 * The essay's paragraphs are HTML, with the centred title as the first one. The analysis stays
 * plain text and alternates heading and text, so its three points give six entries.
 */
export function modelEssayOf(unit: SeedUnit): ComposeModelEssay {
  return {
    modelEssay: {
      title: unit.essay.title,
      paragraphs: [`<p style="text-align:center"><strong>${escapeHtml(unit.essay.title)}</strong></p>`, ...unit.essay.paragraphs.map((p) => `<p style="text-indent:2em">${escapeHtml(p)}</p>`)],
    },
    analysis: { title: unit.analysis.title, paragraphs: unit.analysis.points.flatMap((p) => [p.heading, p.text]) },
  }
}

/** The copy a favourite keeps: the title in 《》 first, as the collections read it. */
export function essayMarkdownOf(unit: SeedUnit): string {
  return [`《${unit.essay.title}》`, ...unit.essay.paragraphs].join('\n\n')
}

/** Category ids follow from the unit's: unit id × 10 plus the position plus one. */
export function categoryId(unitId: number, position: number): number {
  // Unit 12 gets the ids 121 to 124 for positions 0 to 3. The added part stays below 10, so the
  // ids of two units cannot meet; a position of 9 or more would break that.
  return unitId * 10 + position + 1
}

async function applyCompose(trx: Transaction<Database>, content: ComposeContentSeed): Promise<void> {
  // Rows go from children to parents and come back from parents to children, so no category or
  // unit refers to a missing parent on the way.
  await trx.deleteFrom('compose_categories').execute()
  await trx.deleteFrom('compose_units').execute()
  await trx.deleteFrom('compose_grades').execute()
  // An insert needs at least one row, so an empty grade list skips the statement.
  if (content.grades.length) await trx.insertInto('compose_grades').values(content.grades.map((g) => ({ id: g.id, grade_name: g.gradeName, semester: g.semester, sort: g.sort }))).execute()
  // Sorts a copy and leaves the parsed content as it was. `sort` is then the rank by id across all
  // grades, from 0: units 30 and 12 get 1 and 0.
  const units = [...content.units].sort((a, b) => a.id - b.id)
  for (const [sort, unit] of units.entries()) {
    await trx
      .insertInto('compose_units')
      .values({ id: unit.id, grade_id: unit.gradeId, unit_name: unit.unitName, title: unit.title, genre: unit.genre, cover: unit.cover, sort, essay_markdown: essayMarkdownOf(unit) })
      .execute()
    // The index in this list becomes the position, so the order must match CATEGORY_NAMES: three
    // review trees at 0 to 2, the essay at 3. Only the essay has a `modelEssay` key, by which the
    // catalogue tells it from the trees.
    const details: unknown[] = [...reviewTrees(unit).map((tree) => ({ content: tree })), modelEssayOf(unit)]
    await trx
      .insertInto('compose_categories')
      .values(details.map((detail, position) => ({ id: categoryId(unit.id, position), unit_id: unit.id, position, category_name: CATEGORY_NAMES[position], content_json: JSON.stringify(detail) })))
      .execute()
  }
}

async function termFiles(contentDir: string): Promise<string[]> {
  const names = await readdir(join(contentDir, COMPOSE_DIR)).catch((e: NodeJS.ErrnoException) => {
    // A folder that does not exist means there are no term files; any other error, such as denied
    // access, still stops the seed.
    if (e.code === 'ENOENT') return [] as string[]
    throw e
  })
  // Takes names such as "grade3-1.json" and leaves out "grades.json" or "grade10-1.json", as each
  // number is a single digit. Sorting gives the files a fixed order, whatever order the directory
  // listing has.
  return names
    .filter((n) => /^grade\d-\d\.json$/.test(n))
    .sort()
    .map((n) => `${COMPOSE_DIR}/${n}`)
}

/** grades.json with every term file, written together whenever any of them changes. */
export const composeSeed: Seed<ComposeContentSeed> = {
  name: 'compose',
  file: `${COMPOSE_DIR}/grades.json`,
  optional: true,
  companions: termFiles,
  parse: parseComposeContent,
  apply: (trx, content) => applyCompose(trx, content),
}
