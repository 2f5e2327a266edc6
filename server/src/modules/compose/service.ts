import type { ComposeCategory, ComposeContent, ComposeDetail, ComposeGrade, ComposeUnit, ComposeUserGrade, RequestOf } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import { ApiError, page, type Answer } from '../../envelope'
import { composeResourceId } from '../favorites/resource'
import { composeCatalogue } from './catalogue'
import { composeMessages as m } from './messages'

/** The lists' paging: "desc" turns the id order round; the app asks for the first ten. */
interface Paging {
  isAsc?: string
  pageNum?: number
  pageSize?: number
  status?: number | ''
}

const DEFAULT_PAGE_SIZE = 10
/** Every seeded record is published; asking for another status finds nothing. */
const PUBLISHED = 1

function paged<T extends { id: number }>(items: T[], paging: Paging): Answer<T[]> {
  if (paging.status !== undefined && paging.status !== '' && paging.status !== PUBLISHED) return page([], 0)
  const ordered = paging.isAsc === 'desc' ? [...items].sort((a, b) => b.id - a.id) : items
  const size = paging.pageSize ?? DEFAULT_PAGE_SIZE
  const start = ((paging.pageNum ?? 1) - 1) * size
  return page(ordered.slice(start, start + size), ordered.length)
}

/** Unit compositions; a `unitId` names the unit, which is also its composition's id. */
export async function contentList(db: Db, body: RequestOf<'vemSyncCompose/content/list'>): Promise<Answer<ComposeContent[]>> {
  const { units } = await composeCatalogue(db)
  const unitId = typeof body.unitId === 'number' ? body.unitId : null
  const chosen = unitId === null ? units : units.filter((u) => u.id === unitId)
  return paged(
    chosen.map((u) => u.content),
    body,
  )
}

export async function gradeList(db: Db, body: RequestOf<'vemSyncCompose/grade/list'>): Promise<Answer<ComposeGrade[]>> {
  const { grades } = await composeCatalogue(db)
  const semester = typeof body.semester === 'number' ? body.semester : null
  return paged(
    grades.filter((g) => semester === null || g.semester === semester).map((g) => ({ id: g.id, gradeName: g.gradeName, semester: g.semester })),
    body,
  )
}

/** The account's grade choice, as a list of at most one; a choice whose grade a reseed removed is none. */
export async function userGrades(db: Db, accountId: number): Promise<ComposeUserGrade[]> {
  const row = await db.selectFrom('compose_user_grades').select(['grade_id']).where('account_id', '=', accountId).executeTakeFirst()
  if (!row) return []
  const grade = (await composeCatalogue(db)).gradeById.get(row.grade_id)
  return grade ? [{ gradeId: grade.id, gradeName: grade.gradeName, semester: grade.semester, userId: accountId }] : []
}

/** Keeps the account's choice; the `userId` sent plays no part, the signed-in account is the one. */
export async function chooseGrade(db: Db, accountId: number, body: RequestOf<'vemSyncCompose/grade/addUser'>, now: Date): Promise<null> {
  const grade = (await composeCatalogue(db)).gradeById.get(body.gradeId)
  if (!grade) throw new ApiError(m.unknownGrade)
  if (body.semester !== undefined && body.semester !== grade.semester) throw new ApiError(m.gradeTermMismatch)
  const values = { grade_id: grade.id, semester: grade.semester, updated_at: nowText(now) }
  await db
    .insertInto('compose_user_grades')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute()
  return null
}

export async function unitList(db: Db, body: RequestOf<'vemSyncCompose/unit/list'>): Promise<Answer<ComposeUnit[]>> {
  const { units } = await composeCatalogue(db)
  return paged(
    units.filter((u) => u.gradeId === body.gradeId).map((u) => ({ id: u.id, unitName: u.unitName, contentList: [u.content] })),
    body,
  )
}

/** The categories of a unit composition (`id`: the composition's), by position. */
export async function categoryList(db: Db, body: RequestOf<'vemSyncCompose/category/list'>): Promise<Answer<ComposeCategory[]>> {
  const categories = (await composeCatalogue(db)).categoriesOfUnit.get(body.id) ?? []
  return paged(
    categories.map((c) => ({ id: c.id, categoryName: c.categoryName, position: c.position })),
    body,
  )
}

/** The `?id=` of a detail: one whole number. */
export function parseCategoryId(value: string | undefined): number {
  const text = (value ?? '').trim()
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(m.unknownCategory)
  return Number(text)
}

export interface SpokenVersions {
  /** the served address of the reading of `text`; "" while it is not made */
  urlOf(text: string): Promise<string>
}

export async function categoryDetail(db: Db, id: number, readings: SpokenVersions): Promise<ComposeDetail> {
  const category = (await composeCatalogue(db)).categories.get(id)
  if (!category) throw new ApiError(m.unknownCategory)
  return {
    audioUrl: await readings.urlOf(category.spokenText),
    contentId: composeResourceId(category.unitId),
    contentJsonObject: JSON.parse(category.contentJson) as ComposeDetail['contentJsonObject'],
  }
}
