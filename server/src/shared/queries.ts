import type { Generated, Insertable, SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/schema'

/** The tables whose rows get their `id` from the database. */
type TableWithId = { [T in keyof Database]: Database[T] extends { id: Generated<number> } ? T : never }[keyof Database]

/** Adds one row and answers the id the database gave it. */
export async function insertReturningId<T extends TableWithId>(db: Db, table: T, values: Insertable<Database[T]>): Promise<number> {
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** One page of a query's rows beside the number of all its rows, asked together. */
export async function pageWithTotal<DB, TB extends keyof DB, O, Row>(
  base: SelectQueryBuilder<DB, TB, O>,
  page: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, Row>,
  at: { offset: number; limit: number },
): Promise<{ rows: Row[]; total: number }> {
  const [rows, count] = await Promise.all([
    page(base).limit(at.limit).offset(at.offset).execute(),
    // Kysely cannot name the selection of a query it knows only as generic.
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: count.n }
}
