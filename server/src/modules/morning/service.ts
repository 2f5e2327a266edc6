/*
 * Answers the morning reading requests by joining the shared plan catalogue with one account's
 * progress. Most paths go through stateOf, which finds the plan, records its start on an account's
 * first look and works out the plan day the reader is on. Lists then turn catalogue records into
 * poem records carrying that progress, grouped by week or by calendar date. Writes check the
 * record against the catalogue first and are booked on the reader's local date. Plan days are
 * numbers counted from the start, calendar dates are text, and the two must not be mixed.
 */
import type { MorningReadCounts, MorningReadDate, MorningReadDateRecord, MorningReadDay, MorningReadLevel, MorningReadPlanInfo, MorningReadPlanRecord, MorningReadRecord, MorningReadWeeks, RequestOf } from '@lorvane/contract'
import type { Db } from '../../db/database'
import { ApiError, page, type Answer } from '../../envelope'
import type { PoemRecords } from '../poems/links'
import { morningCatalogue, type PlanContent, type PlanRecordRow } from './content'
import { chosenPlan, progressOf, raiseReadCount, readCounts, readDates, readingsOn, setSkips, startPlan, startedPlans, type RecordProgress } from './repository'
import { weekOf, weekTitle } from './schedule'
import { localDate } from '../../shared/localTime'

export const morningMessages = {
  unknownPlan: '晨读计划不存在',
  unknownRecord: '晨读记录不存在',
  badDate: '日期格式有误',
} as const

/** Who reads, and when; `accountId` null is a signed-out visitor. */
export interface Reader {
  db: Db
  accountId: number | null
  /** the account's state version read with the sign-in, for the poem records' marks kept in memory */
  stateVersion?: number | null
  /**
   * The single instant a request works with; together with `timeZone` it decides the local date.
   */
  now: Date
  timeZone: string
  poems: PoemRecords
}

