/*
 * Holds the database queries for collections and the poems in them. An account has at most one
 * default collection, which a unique index backs up, and a poem is in a collection at most once.
 * Some functions filter by account while others trust the id they are given, so callers first
 * fetch the row with `findOwnCollection` and then pass its id on.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database'
import type { CollectionsTable } from '../../db/schema'
import { insertReturningId } from '../../shared/queries'

export type CollectionRow = Selectable<CollectionsTable>

/**
 * Shared by both reads so that their rows carry what CollectionRow promises; a new table column
 * has to be added here too.
 */
const COLUMNS = ['id', 'account_id', 'name', 'is_default', 'status', 'created_at'] as const

/** A collection of this account; another account's, or none, is undefined alike. */
export async function findOwnCollection(db: Db, accountId: number, id: number): Promise<CollectionRow | undefined> {
  const row = await db.selectFrom('collections').select(COLUMNS).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row
}

/** The account's collections, the default first, then in the order they were made. */
export async function listCollections(db: Db, accountId: number, status?: number): Promise<Array<CollectionRow & { poem_count: number }>> {
  // The poem count is a subquery per collection, so an empty collection stays in the list with 0.
  let query = db
    .selectFrom('collections')
    .select(COLUMNS)
    .select((eb) => eb.selectFrom('collection_poems').select(eb.fn.countAll<number>().as('n')).whereRef('collection_poems.collection_id', '=', 'collections.id').as('poem_count'))
    .where('account_id', '=', accountId)
  // Compared with undefined because a status of 0 must still filter.
  if (status !== undefined) query = query.where('status', '=', status)
  // Descending puts 1, the default, before 0; ids then give the order of creation.
  const rows = await query.orderBy('is_default', 'desc').orderBy('id').execute()
  return rows.map((r) => ({ ...r, poem_count: r.poem_count ?? 0 }))
}

/**
 * The default collection counts too, so it takes one of the places under the service's cap.
 */
export async function countCollections(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('collections').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()
  return row.n
}

/**
 * Makes the account's default collection when it has none. Two first requests may race:
 * the unique index on the default lets only one of them in.
 */
export async function ensureDefaultCollection(db: Db, accountId: number, name: string, now: string): Promise<void> {
  // Spares a write in the usual case. The insert below still has to tolerate a conflict, since
  // another request may get in between the two statements.
  const found = await db.selectFrom('collections').select('id').where('account_id', '=', accountId).where('is_default', '=', 1).executeTakeFirst()
  if (found) return
  await db
    .insertInto('collections')
    .values({ account_id: accountId, name, is_default: 1, status: 1, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * A new collection never starts as the default; `makeDefault` moves the mark afterwards.
 */
export async function insertCollection(db: Db, accountId: number, name: string, status: number, now: string): Promise<number> {
  return insertReturningId(db, 'collections', { account_id: accountId, name, is_default: 0, status, created_at: now })
}

/**
 * There is no account condition here: the caller must have checked that the collection is the
 * account's own. The same goes for `deleteCollection`, whose caller also refuses the default one.
 */
export async function renameCollection(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('collections').set({ name }).where('id', '=', id).execute()
}

export async function deleteCollection(db: Db, id: number): Promise<void> {
  await db.deleteFrom('collections').where('id', '=', id).execute()
}

/** Moves the default mark to one collection of the account, in one transaction. */
export async function makeDefault(db: Db, accountId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The old mark is cleared first, because the unique index would refuse two defaults at once.
    // The id must already be known as the account's: otherwise the second update matches nothing
    // and the account is left without a default.
    await trx.updateTable('collections').set({ is_default: 0 }).where('account_id', '=', accountId).where('is_default', '=', 1).execute()
    await trx.updateTable('collections').set({ is_default: 1 }).where('id', '=', id).where('account_id', '=', accountId).execute()
  })
}

/** Adds a poem; false when it was already in the collection. */
export async function addPoem(db: Db, collection: CollectionRow, poemId: number, now: string): Promise<boolean> {
  // The account id is copied from the collection row, so the two cannot disagree.
  const result = await db
    .insertInto('collection_poems')
    .values({ collection_id: collection.id, account_id: collection.account_id, poem_id: poemId, created_at: now })
    .onConflict((oc) => oc.columns(['collection_id', 'poem_id']).doNothing())
    .executeTakeFirst()
  // The driver's count may be a bigint or absent; a skipped duplicate gives 0, hence false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removePoems(db: Db, collectionId: number, poemIds: number[]): Promise<void> {
  // An empty list would make an invalid `in ()` condition.
  if (poemIds.length === 0) return
  await db.deleteFrom('collection_poems').where('collection_id', '=', collectionId).where('poem_id', 'in', poemIds).execute()
}

/** A collection's poems in the order they were added. */
export async function collectionPoemIds(db: Db, collectionId: number): Promise<number[]> {
  // Row ids follow insertion, so a poem removed and added again moves to the end.
  const rows = await db.selectFrom('collection_poems').select('poem_id').where('collection_id', '=', collectionId).orderBy('id').execute()
  return rows.map((r) => r.poem_id)
}

export async function poemCount(db: Db, collectionId: number): Promise<number> {
  const row = await db.selectFrom('collection_poems').select((eb) => eb.fn.countAll<number>().as('n')).where('collection_id', '=', collectionId).executeTakeFirstOrThrow()
  return row.n
}
