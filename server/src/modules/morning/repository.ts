/*
 * Stores and reads an account's morning reading: the day it started a plan, a running count and
 * skip flag per record, and the readings booked per date. The running count lives in morning_reads
 * and the dated share of it in morning_read_dates; raiseReadCount moves both in one transaction so
 * they agree. Two frequent lookups have a direct SQLite path beside the query builder, and both
 * paths must return the same values. Dates arrive as text already worked out by the caller.
 */
import { nowText, PackedRead, sqliteOf, type Db } from '../../db/database'

export interface RecordProgress {
  read_count: number
  is_skip: 0 | 1
}

/**
 * Same lookup as the query builder fallback in startedOn; a change to one needs the same change in
 * the other.
 */
const STARTED_ON = 'SELECT started_on FROM morning_starts WHERE account_id = ? AND plan_id = ?'
/**
 * The column order here fixes the tuple order that progressOf destructures, so the list, the type
 * and that destructuring must change together.
 */
const PROGRESS = new PackedRead<[number, number, number]>(['record_id', 'read_count', 'is_skip'], 'FROM morning_reads WHERE account_id = ? AND plan_id = ?')

async function startedOn(db: Db, accountId: number, planId: number): Promise<string | undefined> {
  const sqlite = sqliteOf(db)
  // pluck makes get return the column's value instead of a row object, and undefined when there is
  // no row, matching the fallback's `?.started_on`.
  if (sqlite) return sqlite.prepare(STARTED_ON).pluck().get(accountId, planId) as string | undefined
  return (await db.selectFrom('morning_starts').select('started_on').where('account_id', '=', accountId).where('plan_id', '=', planId).executeTakeFirst())?.started_on
}

/** The day an account started a plan, setting it to `today` on the first look (later looks only read). */
export async function startPlan(db: Db, accountId: number, planId: number, today: string, now: Date): Promise<string> {
  // Looking first means that, after the first visit, an ordinary look costs one read and no write.
  const started = await startedOn(db, accountId, planId)
  if (started !== undefined) return started
  // Two first looks can both get here; the conflict rule keeps the row that landed first instead
  // of failing the second.
  await db
    .insertInto('morning_starts')
    .values({ account_id: accountId, plan_id: planId, started_on: today, created_at: nowText(now) })
    .onConflict((oc) => oc.columns(['account_id', 'plan_id']).doNothing())
    .execute()
  // Read back rather than returning `today`: if another request inserted first, its date is the
  // one that counts.
  const row = await db.selectFrom('morning_starts').select('started_on').where('account_id', '=', accountId).where('plan_id', '=', planId).executeTakeFirstOrThrow()
  return row.started_on
}

/**
 * Progress keyed by record id. A record neither read nor marked has no entry, so callers must
 * treat a missing key as zero readings and no skip.
 */
export async function progressOf(db: Db, accountId: number, planId: number): Promise<Map<number, RecordProgress>> {
  const sqlite = sqliteOf(db)
  const rows = sqlite
    ? PROGRESS.rows(sqlite, accountId, planId).map(([record_id, read_count, is_skip]) => ({ record_id, read_count, is_skip }))
    : await db.selectFrom('morning_reads').select(['record_id', 'read_count', 'is_skip']).where('account_id', '=', accountId).where('plan_id', '=', planId).execute()
  return new Map(rows.map((r) => [r.record_id, { read_count: r.read_count, is_skip: r.is_skip === 1 ? 1 : 0 }]))
}

/**
 * Raises a record's count to `readCount` (never lowers it) and books the rise on `date`.
 * Sending the same count twice changes nothing. Returns the rise.
 */
export async function raiseReadCount(db: Db, accountId: number, planId: number, recordId: number, readCount: number, date: string, now: Date): Promise<number> {
  // The total and the dated count change in one transaction; a failure between them would
  // otherwise leave readings that belong to no date.
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('morning_reads').select('read_count').where('account_id', '=', accountId).where('record_id', '=', recordId).executeTakeFirst()
    const before = current ? current.read_count : 0
    // `readCount` is the new total, not an increment. With 2 stored, sending 3 gives a rise of 1,
    // while sending 2 or 1 gives 0 or -1 and stops at the next line.
    const rise = readCount - before
    if (rise <= 0) return 0
    // Tests the row, not the count: setSkips can create a row without naming a read count, and
    // inserting a second one for the same record would clash.
    if (current) {
      await trx.updateTable('morning_reads').set({ read_count: readCount, updated_at: nowText(now) }).where('account_id', '=', accountId).where('record_id', '=', recordId).execute()
    } else {
      await trx.insertInto('morning_reads').values({ account_id: accountId, record_id: recordId, plan_id: planId, read_count: readCount, updated_at: nowText(now) }).execute()
    }
    const booked = await trx
      .selectFrom('morning_read_dates')
      .select('count')
      .where('account_id', '=', accountId)
      .where('record_id', '=', recordId)
      .where('date', '=', date)
      .executeTakeFirst()
    // Adds the rise, not the total. Going from 0 to 1 and later that date from 1 to 3 books 1 and
    // then 2, so the date holds 3.
    if (booked) {
      await trx
        .updateTable('morning_read_dates')
        .set({ count: booked.count + rise })
        .where('account_id', '=', accountId)
        .where('record_id', '=', recordId)
        .where('date', '=', date)
        .execute()
    } else {
      await trx.insertInto('morning_read_dates').values({ account_id: accountId, record_id: recordId, plan_id: planId, date, count: rise }).execute()
    }
    return rise
  })
}

