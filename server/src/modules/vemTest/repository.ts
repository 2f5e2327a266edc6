/*
 * Stores finished voice tests and reads them back per account, as pages, counts or storage keys.
 * Each function takes the database handle from its caller and keeps no state of its own. A test
 * goes in with camelCase fields mapped by hand to snake_case columns, and listed rows come back
 * through `camelRow`. Every read filters on the account id.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database'
import type { VoiceTestsTable } from '../../db/schema'
import { camelRow, type CamelRow } from '../../shared/camelRow'
import { insertReturningId, pageWithTotal } from '../../shared/queries'

export interface NewVoiceTest {
  accountId: number
  poemId: number
  bookId: number
  type: number
  difficulty: number
  sn: string
  score: number
  /** JSON text of the result */
  report: string
  storageKey: string
  filePath: string
  audioSeconds: number
  localDate: string
  createdAt: string
}

/**
 * Both the select list and the type of `VoiceTestRow` come from this tuple; `as const` keeps the
 * literal names that the `Pick` needs.
 */
const TEST_COLUMNS = ['id', 'poem_id', 'type', 'score', 'report', 'file_path', 'audio_seconds', 'created_at'] as const

export type VoiceTestRow = CamelRow<Pick<Selectable<VoiceTestsTable>, (typeof TEST_COLUMNS)[number]>>

export async function insertVoiceTest(db: Db, test: NewVoiceTest): Promise<number> {
  return insertReturningId(db, 'voice_tests', {
    account_id: test.accountId,
    poem_id: test.poemId,
    book_id: test.bookId,
    type: test.type,
    difficulty: test.difficulty,
    sn: test.sn,
    score: test.score,
    report: test.report,
    storage_key: test.storageKey,
    file_path: test.filePath,
    audio_seconds: test.audioSeconds,
    local_date: test.localDate,
    created_at: test.createdAt,
  })
}

export interface TestQuery {
  /** one kind only; undefined for all */
  type?: number
  offset: number
  limit: number
  newestFirst: boolean
}

/** One page of the account's tests with the number of all of them (of that kind). */
export async function listVoiceTests(db: Db, accountId: number, query: TestQuery): Promise<{ rows: VoiceTestRow[]; total: number }> {
  let base = db.selectFrom('voice_tests').where('account_id', '=', accountId)
  // Compared with undefined, so a type of 0 would still filter. The builder returns a new query,
  // hence the reassignment.
  if (query.type !== undefined) base = base.where('type', '=', query.type)
  const { rows, total } = await pageWithTotal(base, (q) => q.select(TEST_COLUMNS).orderBy('id', query.newestFirst ? 'desc' : 'asc'), query)
  return { rows: rows.map(camelRow), total }
}

/** Tests of the account on local dates from `from` to `to` (YYYY-MM-DD, both included). */
export async function countBetween(db: Db, accountId: number, from: string, to: string): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an account without tests
  // gets 0 and no throw. With `from` equal to `to` it counts a single day.
  const row = await db
    .selectFrom('voice_tests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Where the account's recordings are stored. */
export async function recordingKeysOf(db: Db, accountId: number): Promise<string[]> {
  // The keys come from the test rows, so read them before those rows are deleted; afterwards the
  // list is empty.
  const rows = await db.selectFrom('voice_tests').select('storage_key').where('account_id', '=', accountId).execute()
  return rows.map((r) => r.storage_key)
}
