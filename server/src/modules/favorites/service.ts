import type { FavoriteRecord, RequestOf } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import { ApiError, page, type Answer } from '../../envelope'
import { shownTime } from '../../shared/localTime'
import { favoriteMessages as m } from './messages'
import { composeEssay, countKept, findFavorite, insertFavorite, keptPage, markRemoved, ownFavoriteIds, ownWritingModel, restoreFavorite, type EssayCopy, type FavoriteRow } from './repository'
import { parseResource, resourceKey, type Resource } from './resource'

/** A child keeps a few essays a week; the cap only stops a runaway client. */
export const MAX_FAVORITES = 500
/** Ids one removal takes at most. */
export const MAX_REMOVE_IDS = 100
/** The collection list asks for 20 at a time. */
export const DEFAULT_PAGE_SIZE = 20
/** The only kind of favourite there is: a model essay. */
export const ESSAY = 1
const WRITING_ESSAY = 1

export interface Keeper {
  db: Db
  accountId: number
  now: Date
  timeZone: string
}

function record({ addedAt, ...row }: FavoriteRow, timeZone: string): FavoriteRecord {
  return { ...row, createTime: shownTime(addedAt, timeZone) }
}

/** The essay as it stands now; only the account's own writing, and only finished essays. */
async function essayOf(keeper: Keeper, resource: Resource): Promise<EssayCopy> {
  if (resource.kind === 'compose') {
    const essay = await composeEssay(keeper.db, resource.unitId)
    if (!essay) throw new ApiError(m.unknownResource)
    return essay
  }
  const model = await ownWritingModel(keeper.db, keeper.accountId, resource.id)
  if (!model) throw new ApiError(m.unknownResource)
  if (model.kind !== WRITING_ESSAY) throw new ApiError(m.notAnEssay)
  if (model.content.trim() === '') throw new ApiError(m.notFinished)
  return { content: model.content, genre: model.genre }
}

/** Keeps an essay and answers the favourite's id; keeping it again answers the same id. */
export async function addFavorite(keeper: Keeper, body: RequestOf<'vem/favorites/add'>): Promise<number> {
  const resource = parseResource(body.resourceId)
  if (!resource) throw new ApiError(m.unknownResource)
  const favoriteType = body.favoriteType ?? ESSAY
  const key = resourceKey(resource)
  const essay = await essayOf(keeper, resource)
  const now = nowText(keeper.now)
  const existing = await findFavorite(keeper.db, keeper.accountId, favoriteType, key)
  if (existing && !existing.isDel) return existing.id
  if ((await countKept(keeper.db, keeper.accountId)) >= MAX_FAVORITES) throw new ApiError(m.tooMany)
  if (existing) {
    await restoreFavorite(keeper.db, existing.id, essay, now)
    return existing.id
  }
  return insertFavorite(keeper.db, keeper.accountId, favoriteType, key, essay, now)
}

/** The ids of `?ids=`: whole numbers joined by commas. */
export function parseFavoriteIds(value: string | undefined): number[] {
  const parts = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0) throw new ApiError(m.noIds)
  if (parts.length > MAX_REMOVE_IDS || !parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) throw new ApiError(m.unknownFavorite)
  return [...new Set(parts.map(Number))]
}

/**
 * Takes favourites out of the collection. Ids of other accounts are passed over; when none
 * of the ids is the account's own, nothing happens and the answer says so. Removing twice is fine.
 */
export async function removeFavorites(keeper: Keeper, ids: number[]): Promise<null> {
  const own = await ownFavoriteIds(keeper.db, keeper.accountId, ids)
  if (own.length === 0) throw new ApiError(m.unknownFavorite)
  await markRemoved(keeper.db, own)
  return null
}

export async function listFavorites(keeper: Keeper, body: RequestOf<'vem/favorites/listInfo'>): Promise<Answer<FavoriteRecord[]>> {
  const pageNum = body.pageNum ?? 1
  const pageSize = body.pageSize ?? DEFAULT_PAGE_SIZE
  const total = await countKept(keeper.db, keeper.accountId)
  const rows = await keptPage(keeper.db, keeper.accountId, (pageNum - 1) * pageSize, pageSize)
  return page(
    rows.map((row) => record(row, keeper.timeZone)),
    total,
  )
}
