/*
 * Stores and reads the two kinds of row behind writing: the task a child states and the essays or
 * outlines written for it. A writing points to its task through requirement_id, so the task is
 * inserted first and its id passed on. Both inserts return the new id, and both lookups match on
 * id and account together. Rows come back with camelCase names, limited to the columns listed
 * here.
 */
import type { Selectable } from 'kysely'
import { nowText, type Db } from '../../db/database'
import type { WritingModelsTable, WritingRequirementsTable } from '../../db/schema'
import { camelRow, type CamelRow } from '../../shared/camelRow'
import { insertReturningId } from '../../shared/queries'

/** What a stored piece of writing is. */
export const MODEL_KIND = { essay: 1, outline: 2 } as const
/**
 * The union 1 | 2, derived from the values above. These numbers are what the kind column holds, so
 * changing one would misread rows already stored.
 */
export type ModelKind = (typeof MODEL_KIND)[keyof typeof MODEL_KIND]

/**
 * Each list drives both the select and the row type, so a column added here appears in both.
 * Without as const the entries would widen to string and the Pick below would not compile.
 */
const REQUIREMENT_COLUMNS = ['id', 'requirement_text', 'genre', 'word_count_min', 'word_count_max'] as const
const MODEL_COLUMNS = ['id', 'requirement_id', 'kind', 'content'] as const

export type RequirementRow = CamelRow<Pick<Selectable<WritingRequirementsTable>, (typeof REQUIREMENT_COLUMNS)[number]>>
export type ModelRow = CamelRow<Pick<Selectable<WritingModelsTable>, (typeof MODEL_COLUMNS)[number]>>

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
    .select(REQUIREMENT_COLUMNS)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  // Passes undefined through, so camelRow only ever receives a real row.
  return row && camelRow(row)
}

export interface NewModel {
  accountId: number
  requirementId: number
  kind: ModelKind
  /**
   * The request's own type number, finer than kind: an essay may be new, rewritten or built from
   * an outline.
   */
  requestType: number
  /**
   * The id of the writing this one was built on; null when it came straight from a new task.
   */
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
  const row = await db.selectFrom('writing_models').select(MODEL_COLUMNS).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row && camelRow(row)
}