/**
 * Sets skip flags, creating missing rows. On an existing row just the flag and the timestamp
 * change, so readings survive both skipping and unskipping. If a record appears twice in
 * `entries`, the later entry wins.
 */
export async function setSkips(db: Db, accountId: number, entries: Array<{ recordId: number; planId: number; skip: 0 | 1 }>, now: Date): Promise<void> {
  if (!entries.length) return
  // One transaction for the list, so a failing entry leaves none of the flags changed.
  await db.transaction().execute(async (trx) => {
    for (const e of entries) {
      await trx
        .insertInto('morning_reads')
        .values({ account_id: accountId, record_id: e.recordId, plan_id: e.planId, is_skip: e.skip, updated_at: nowText(now) })
        .onConflict((oc) => oc.columns(['account_id', 'record_id']).doUpdateSet({ is_skip: e.skip, updated_at: nowText(now) }))
        .execute()
    }
  })
}

export interface DateRange {
  from?: string
  to?: string
}

/**
 * Shared by the page and its total in readDates so that both see the same filter. Both bounds are
 * inclusive, and comparing them as text works because YYYY-MM-DD sorts by date.
 */
function datesQuery(db: Db, accountId: number, planId: number, range: DateRange) {
  let q = db.selectFrom('morning_read_dates').where('account_id', '=', accountId).where('plan_id', '=', planId)
  if (range.from) q = q.where('date', '>=', range.from)
  if (range.to) q = q.where('date', '<=', range.to)
  return q
}

/** Dates with readings, newest first, and how many there are in the range. */
export async function readDates(db: Db, accountId: number, planId: number, range: DateRange, limit: number, offset: number): Promise<{ dates: string[]; total: number }> {
  // A date has one row per record read on it, so without distinct it would repeat and use up the
  // limit.
  const rows = await datesQuery(db, accountId, planId, range).select('date').distinct().orderBy('date', 'desc').limit(limit).offset(offset).execute()
  // Counts over the whole range, ignoring limit and offset, because the caller needs the total
  // across pages.
  const counted = await datesQuery(db, accountId, planId, range).select((eb) => eb.fn.count<number>('date').distinct().as('n')).executeTakeFirst()
  return { dates: rows.map((r) => r.date), total: counted?.n ?? 0 }
}

/** The records read on each of `dates`, with the readings of that date. */
export async function readingsOn(db: Db, accountId: number, planId: number, dates: string[]): Promise<Array<{ date: string; record_id: number; count: number }>> {
  if (!dates.length) return []
  const rows = await db
    .selectFrom('morning_read_dates')
    .select(['date', 'record_id', 'count'])
    .where('account_id', '=', accountId)
    .where('plan_id', '=', planId)
    .where('date', 'in', dates)
    .execute()
  return rows.map((r) => ({ date: r.date, record_id: r.record_id, count: r.count }))
}

/**
 * Three figures for one plan: records read, distinct dates with readings, and readings booked on
 * `today`. Despite its name, `poems` holds record ids; the caller turns them into poems.
 */
export async function readCounts(db: Db, accountId: number, planId: number, today: string): Promise<{ poems: Set<number>; days: number; todayReadings: number }> {
  const days = await db
    .selectFrom('morning_read_dates')
    .select((eb) => eb.fn.count<number>('date').distinct().as('n'))
    .where('account_id', '=', accountId)
    .where('plan_id', '=', planId)
    .executeTakeFirst()
  // A sum over no rows is NULL in SQL, which the return below turns into 0.
  const todayRow = await db
    .selectFrom('morning_read_dates')
    .select((eb) => eb.fn.sum<number>('count').as('n'))
    .where('account_id', '=', accountId)
    .where('plan_id', '=', planId)
    .where('date', '=', today)
    .executeTakeFirst()
  // Rows made by a skip alone have no readings, and the count condition keeps them out.
  const read = await db.selectFrom('morning_reads').select('record_id').where('account_id', '=', accountId).where('plan_id', '=', planId).where('read_count', '>', 0).execute()
  return { poems: new Set(read.map((r) => r.record_id)), days: days?.n ?? 0, todayReadings: todayRow?.n ?? 0 }
}

/** The plans an account started, the latest first. */
export async function startedPlans(db: Db, accountId: number): Promise<number[]> {
  const rows = await db.selectFrom('morning_starts').select('plan_id').where('account_id', '=', accountId).orderBy('created_at', 'desc').execute()
  return rows.map((r) => r.plan_id)
}

export async function chosenPlan(db: Db, accountId: number): Promise<number | null> {
  const row = await db.selectFrom('user_book_plans').select('morning_read_plan_id').where('user_id', '=', accountId).where('app_type', '=', 1).executeTakeFirst()
  // No row, a null and a 0 all come back as null, so the caller has one case for "nothing chosen".
  return row?.morning_read_plan_id ? row.morning_read_plan_id : null
}