function daysBetween(from: string, to: string): number {
  // Both dates are taken as UTC midnights, so a day is always 86,400,000 ms and clock changes
  // cannot shift the result. From 2024-03-05 to 2024-03-07 gives 2.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/** 2024-03-05 -> 2024年3月5日 */
function shownDate(iso: string): string {
  // Number drops the leading zeros, so "03" is shown as 3.
  const [y, m, d] = iso.split('-').map(Number)
  return `${y}年${m}月${d}日`
}

/** An account's standing on one plan. */
interface PlanState {
  plan: PlanContent
  progress: Map<number, RecordProgress>
  /** the plan day the reader is on */
  today: number
  /**
   * The calendar date in the reader's time zone, under which readings are booked; not to be
   * confused with the plan day in `today`.
   */
  localToday: string
}

const NO_PROGRESS: RecordProgress = { read_count: 0, is_skip: 0 }

function recordDone(record: PlanRecordRow, p: RecordProgress | undefined): boolean {
  // Either a skip or enough readings will do. A record without progress is not done.
  return !!p && (p.is_skip === 1 || p.read_count >= record.total_times)
}

/** A day passed: every text read in full or skipped. Later days open after it. */
function dayDone(plan: PlanContent, day: number, progress: Map<number, RecordProgress>): boolean {
  // A day without records counts as done, since `every` holds on an empty list; callers that care
  // must check that the plan has texts.
  return (plan.days.get(day) ?? []).every((r) => recordDone(r, progress.get(r.id)))
}

/** A day completed: every text read in full. A skipped day counts only once it is made up. */
function dayCompleted(plan: PlanContent, day: number, progress: Map<number, RecordProgress>): boolean {
  return (plan.days.get(day) ?? []).every((r) => (progress.get(r.id)?.read_count ?? 0) >= r.total_times)
}

/**
 * Looks the plan up in the catalogue and raises an error when it is absent. Some callers use it
 * purely for that check.
 */
async function planOf(db: Db, planId: number): Promise<PlanContent> {
  const plan = (await morningCatalogue(db)).plans.get(planId)
  if (!plan) throw new ApiError(morningMessages.unknownPlan)
  return plan
}

/**
 * Today is the first day with texts not yet completed, but never beyond the days gone by since
 * the start: a child who finished today's texts stays on today until the date changes. A date
 * that falls on a rest day (no texts) shows the next day with texts.
 */
async function stateOf(reader: Reader, planId: number): Promise<PlanState> {
  const plan = await planOf(reader.db, planId)
  const localToday = localDate(reader.now, reader.timeZone)
  const first = plan.text_days[0] ?? 1
  // A visitor has no start date to count from, so the first day with texts stands in and nothing
  // is written.
  if (reader.accountId === null) return { plan, progress: new Map(), today: first, localToday }
  // Looking at a plan is enough to start it: the first call stores today's local date, which later
  // calls count from.
  const started = await startPlan(reader.db, reader.accountId, planId, localToday, reader.now)
  const progress = await progressOf(reader.db, reader.accountId, planId)
  // The start date itself is day 1, hence the added one.
  const calendarDay = daysBetween(started, localToday) + 1
  const last = plan.text_days.at(-1) ?? 1
  // Uses dayDone, so a skipped day lets the reader move on. With every day done, the last one
  // stays current.
  const firstOpen = plan.text_days.find((d) => !dayDone(plan, d, progress)) ?? last
  // The calendar day or, on a rest day, the next day with texts; past the end of the plan it is
  // the last day.
  const reached = plan.text_days.find((d) => d >= calendarDay) ?? last
  // The smaller value keeps readers from running ahead. Started on 03-05 and opened on 03-07, the
  // calendar day is 3: with day 2 unfinished the reader is on day 2, while with days 1 to 3 done
  // and day 4 open the reader stays on day 3.
  return { plan, progress, today: Math.min(firstOpen, reached), localToday }
}

function planRecord(plan: PlanContent): MorningReadPlanRecord {
  return {
    id: plan.id,
    levelId: plan.level_id,
    levelName: plan.level_name,
    level_name: plan.level_name,
    name: plan.name,
    cover: plan.cover,
    detail: plan.detail,
    status: plan.status,
    poemcount: plan.poem_count,
    day_count: plan.day_count,
  }
}

/**
 * Joins plan records with their poem records and the reader's progress, keeping the order of
 * `rows`.
 */
async function readingRecords(reader: Reader, rows: PlanRecordRow[], progress: Map<number, RecordProgress>): Promise<MorningReadRecord[]> {
  // A poem can have several records in the list, for instance a first reading and a review, and is
  // asked for once.
  const ids = [...new Set(rows.map((r) => r.poem_id))]
  // The reader's own learning state rides along: the daily reading takes `state_review` from the list.
  const records = new Map((await reader.poems.recordsOf(reader, ids)).map((r) => [r.poem_id, r]))
  return rows.flatMap((row) => {
    const record = records.get(row.poem_id)
    // A plan record whose poem was not returned is dropped, so the result can be shorter than
    // `rows`.
    if (!record) return []
    const p = progress.get(row.id) ?? NO_PROGRESS
    // The spread comes first so that the plan record's id replaces any id of the poem record.
    // Clients send this id back as `mrId`, and datesWithTexts matches on it.
    return [{ ...record, id: row.id, gradeId: row.plan_id, day: row.day, is_new: row.is_new, read_count: p.read_count, total_times: row.total_times, is_skip: p.is_skip }]
  })
}

/**
 * Groups the given days by week. Weeks appear in the order their first day does, so `days` has to
 * be ascending for the weeks to be.
 */
async function weeksOf(reader: Reader, state: PlanState, days: number[]): Promise<MorningReadWeeks> {
  const weeks = new Map<number, MorningReadDay[]>()
  for (const day of days) {
    const week = weekOf(day)
    let list = weeks.get(week)
    if (!list) weeks.set(week, (list = []))
    list.push({ day, week, records: await readingRecords(reader, state.plan.days.get(day) ?? [], state.progress) })
  }
  return { today: state.today, weeks: [...weeks].map(([week, list]) => ({ week, week_title: weekTitle(week), days: list })) }
}

export async function listLevels(db: Db): Promise<MorningReadLevel[]> {
  return (await morningCatalogue(db)).levels
}

export async function listPlans(db: Db, body: RequestOf<'learn/morningReadPlan/list'>): Promise<Answer<MorningReadPlanRecord[]>> {
  // A missing or zero level means no filter; otherwise it is converted to a number for the
  // comparison with `level_id`.
  const level = body.levelId ? Number(body.levelId) : null
  const all = [...(await morningCatalogue(db)).plans.values()].filter((p) => p.status === 1 && (level === null || p.level_id === level))
  const size = body.pageSize ?? 999
  // Pages count from 1: page 2 with a size of 15 starts at index 15. The total returned is the
  // filtered count before slicing.
  const from = ((body.pageNum ?? 1) - 1) * size
  return page(all.slice(from, from + size).map(planRecord), all.length)
}

export async function planInfo(reader: Reader, planId: number): Promise<MorningReadPlanInfo> {
  const state = await stateOf(reader, planId)
  // Counts days read in full, so a skipped day stays in the unmastered number even though it lets
  // the reader go on.
  const master = reader.accountId === null ? 0 : state.plan.text_days.filter((d) => dayCompleted(state.plan, d, state.progress)).length
  return { ...planRecord(state.plan), master_day_count: master, un_master_day_count: state.plan.day_count - master, total_day_count: state.plan.day_count }
}

export async function todayDetail(reader: Reader, planId: number): Promise<MorningReadWeeks> {
  const state = await stateOf(reader, planId)
  // For a plan without texts stateOf falls back to day 1, which does not exist, so no day is asked
  // for.
  return weeksOf(reader, state, state.plan.day_count ? [state.today] : [])
}

export async function weekList(db: Db, planId: number): Promise<Array<{ week: number; week_title: string }>> {
  const plan = await planOf(db, planId)
  // The set drops repeats but keeps the order: text days 1, 2, 8 and 15 give weeks 1, 2 and 3. A
  // week without texts is not listed.
  return [...new Set(plan.text_days.map(weekOf))].map((week) => ({ week, week_title: weekTitle(week) }))
}

/** A week's days; with `study_state` 2 the make-up list: earlier days with texts not read to the end. */
export async function weekDetail(reader: Reader, body: RequestOf<'learn/morningReadRecord/getWeekDetail'>): Promise<MorningReadWeeks> {
  const state = await stateOf(reader, body.grade_id)
  const { text_days: textDays, days } = state.plan
  if (body.study_state === 2) {
    // Looks at readings alone and ignores the skip flag, so a skipped day turns up in the make-up
    // list until it is read.
    const unread = (d: number) => (days.get(d) ?? []).some((r) => (state.progress.get(r.id)?.read_count ?? 0) < r.total_times)
    return weeksOf(reader, state, textDays.filter((d) => d < state.today && unread(d)))
  }
  // Without a week in the request, the week of the reader's current day is shown.
  const week = body.week ? Number(body.week) : weekOf(state.today)
  return weeksOf(reader, state, textDays.filter((d) => weekOf(d) === week))
}

export async function userReadCount(reader: Reader, planId: number): Promise<MorningReadCounts> {
  // Runs before the visitor check, so an unknown plan is an error for visitors too.
  const state = await stateOf(reader, planId)
  if (reader.accountId === null) return { poem_num: 0, day_num: 0, today_read_num: 0 }
  const counts = await readCounts(reader.db, reader.accountId, planId, state.localToday)
  const records = (await morningCatalogue(reader.db)).records
  // `counts.poems` holds record ids. Mapping them to poem ids in a set counts a poem once even if
  // its first reading and its reviews were all read.
  const poems = new Set([...counts.poems].map((id) => records.get(id)?.poem_id))
  return { poem_num: poems.size, day_num: counts.days, today_read_num: counts.todayReadings }
}

async function recordOf(db: Db, recordId: number): Promise<PlanRecordRow> {
  const record = (await morningCatalogue(db)).records.get(recordId)
  if (!record) throw new ApiError(morningMessages.unknownRecord)
  return record
}

/** A record may be read once every earlier day of its plan is completed or skipped. */
export async function canStudy(reader: Reader, recordId: number): Promise<0 | 1> {
  const record = await recordOf(reader.db, recordId)
  const state = await stateOf(reader, record.plan_id)
  // Days from the record's own day onward pass automatically, so just the earlier ones decide. A
  // visitor has no progress, so records on the first text day give 1 and later ones 0.
  return state.plan.text_days.every((d) => d >= record.day || dayDone(state.plan, d, state.progress)) ? 1 : 0
}

export async function todayState(reader: Reader, planId: number): Promise<0 | 1> {
  // Visitors get 0 before the plan is looked up, so here an unknown plan raises no error for them.
  if (reader.accountId === null) return 0
  const state = await stateOf(reader, planId)
  // Without the day count test, a plan with no texts would report itself finished, because dayDone
  // holds for an empty day.
  return state.plan.day_count > 0 && dayDone(state.plan, state.today, state.progress) ? 1 : 0
}

/**
 * The poem and plan ids sent along are optional cross-checks on the record id. A missing one is
 * not compared; a mismatch is answered like an unknown record. Number allows them to arrive as
 * text.
 */
function checkPoem(record: PlanRecordRow, poemId: unknown, planId: unknown): void {
  if ((poemId && Number(poemId) !== record.poem_id) || (planId && Number(planId) !== record.plan_id)) throw new ApiError(morningMessages.unknownRecord)
}

export async function addReading(reader: Reader & { accountId: number }, body: RequestOf<'learn/morningReadRecord/add'>): Promise<null> {
  const record = await recordOf(reader.db, body.mrId)
  checkPoem(record, body.peomId, body.gradeId)
  // Needed for the local date, and it also starts the plan if this is the account's first contact
  // with it.
  const state = await stateOf(reader, record.plan_id)
  // `readCount` is the client's total for the record, so sending the same request again books
  // nothing more.
  await raiseReadCount(reader.db, reader.accountId, record.plan_id, record.id, body.readCount, state.localToday, reader.now)
  return null
}

/**
 * Sets skip flags for a list of records. The whole list is checked before anything is written, so
 * one unknown or mismatched record rejects it all.
 */
export async function batchAdd(reader: Reader & { accountId: number }, body: RequestOf<'learn/morningReadRecord/batchAdd'>): Promise<null> {
  const entries: Array<{ recordId: number; planId: number; skip: 0 | 1 }> = []
  for (const item of body.list) {
    const record = await recordOf(reader.db, item.mrId)
    checkPoem(record, item.peomId, item.gradeId)
    // Only an explicit 0 clears the flag; an item without `is_skip` is marked as skipped.
    entries.push({ recordId: record.id, planId: record.plan_id, skip: item.is_skip === 0 ? 0 : 1 })
  }
  // Called for its side effect: it starts each plan involved, once per plan, so that a skip does
  // not sit on a plan without a start date.
  for (const planId of new Set(entries.map((e) => e.planId))) await stateOf(reader, planId)
  await setSkips(reader.db, reader.accountId, entries, reader.now)
  return null
}

/**
 * One more reading of a poem met outside a plan list: it counts on the reader's chosen plan
 * (else the latest started), on today's record of it, else its first unfinished one up to today.
 */
export async function readingByPoem(reader: Reader & { accountId: number }, poemId: number): Promise<null> {
  const catalogue = await morningCatalogue(reader.db)
  const chosen = await chosenPlan(reader.db, reader.accountId)
  // The chosen plan is tried first, then the started ones from the latest. Ids no longer in the
  // catalogue are passed over.
  const planId = [chosen, ...(await startedPlans(reader.db, reader.accountId))].find((id) => id !== null && catalogue.plans.has(id))
  if (planId === undefined || planId === null) return null
  const state = await stateOf(reader, planId)
  // The day map was filled in ascending order, so the candidates run from the earliest day to
  // today.
  const candidates = [...state.plan.days.entries()].filter(([day]) => day <= state.today).flatMap(([, rows]) => rows.filter((r) => r.poem_id === poemId))
  // Today's record is taken even when it is already finished, so extra readings still count. If
  // the poem is not on today's list, the earliest unfinished record gets the reading.
  const target = candidates.find((r) => r.day === state.today) ?? candidates.find((r) => !recordDone(r, state.progress.get(r.id)))
  // A poem the plan has not reached, or one finished on its earlier days and absent today, is
  // ignored without an error.
  if (!target) return null
  const current = state.progress.get(target.id)?.read_count ?? 0
  // raiseReadCount expects a total, so one more reading is sent as the current count plus one.
  await raiseReadCount(reader.db, reader.accountId, planId, target.id, current + 1, state.localToday, reader.now)
  return null
}

/**
 * An optional time after the date is accepted and then ignored; any other text fails the match.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/

/** The date part of "2024-03-05 00:00:00"; empty or missing: no limit. */
function dateOf(value: string | undefined): string | undefined {
  if (!value || value.trim() === '') return undefined
  const m = DATE_TEXT.exec(value.trim())
  // The pattern checks digits alone, so parsing is what catches a month such as 13.
  if (!m || Number.isNaN(Date.parse(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`))) throw new ApiError(morningMessages.badDate)
  return `${m[1]}-${m[2]}-${m[3]}`
}

/**
 * Builds the history entries for `dates` in the order given, with the records read on each one.
 */
async function datesWithTexts(reader: Reader & { accountId: number }, planId: number, dates: string[]): Promise<MorningReadDate[]> {
  const readings = await readingsOn(reader.db, reader.accountId, planId, dates)
  const catalogue = await morningCatalogue(reader.db)
  const progress = await progressOf(reader.db, reader.accountId, planId)
  const out: MorningReadDate[] = []
  for (const date of dates) {
    const onDate = readings.filter((r) => r.date === date)
    // Readings of records no longer in the catalogue are left out. The rest are ordered by plan
    // day and then by position within it.
    const rows = onDate.map((r) => catalogue.records.get(r.record_id)).filter((r): r is PlanRecordRow => !!r).sort((a, b) => a.day - b.day || a.sort - b.sort)
    const records = await readingRecords(reader, rows, progress)
    // `date_read_count` is what was read on this date, while `read_count` from the spread is the
    // total so far: a text read once on Monday and twice on Tuesday shows 1 and 2 against a total
    // of 3.
    const list: MorningReadDateRecord[] = records.map((r) => ({ ...r, peom_id: r.poem_id, date_read_count: onDate.find((o) => o.record_id === r.id)?.count ?? 0 }))
    out.push({ date: shownDate(date), day: date, list })
  }
  return out
}

export async function datePage(reader: Reader & { accountId: number }, body: RequestOf<'learn/morningReadRecord/getUserMorningReadDateListPage'>): Promise<Answer<MorningReadDate[]>> {
  // Called to reject an unknown plan before any dates are read; the result is not needed.
  await planOf(reader.db, body.grade_id)
  const range = { from: dateOf(body.starttime), to: dateOf(body.endtime) }
  const size = body.pageSize ?? 15
  // The offset skips the pages before this one: page 3 with a size of 15 starts after 30 dates.
  const { dates, total } = await readDates(reader.db, reader.accountId, body.grade_id, range, size, ((body.pageNum ?? 1) - 1) * size)
  return page(await datesWithTexts(reader, body.grade_id, dates), total)
}

export async function dateList(reader: Reader & { accountId: number }, body: RequestOf<'learn/morningReadRecord/getUserMorningReadDateList'>): Promise<MorningReadDate[]> {
  await planOf(reader.db, body.grade_id)
  const range = { from: dateOf(body.starttime), to: dateOf(body.endtime) }
  // A range of one day is what the record page asks; a long one is capped like a page.
  const { dates } = await readDates(reader.db, reader.accountId, body.grade_id, range, 100, 0)
  return datesWithTexts(reader, body.grade_id, dates)
}
