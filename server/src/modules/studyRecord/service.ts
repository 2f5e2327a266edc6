/*
 * Turns stored study days into a page of entries or a set of counts. The list reads its rows
 * first, then matches them by poem id with the poem records and the catalogue; the counts derive
 * local date ranges from the context's `now` and query them side by side.
 */
import type { RequestOf, StudyRecordEntry, StudyRecordTop } from '@lorvane/contract'
import type { Db } from '../../db/database'
import { page, type Answer } from '../../envelope'
import { poemCatalogue } from '../poems/content'
import { poemReadingText, type ReadingAudio } from '../poems/readingAudio'
import type { PoemRecords } from '../poems/links'
import { localDate, shownTime } from '../../shared/localTime'
import { countStudies, listStudies } from './repository'

export interface StudyContext {
  db: Db
  accountId: number
  now: Date
  timeZone: string
  readings: ReadingAudio
  poems: PoemRecords
}

/** One page of the days the account studied poems, newest first unless asked otherwise. */
export async function listStudyRecords(ctx: StudyContext, body: RequestOf<'learn/studyRecord/list'>): Promise<Answer<StudyRecordEntry[]>> {
  const size = body.pageSize ?? 10
  // Pages count from 1: page 3 of size 10 skips 20 rows. Any column but `id` sorts by
  // `update_time`.
  const { rows, total } = await listStudies(ctx.db, ctx.accountId, {
    orderBy: body.orderByColumn === 'id' ? 'id' : 'update_time',
    newestFirst: body.isAsc !== 'asc',
    offset: ((body.pageNum ?? 1) - 1) * size,
    limit: size,
  })
  // A poem studied on several days has several rows; its record is fetched once.
  const ids = [...new Set(rows.map((row) => row.poemId))]
  const records = new Map((await ctx.poems.recordsOf(ctx, ids)).map((r) => [r.poem_id, r]))
  const { poems } = await poemCatalogue(ctx.db)
  const entries: StudyRecordEntry[] = []
  for (const row of rows) {
    const record = records.get(row.poemId)
    const poem = poems.get(row.poemId)
    // The list only holds poems that exist; one dropped by a reseed meanwhile is left out.
    if (!record || !poem) continue
    const audio_url = poem.audio_url || (await ctx.readings.urlOf(poemReadingText(poem)))
    // `id` follows the spread so that the study row's id wins over one in the record.
    entries.push({ ...record, id: row.id, audio_url, learn_time: shownTime(row.updateTime, ctx.timeZone) })
  }
  return page(entries, total)
}

/**
 * `Date.UTC` carries days across months: 2024-03-01 less 1 is day 0 of March, so 2024-02-29.
 * Working in UTC throughout keeps the server's zone out of it.
 */
function shiftDate(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** All days of study, and those of yesterday, this week (from Monday) and this month, by local dates. */
export async function studyRecordTop(ctx: Omit<StudyContext, 'readings' | 'poems'>): Promise<StudyRecordTop> {
  const today = localDate(ctx.now, ctx.timeZone)
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  // Sunday is 0, and (0 + 6) % 7 goes back six days; Monday gives 0 and stays.
  const monday = shiftDate(today, -((weekday + 6) % 7))
  const yesterday = shiftDate(today, -1)
  const [total_count, yesterday_count, this_week_count, this_month_count] = await Promise.all([
    countStudies(ctx.db, ctx.accountId),
    countStudies(ctx.db, ctx.accountId, { from: yesterday, to: yesterday }),
    countStudies(ctx.db, ctx.accountId, { from: monday, to: today }),
    countStudies(ctx.db, ctx.accountId, { from: `${today.slice(0, 7)}-01`, to: today }),
  ])
  return { total_count, yesterday_count, this_week_count, this_month_count }
}
