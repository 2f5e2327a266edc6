import { nowText, type Db } from '../../db/database'
import { insertReturningId } from '../../shared/queries'

/** What a stored piece of writing is. */
export const MODEL_KIND = { essay: 1, outline: 2 } as const
export type ModelKind = (typeof MODEL_KIND)[keyof typeof MODEL_KIND]

export interface RequirementRow {
  id: number
  requirementText: string
  genre: string
  wordCountMin: number
  wordCountMax: number
}

export interface ModelRow {
  id: number
  requirementId: number
  kind: number
  content: string
}

export interface NewRequirement {
  accountId: number
  requirementText: string
  genre: string
  wordCountMin: number
  wordCountMax: number
}

export async function insertRequirement(db: Db, r: NewRequirement, now: Date): Promise<number> {
  return insertReturningId(db, 'writing_requirements', {
    account_id: r.accountId,
    requirement_text: r.requirementText,
    genre: r.genre,
    word_count_min: r.wordCountMin,
    word_count_max: r.wordCountMax,
    created_at: nowText(now),
  })
}

/** The account's requirement of this id; undefined when there is none or it is another's. */
export async function findRequirement(db: Db, accountId: number, id: number): Promise<RequirementRow | undefined> {
  const row = await db
    .selectFrom('writing_requirements')
    .select(['id', 'requirement_text', 'genre', 'word_count_min', 'word_count_max'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row && { id: row.id, requirementText: String(row.requirement_text), genre: String(row.genre), wordCountMin: row.word_count_min, wordCountMax: row.word_count_max }
}

export interface NewModel {
  accountId: number
  requirementId: number
  kind: ModelKind
  requestType: number
  sourceId: number | null
  genre: string
  content: string
}

export async function insertModel(db: Db, m: NewModel, now: Date): Promise<number> {
  return insertReturningId(db, 'writing_models', {
    account_id: m.accountId,
    requirement_id: m.requirementId,
    kind: m.kind,
    request_type: m.requestType,
    source_id: m.sourceId,
    genre: m.genre,
    content: m.content,
    created_at: nowText(now),
  })
}

/** The account's essay or outline of this id; undefined when there is none or it is another's. */
export async function findModel(db: Db, accountId: number, id: number): Promise<ModelRow | undefined> {
  const row = await db.selectFrom('writing_models').select(['id', 'requirement_id', 'kind', 'content']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row && { id: row.id, requirementId: row.requirement_id, kind: row.kind, content: String(row.content) }
}
