/*
 * Holds the queries on the favourites table and the two lookups that fetch an essay to copy into
 * it. Removing a favourite only sets `is_del`, so its row and id stay; findFavorite still returns
 * it, and restoreFavorite can bring it back without a second row. markRemoved and restoreFavorite
 * match on the id alone, so a caller must first establish that the ids belong to the account, as
 * ownFavoriteIds does.
 */
import type { FavoriteRecord } from '@lorvane/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database'
import type { FavoritesTable } from '../../db/schema'
import { camelRow } from '../../shared/camelRow'
import { insertReturningId } from '../../shared/queries'

/** A favourite as it is answered, with the stored time in place of the shown one. */
export type FavoriteRow = Omit<FavoriteRecord, 'createTime'> & { addedAt: string }

/**
 * Stored in the favourite by value: a later change to the source essay does not reach it until a
 * restore writes a new copy.
 */
export interface EssayCopy {
  content: string
  genre: string
}

/**
 * One list serves both the select calls and the parameter type of rowOf, so the columns read and
 * the columns expected stay in step.
 */
const COLUMNS = ['id', 'resource_id', 'favorite_type', 'writing_content', 'writing_genre', 'is_del', 'added_at'] as const

function rowOf(raw: Pick<Selectable<FavoritesTable>, (typeof COLUMNS)[number]>): FavoriteRow {
  // The column holds 0 or 1, and the boolean must come after the spread to replace the number.
  return { ...camelRow(raw), isDel: raw.is_del === 1 }
}

/**
 * Removed favourites are found too, so the caller has to look at `isDel` before treating the
 * result as kept.
 */
export async function findFavorite(db: Db, accountId: number, favoriteType: number, resourceId: string): Promise<FavoriteRow | null> {
  const raw = await db
    .selectFrom('favorites')
    .select(COLUMNS)
    .where('account_id', '=', accountId)
    .where('favorite_type', '=', favoriteType)
    .where('resource_id', '=', resourceId)
    .executeTakeFirst()
  return raw ? rowOf(raw) : null
}

export async function countKept(db: Db, accountId: number): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so an account without
  // favourites gets 0 rather than an error.
  const row = await db.selectFrom('favorites').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).where('is_del', '=', 0).executeTakeFirstOrThrow()
  return row.n
}

/**
 * Both times start out equal; a restore later moves `added_at`, which orders the list, and leaves
 * `created_at` alone.
 */
export async function insertFavorite(db: Db, accountId: number, favoriteType: number, resourceId: string, essay: EssayCopy, now: string): Promise<number> {
  return insertReturningId(db, 'favorites', {
    account_id: accountId,
    favorite_type: favoriteType,
    resource_id: resourceId,
    writing_content: essay.content,
    writing_genre: essay.genre,
    is_del: 0,
    added_at: now,
    created_at: now,
  })
}

/** Brings a removed favourite back with a fresh copy of its essay, at the top of the list. */
export async function restoreFavorite(db: Db, id: number, essay: EssayCopy, now: string): Promise<void> {
  await db.updateTable('favorites').set({ is_del: 0, writing_content: essay.content, writing_genre: essay.genre, added_at: now }).where('id', '=', id).execute()
}

/** The account's own favourites among `ids`, removed or not. */
export async function ownFavoriteIds(db: Db, accountId: number, ids: number[]): Promise<number[]> {
  // Ids that are unknown or belong to another account drop out silently, so the result can be
  // shorter than `ids`.
  const rows = await db.selectFrom('favorites').select('id').where('account_id', '=', accountId).where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}

export async function markRemoved(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('favorites').set({ is_del: 1 }).where('id', 'in', ids).execute()
}

/** One page of the kept favourites, the newest first. */
export async function keptPage(db: Db, accountId: number, offset: number, limit: number): Promise<FavoriteRow[]> {
  // The id settles the order of favourites with the same `added_at`; without it, rows could repeat
  // or go missing between pages.
  const rows = await db
    .selectFrom('favorites')
    .select(COLUMNS)
    .where('account_id', '=', accountId)
    .where('is_del', '=', 0)
    .orderBy('added_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(rowOf)
}

/** An essay the account's writing produced; outlines (kind 2) are answered too, for the caller to refuse. */
export async function ownWritingModel(db: Db, accountId: number, id: number): Promise<{ kind: number; content: string; genre: string } | null> {
  // Another account's essay gives null, just as an id that does not exist.
  const row = await db.selectFrom('writing_models').select(['kind', 'content', 'genre']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row ? { kind: row.kind, content: row.content, genre: row.genre } : null
}

/**
 * Needs no account, as unit compositions are shared by all. The copy is the stored markdown, which
 * begins with the title in 《》.
 */
export async function composeEssay(db: Db, unitId: number): Promise<EssayCopy | null> {
  const row = await db.selectFrom('compose_units').select(['essay_markdown', 'genre']).where('id', '=', unitId).executeTakeFirst()
  return row ? { content: row.essay_markdown, genre: row.genre } : null
}
