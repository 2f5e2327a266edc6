/*
 * Loads the morning reading plans from a JSON file into the database. Parsing checks the file on
 * its own, without the database; applying then resolves poem keys to ids and lays out each plan's
 * days with buildSchedule. Rows are matched to what is already stored instead of being replaced
 * wholesale, because accounts' progress hangs on plan and record ids. Plans and record slots no
 * longer wanted are deleted, and the rest are updated in place.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seed } from '../../db/seed'
import { integer, isObject, text } from '../../db/seedChecks'
import { buildSchedule } from './schedule'

export interface SeedLevel {
  id: number
  name: string
}

export interface SeedPlan {
  id: number
  level_id: number
  name: string
  cover: string
  detail: string
  per_day: number
  /** poem keys in reading order */
  poems: string[]
}

export interface PlansContent {
  levels: SeedLevel[]
  plans: SeedPlan[]
}

/**
 * Needs at least one character after /static/ and rejects whitespace, query, fragment and
 * backslash. It does let ".." through, which is why parsePlans tests for that separately.
 */
const PICTURE = /^\/static\/[^\s?#\\]+$/

/** Checks plans.json: ids once each, every plan on a known level with at least one text. */
export function parsePlans(json: unknown): PlansContent {
  if (!isObject(json) || json.version !== 1) throw new Error('the file must be a JSON object with "version": 1')
  if (!Array.isArray(json.levels) || !Array.isArray(json.plans)) throw new Error('levels and plans must be lists')
  const levels = json.levels.map((l: unknown, i): SeedLevel => {
    if (!isObject(l)) throw new Error(`level ${i + 1} must be an object`)
    return { id: integer(l.id, `level ${i + 1}: id`, 1, 1_000_000), name: text(l.name, `level ${i + 1}: name`, 32, false) }
  })
  // Gathered before the plans are parsed, since each plan's level is looked up here. A set smaller
  // than the list means a repeated id.
  const levelIds = new Set(levels.map((l) => l.id))
  if (levelIds.size !== levels.length) throw new Error('a level id is used twice')
  const plans = json.plans.map((p: unknown, i): SeedPlan => {
    if (!isObject(p)) throw new Error(`plan ${i + 1} must be an object`)
    const where = `plan ${i + 1}`
    const level = integer(p.level_id, `${where}: level_id`, 1, 1_000_000)
    if (!levelIds.has(level)) throw new Error(`${where}: level ${level} is not in the levels`)
    const cover = text(p.cover ?? '', `${where}: cover`, 255)
    if (cover !== '' && (!PICTURE.test(cover) || cover.includes('..'))) throw new Error(`${where}: cover must be a path under /static/ or empty`)
    if (!Array.isArray(p.poems) || p.poems.length === 0) throw new Error(`${where}: poems must be a non-empty list of poem keys`)
    const poems = p.poems.map((k: unknown, n) => text(k, `${where}: poem ${n + 1}`, 200, false))
    // A poem may appear once per plan because records are keyed by plan, day and poem. Listed
    // first and second at one a day, it would fall on days 1, 2, 3, 5, 8, 16 and 2, 3, 4, 6, 9,
    // 17, and the two would collide on days 2 and 3.
    if (new Set(poems).size !== poems.length) throw new Error(`${where}: a poem is listed twice`)
    return {
      id: integer(p.id, `${where}: id`, 1, 1_000_000),
      level_id: level,
      name: text(p.name, `${where}: name`, 64, false),
      cover,
      detail: text(p.detail ?? '', `${where}: detail`, 20_000),
      per_day: integer(p.per_day ?? 1, `${where}: per_day`, 1, 10),
      poems,
    }
  })
  if (new Set(plans.map((p) => p.id)).size !== plans.length) throw new Error('a plan id is used twice')
  return { levels, plans }
}

async function applyPlans(trx: Transaction<Database>, content: PlansContent): Promise<void> {
  // The file names poems by key while records store ids, so the mapping is read within the same
  // transaction.
  const poemIds = new Map((await trx.selectFrom('poems').select(['id', 'key']).execute()).map((p) => [p.key, p.id]))
  // Levels are simply rewritten; their position in the file becomes their sort order.
  await trx.deleteFrom('morning_levels').execute()
  if (content.levels.length) await trx.insertInto('morning_levels').values(content.levels.map((l, sort) => ({ ...l, sort }))).execute()

  // The ids to retain. An empty list takes the unconditional delete below, so `not in` is never
  // given an empty list.
  const keep = content.plans.map((p) => p.id)
  // Plans that left the file take their records and every account's progress on them.
  await (keep.length ? trx.deleteFrom('morning_plans').where('id', 'not in', keep) : trx.deleteFrom('morning_plans')).execute()
  for (const [sort, plan] of content.plans.entries()) {
    // Shared by the insert and the conflict update, so a plan already stored ends up with the same
    // values as a new one.
    const fields = { level_id: plan.level_id, name: plan.name, cover: plan.cover, detail: plan.detail, sort, status: 1 }
    await trx
      .insertInto('morning_plans')
      .values({ id: plan.id, ...fields })
      .onConflict((oc) => oc.column('id').doUpdateSet(fields))
      .execute()
    const ids = plan.poems.map((key) => {
      const id = poemIds.get(key)
      // A key without a poem stops the seed with an error instead of leaving a gap in the
      // schedule.
      if (id === undefined) throw new Error(`plan ${plan.name} lists ${key}, which poems.json does not have`)
      return id
    })
    // `s.text` is a position in the plan's poem list, so `ids` must keep the file's order.
    const wanted = buildSchedule(ids.length, plan.per_day).map((s) => ({ plan_id: plan.id, day: s.day, poem_id: ids[s.text], sort: s.sort, total_times: s.total_times, is_new: s.is_new }))
    const existing = await trx.selectFrom('morning_records').select(['id', 'day', 'poem_id']).where('plan_id', '=', plan.id).execute()
    // Uses the same day and poem as the conflict rule below, within one plan; the two must agree
    // on what counts as the same record.
    const slot = (day: number, poem: number) => `${day}:${poem}`
    const wantedSlots = new Set(wanted.map((w) => slot(w.day, w.poem_id)))
    // Example: raising per_day from 1 to 2 moves the second poem from days 2, 3, 4, 6, 9, 17 to 1,
    // 2, 3, 5, 8, 16. Days 4, 6, 9 and 17 are stale; days 2 and 3 keep their records, and day 2
    // turns from a first reading into a review.
    const stale = existing.filter((e) => !wantedSlots.has(slot(e.day, e.poem_id))).map((e) => e.id)
    if (stale.length) await trx.deleteFrom('morning_records').where('id', 'in', stale).execute()
    // Upsert by slot: a record keeps its id, and with it every account's readings of it.
    for (const row of wanted) {
      await trx
        .insertInto('morning_records')
        .values(row)
        .onConflict((oc) => oc.columns(['plan_id', 'day', 'poem_id']).doUpdateSet({ sort: row.sort, total_times: row.total_times, is_new: row.is_new }))
        .execute()
    }
  }
}

/**
 * morning/plans.json, resolved against the poems: poems.json counts as a companion, so a new
 * poem seed rewrites the plans too (a poem that left takes its plan records with it otherwise).
 */
export const plansSeed: Seed<PlansContent> = {
  name: 'morningPlans',
  file: 'morning/plans.json',
  optional: true,
  // The companion is named just when it exists, so a seed folder without poems.json can still
  // carry plans.
  companions: async (dir) => (existsSync(join(dir, 'poems.json')) ? ['poems.json'] : []),
  parse: (json) => parsePlans(json),
  apply: (trx, content) => applyPlans(trx, content),
}
