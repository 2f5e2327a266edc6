/*
 * Builds one in-memory catalogue of grades, unit compositions and categories from the database, so
 * that lookups by id or by unit need no further query. Rows are read parents first: a unit's
 * display name needs its grade, and a category's spoken text may need its unit's essay. The lists
 * and maps share the same entry objects, so a change made through one would show in the other.
 */
import type { ComposeContent } from '@lorvane/contract'
import type { Db } from '../../db/database'
import { seededContent } from '../../db/seed'

export interface GradeEntry {
  id: number
  gradeName: string
  semester: number
}

export interface UnitEntry {
  id: number
  gradeId: number
  unitName: string
  content: ComposeContent
}

export interface CategoryEntry {
  id: number
  unitId: number
  position: number
  categoryName: string
  contentJson: string
  /** what the spoken version reads */
  spokenText: string
}

/** Every unit composition in memory: a few hundred small rows that only the seed writes. */
export interface ComposeCatalogue {
  grades: GradeEntry[]
  gradeById: Map<number, GradeEntry>
  units: UnitEntry[]
  categories: Map<number, CategoryEntry>
  categoriesOfUnit: Map<number, CategoryEntry[]>
}

const TERM_NAMES: Record<number, string> = { 1: '上册', 2: '下册' }

/** The lines of a content tree, headings and entries, as one text to read aloud. */
function treeText(node: unknown): string[] {
  // Anything but an object gives no lines, so an absent tree reads as empty text instead of
  // failing.
  if (typeof node !== 'object' || node === null) return []
  const { content, children } = node as { content?: unknown; children?: unknown }
  const own = typeof content === 'string' && content !== '' ? [content] : []
  // A node's own line comes before its children's, depth first: "A" with children "B" and "C"
  // gives A, B, C.
  return [...own, ...(Array.isArray(children) ? children.flatMap(treeText) : [])]
}

export const composeCatalogue = seededContent(async (db: Db): Promise<ComposeCatalogue> => {
  const gradeRows = await db.selectFrom('compose_grades').selectAll().orderBy('id').execute()
  const grades = gradeRows.map((g) => ({ id: g.id, gradeName: g.grade_name, semester: g.semester }))
  const gradeById = new Map(grades.map((g) => [g.id, g]))
  const unitRows = await db.selectFrom('compose_units').selectAll().orderBy('id').execute()
  // Filled while the units are mapped and read in the category loop below, so the units must be
  // built first.
  const essays = new Map<number, string>()
  const units = unitRows.map((u): UnitEntry => {
    const grade = gradeById.get(u.grade_id)
    // Semester 1 of grade "三年级" turns unit "第一单元" into "三年级上册 第一单元"; a unit without a known grade
    // gets no prefix.
    const where = grade ? `${grade.gradeName}${TERM_NAMES[grade.semester] ?? ''} ` : ''
    essays.set(u.id, u.essay_markdown)
    return { id: u.id, gradeId: u.grade_id, unitName: u.unit_name, content: { id: u.id, cover: u.cover, title: u.title, unitName: `${where}${u.unit_name}` } }
  })
  const categoryRows = await db.selectFrom('compose_categories').selectAll().orderBy('unit_id').orderBy('position').execute()
  const categories = new Map<number, CategoryEntry>()
  const categoriesOfUnit = new Map<number, CategoryEntry[]>()
  for (const c of categoryRows) {
    const unitId = c.unit_id
    const parsed = JSON.parse(c.content_json) as { content?: unknown }
    const spokenText = 'modelEssay' in parsed ? (essays.get(unitId) ?? '') : treeText(parsed.content).join('\n')
    const entry = { id: c.id, unitId, position: c.position, categoryName: c.category_name, contentJson: c.content_json, spokenText }
    categories.set(entry.id, entry)
    // The rows arrive sorted by unit and position, so appending keeps each unit's list in position
    // order.
    categoriesOfUnit.set(unitId, [...(categoriesOfUnit.get(unitId) ?? []), entry])
  }
  return { grades, gradeById, units, categories, categoriesOfUnit }
})
