/*
 * Builds an in-memory catalogue of morning reading plans from the database: levels in order, plans
 * by id, and records both by id and under their plan's days. Levels are read first so plans can
 * carry a level name, then plans, then the records that hang on them. Day lists and counts are
 * filled in once the records are placed. Both record indexes point at the same row objects, shared
 * by later callers, so treat the result as read-only.
 */
import type { Db } from '../../db/database'
import { seededContent } from '../../db/seed'

export interface PlanRecordRow {
  id: number
  plan_id: number
  day: number
  poem_id: number
  sort: number
  total_times: number
  is_new: 0 | 1
}

export interface PlanContent {
  id: number
  level_id: number
  level_name: string
  name: string
  cover: string
  detail: string
  status: number
  sort: number
  poem_count: number
  /** the days with texts to read; the days between them are rest days */
  day_count: number
  /** the day numbers with texts, in order */
  text_days: number[]
  /** day number -> its records in reading order */
  days: Map<number, PlanRecordRow[]>
}

export interface MorningCatalogue {
  levels: Array<{ id: number; name: string; sort: number }>
  plans: Map<number, PlanContent>
  records: Map<number, PlanRecordRow>
}

/** Plans change only with a seed: their schedules are read once per seed. */
export const morningCatalogue = seededContent(async (db: Db): Promise<MorningCatalogue> => {
  const levels = (await db.selectFrom('morning_levels').selectAll().orderBy('sort').execute()).map((l) => ({ id: l.id, name: l.name, sort: l.sort }))
  const levelName = new Map(levels.map((l) => [l.id, l.name]))
  const plans = new Map<number, PlanContent>()
  // A Map keeps insertion order, so this `sort` order is also the order in which plans are listed
  // and paged.
  for (const p of await db.selectFrom('morning_plans').selectAll().orderBy('sort').execute()) {
    const id = p.id
    plans.set(id, {
      id,
      level_id: p.level_id,
      level_name: levelName.get(p.level_id) ?? '',
      name: p.name,
      cover: p.cover,
      detail: p.detail,
      status: p.status,
      sort: p.sort,
      poem_count: 0,
      day_count: 0,
      text_days: [],
      days: new Map(),
    })
  }
  const records = new Map<number, PlanRecordRow>()
  // The day lists below are built by appending, so this order is what puts a day's records in
  // reading order.
  const rows = await db.selectFrom('morning_records').selectAll().orderBy('plan_id').orderBy('day').orderBy('sort').execute()
  for (const r of rows) {
    const row: PlanRecordRow = { id: r.id, plan_id: r.plan_id, day: r.day, poem_id: r.poem_id, sort: r.sort, total_times: r.total_times, is_new: r.is_new === 1 ? 1 : 0 }
    const plan = plans.get(row.plan_id)
    // A record without a loaded plan is left out of both indexes, so a lookup by id cannot reach a
    // plan that is absent.
    if (!plan) continue
    records.set(row.id, row)
    let day = plan.days.get(row.day)
    if (!day) plan.days.set(row.day, (day = []))
    day.push(row)
  }
  for (const plan of plans.values()) {
    // The comparator matters: the default sort compares as text and would put day 10 before day 2.
    plan.text_days = [...plan.days.keys()].sort((a, b) => a - b)
    plan.day_count = plan.text_days.length
    // Counts distinct poems, not records: a poem read on its first day and on five review days
    // adds 1, not 6.
    plan.poem_count = new Set([...plan.days.values()].flat().map((r) => r.poem_id)).size
  }
  return { levels, plans, records }
})
