/*
 * Tests the morning reading plans from the pure schedule up to the HTTP answers. The schedule and
 * seed tests call the functions directly, while the reading tests start a server on a temporary
 * content folder and a clock they move by hand. Records fetched for a day are sent back as
 * readings or skips, and the plan's counters are then read again. Each server test starts its own
 * server, so progress does not carry over. The last test compares the committed plans with the
 * build script's result.
 */
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testConfig, tempDir } from './helpers'
import { DAY, POEM_FIXTURES, startPoemServer, type PoemServer } from './fixtures/poemServer'
import { buildPlans } from '../content/scripts/buildPlans'
import { prepareDatabase } from '../src/db/index'
import { parsePlans } from '../src/modules/morning/seed'
import { buildSchedule, weekTitle } from '../src/modules/morning/schedule'

const A = '静夜思|李白'
const B = '山行|杜牧'
const C = '望天门山|李白'

/**
 * Plan 7 is the one the tests read. Plan 8 sits on the other level and shares poem B, so a list or
 * count that ignored the level or the plan would show it.
 */
function plansFile(poems: string[] = [A, B, C]): unknown {
  return {
    version: 1,
    levels: [
      { id: 1, name: '启蒙' },
      { id: 2, name: '三年级' },
    ],
    plans: [
      { id: 7, level_id: 2, name: '小计划', cover: '', detail: '<p>每天一篇</p>', poems },
      { id: 8, level_id: 1, name: '另一个', cover: '', detail: '', poems: [B] },
    ],
  }
}

/** The poem fixtures plus a plan of three texts (13 days with texts over 18). */
function contentWithPlans(plans: unknown = plansFile()): string {
  // The fixtures are copied first so that writing plans.json changes only the temporary folder,
  // not the fixtures other tests use.
  const dir = tempDir('lorvane-morning-')
  cpSync(POEM_FIXTURES, dir, { recursive: true })
  mkdirSync(join(dir, 'morning'))
  writeFileSync(join(dir, 'morning/plans.json'), JSON.stringify(plans))
  return dir
}

interface Rec {
  id: number
  poem_id: number
  read_count: number
  total_times: number
  day: number
}

async function start(): Promise<PoemServer & { today: (token?: string) => Promise<{ day: number; week: number; records: Rec[] }> }> {
  // 12:00 in China on 10 May 2031.
  const server = await startPoemServer('2031-05-10T04:00:00.000Z', contentWithPlans())
  // Spreading keeps the server's own methods and adds today, which unwraps the single day of the
  // answer. Without a token it asks as a signed-out visitor.
  return {
    ...server,
    today: async (token) => {
      const body = await server.call('learn/morningReadRecord/getTodayDetail', { grade_id: 7 }, token)
      return body.data.weeks[0].days[0]
    },
  }
}

/** The records of plan day `day`, read from its week. */
async function dayRecords(s: PoemServer, day: number, token?: string): Promise<Rec[]> {
  // Numbers may come as text.
  const body = await s.call('learn/morningReadRecord/getWeekDetail', { grade_id: '7', week: String(Math.ceil(day / 7)) }, token)
  // Day 7 falls in week 1 and day 8 in week 2 by the rounding up above. The day must have texts: a
  // rest day is not in the list, and the lookup would then throw.
  return body.data.weeks[0].days.find((d: { day: number }) => d.day === day)!.records
}

async function readAll(s: PoemServer, records: Rec[], token: string): Promise<void> {
  // readCount is the running count, not an increment, so a text due three times is sent as 1, 2,
  // 3. The calls are awaited one by one to keep that order.
  for (const r of records) for (let n = 1; n <= r.total_times; n++) await s.call('learn/morningReadRecord/add', { gradeId: 7, mrId: r.id, peomId: r.poem_id, readCount: n }, token)
}

describe('the schedule', () => {
  const days = new Map<number, Array<[number, number]>>()
  // Groups the flat schedule by day and keeps the order within a day, because the cases below also
  // check that new texts come before reviews.
  for (const s of buildSchedule(3)) days.set(s.day, [...(days.get(s.day) ?? []), [s.text, s.total_times]])

  it.each([
    [1, [[0, 3]]],
    [2, [[1, 3], [0, 1]]],
    [3, [[2, 3], [0, 1], [1, 1]]],
    [4, [[1, 1], [2, 1]]],
    [5, [[0, 1], [2, 1]]],
    [7, [[2, 1]]],
    [8, [[0, 1]]],
    [16, [[0, 1]]],
    [18, [[2, 1]]],
  ])('day %i reads new texts first, then reviews 1, 2, 4, 7 and 15 days after', (day, expected) => {
    // On day 3, text 2 is new and read three times, text 0 from day 1 is reviewed after two days
    // and text 1 from day 2 after one, each of them once.
    expect(days.get(day)).toEqual(expected)
  })

  it('ends with the last review and leaves rest days between', () => {
    // Text 2 comes on day 3, so its last review falls on 3 + 15 = 18. Days 11 to 15 have nothing
    // due and are missing from the map, which leaves 13 days with texts.
    expect([...days.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 16, 17, 18])
    // The second argument is the number of new texts a day: with two, texts 0 and 1 both start on
    // day 1.
    expect(buildSchedule(4, 2).filter((s) => s.day === 1).map((s) => s.text)).toEqual([0, 1])
  })

  it.each([
    [1, '第一周'],
    [10, '第十周'],
    [12, '第十二周'],
    [21, '第二十一周'],
  ])('week %i is %s', (week, title) => expect(weekTitle(week)).toBe(title))
})

describe('the plans seed', () => {
  it.each([
    [{ version: 1, levels: [{ id: 1, name: '启蒙' }], plans: [{ id: 1, level_id: 2, name: 'x', poems: [A] }] }, 'level 2 is not in the levels'],
    [{ version: 1, levels: [{ id: 1, name: '启蒙' }], plans: [{ id: 1, level_id: 1, name: 'x', poems: [] }] }, 'poems must be a non-empty list'],
    [{ version: 1, levels: [{ id: 1, name: '启蒙' }], plans: [{ id: 1, level_id: 1, name: 'x', poems: [A, A] }] }, 'listed twice'],
    [{ version: 1, levels: [{ id: 1, name: '启蒙' }], plans: [{ id: 1, level_id: 1, name: 'x', cover: 'http://x/y.png', poems: [A] }] }, 'cover must be a path'],
  ])('refuses a broken file (%#)', (json, reason) => {
    // Each case breaks one rule, and the reason is matched as a part of the message, so the
    // wording around it may change.
    expect(() => parsePlans(json)).toThrow(reason)
  })

  it('refuses a plan naming a poem that does not exist', async () => {
    // The file is well formed here, and only the comparison with the seeded poems can refuse it.
    // The error has to name the missing key so that the entry can be found.
    await expect(prepareDatabase(testConfig(), contentWithPlans(plansFile([A, '无题|无名'])))).rejects.toThrow('无题|无名')
  })

  it('lists levels, plans by level and the weeks of a plan', async () => {
    const s = await start()
    expect((await s.call('learn/morningReadLevel/list', { status: 1 })).data.map((l: { name: string }) => l.name)).toEqual(['启蒙', '三年级'])
    // The level is sent as text and must still match the numeric level, leaving out plan 8 on
    // level 1.
    const plans = await s.call('learn/morningReadPlan/list', { levelId: '2', pageSize: 999, status: 1 })
    // day_count is 13, the days with texts, although the last of them is day 18. The week list
    // below follows the day numbers instead: day 18 lies in week 3, so there are three weeks.
    expect(plans.data).toEqual([expect.objectContaining({ id: 7, levelId: 2, levelName: '三年级', name: '小计划', cover: '', status: 1, poemcount: 3, day_count: 13, detail: '<p>每天一篇</p>' })])
    expect((await s.call('learn/morningReadRecord/getWeekList', { grade_id: 7 })).data).toEqual([
      { week: 1, week_title: '第一周' },
      { week: 2, week_title: '第二周' },
      { week: 3, week_title: '第三周' },
    ])
    expect((await s.call('learn/morningReadRecord/getPlanInfo', { grade_id: 99 })).msg).toBe('晨读计划不存在')
  })
})

describe('reading a plan', () => {
  it('shows a signed-out visitor the first day with zero counts, and needs sign-in to write', async () => {
    const s = await start()
    const today = await s.today()
    expect(today.day).toBe(1)
    // A visitor gets real record ids with zero counts, and the write below uses one of them, so
    // its refusal comes from the missing sign-in and not from an unknown record.
    expect(today.records).toEqual([expect.objectContaining({ poem_id: s.id(A), poem_title: '静夜思', author_name: '李白', read_count: 0, total_times: 3, gradeId: 7 })])
    expect((await s.call('learn/morningReadRecord/getPlanInfo', { grade_id: 7 })).data).toMatchObject({ master_day_count: 0, un_master_day_count: 13, total_day_count: 13 })
    expect((await s.call('learn/morningReadRecord/getTodayState', { grade_id: 7 })).data).toBe(0)
    const write = await s.call('learn/morningReadRecord/add', { mrId: today.records[0].id, peomId: s.id(A), readCount: 1 })
    expect(write.code).toBe(10401)
    expect((await s.call('learn/morningReadRecord/getUserMorningReadDateListPage', { grade_id: 7, pageNum: 1, pageSize: 15 })).code).toBe(10401)
  })

  it('answers a token whose sign-in has ended as expired on every reading path, never as a visitor', async () => {
    const s = await start()
    const { token: expired } = await s.user()
    // The token works before the clock moves, which shows that the later refusals come from its
    // age.
    expect((await s.call('learn/morningReadRecord/getPlanInfo', { grade_id: 7 }, expired)).code).toBe(200)
    s.advance(31 * DAY)
    // A token that was never handed out and one that has run out must get the same answer. Falling
    // back to the visitor's view would show a reader zero counts as if the progress were lost.
    for (const token of ['f'.repeat(64), expired]) {
      for (const [path, body] of [
        ['learn/morningReadRecord/getPlanInfo', { grade_id: 7 }],
        ['learn/morningReadRecord/getTodayDetail', { grade_id: 7 }],
        ['learn/morningReadRecord/getWeekDetail', { grade_id: 7, week: 1 }],
        ['learn/morningReadRecord/getUserReadCount', { grade_id: 7 }],
        ['learn/morningReadRecord/getTodayState', { grade_id: 7 }],
      ] as const) {
        expect((await s.call(path, body, token)).code, path).toBe(10401)
      }
    }
  })

  it('counts readings and days done, never lowers a count, and moves today on with the date', async () => {
    const s = await start()
    const { token } = await s.user()
    const day1 = await s.today(token)
    // Three readings of the only text complete day 1, which the checks below count as one day
    // done.
    await readAll(s, day1.records, token)
    // The same count again, and a lower one, change nothing.
    await s.call('learn/morningReadRecord/add', { gradeId: 7, mrId: day1.records[0].id, peomId: s.id(A), readCount: 3 }, token)
    await s.call('learn/morningReadRecord/add', { gradeId: 7, mrId: day1.records[0].id, peomId: s.id(A), readCount: 1 }, token)
    const stillToday = await s.today(token)
    // Finishing day 1 does not open day 2 on the same date; today stays on the finished day until
    // the date changes.
    expect(stillToday).toMatchObject({ day: 1, records: [expect.objectContaining({ read_count: 3 })] })
    expect((await s.call('learn/morningReadRecord/getTodayState', { grade_id: 7 }, token)).data).toBe(1)
    // The repeated and the lower count add nothing here either: today_read_num is 3, not the 7
    // that adding up every sent value's call or more would suggest.
    expect((await s.call('learn/morningReadRecord/getUserReadCount', { grade_id: 7 }, token)).data).toEqual({ poem_num: 1, day_num: 1, today_read_num: 3 })
    expect((await s.call('learn/morningReadRecord/getPlanInfo', { grade_id: 7 }, token)).data).toMatchObject({ master_day_count: 1, un_master_day_count: 12, total_day_count: 13 })

    s.advance(DAY)
    const day2 = await s.today(token)
    expect(day2.day).toBe(2)
    expect(day2.records.map((r) => [r.poem_id, r.total_times])).toEqual([
      [s.id(B), 3],
      [s.id(A), 1],
    ])
    expect((await s.call('learn/morningReadRecord/getTodayState', { grade_id: 7 }, token)).data).toBe(0)
    // Only the reading count of the date starts again at zero. The totals for poems and days stay.
    expect((await s.call('learn/morningReadRecord/getUserReadCount', { grade_id: 7 }, token)).data).toEqual({ poem_num: 1, day_num: 1, today_read_num: 0 })

    // Days away do not skip the days not read: today waits on the first one not done.
    s.advance(5 * DAY)
    // Six calendar days have passed since the start, yet day 2 is still unread and so remains
    // today.
    expect((await s.today(token)).day).toBe(2)
  })

  it('skips a day, lists it for making up, and keeps later days closed until the earlier are done', async () => {
    const s = await start()
    const { token } = await s.user()
    await readAll(s, (await s.today(token)).records, token)
    s.advance(DAY)
    const day2 = await s.today(token)
    // A skip is sent for every record of the day, as the whole day is to be passed. It carries no
    // readCount.
    await s.call('learn/morningReadRecord/batchAdd', { list: day2.records.map((r) => ({ gradeId: 7, is_skip: 1, mrId: r.id, peomId: r.poem_id })) }, token)
    // a skipped day is passed but not completed until it is made up
    const info = async () => (await s.call('learn/morningReadRecord/getPlanInfo', { grade_id: 7 }, token)).data
    // The two counters differ on purpose after a skip: the day does not count as mastered, but
    // today's state below is already 1.
    expect(await info()).toMatchObject({ master_day_count: 1, un_master_day_count: 12 })
    expect((await s.call('learn/morningReadRecord/getTodayState', { grade_id: 7 }, token)).data).toBe(1)

    s.advance(DAY)
    expect((await s.today(token)).day).toBe(3)
    // study_state 2 asks for the skipped days still to be made up. No week is sent, so the answer
    // may span several weeks, and it keeps only weeks that have such a day.
    const makeUp = await s.call('learn/morningReadRecord/getWeekDetail', { grade_id: 7, study_state: 2 }, token)
    expect(makeUp.data.weeks).toEqual([expect.objectContaining({ week: 1, week_title: '第一周', days: [expect.objectContaining({ day: 2 })] })])

    const can = async (r: Rec) => (await s.call('learn/morningReadRecord/getCanStudy', { id: r.id }, token)).data
    const day3 = await dayRecords(s, 3, token)
    const day4 = await dayRecords(s, 4, token)
    expect(await can(day2.records[0])).toBe(1)
    expect(await can(day3[0])).toBe(1)
    // Day 4 is closed because day 3 is unread. Once day 3 is read it opens at once, with the clock
    // still on calendar day 3, so the order of days decides here and not the date.
    expect(await can(day4[0])).toBe(0)
    await readAll(s, day3, token)
    expect(await can(day4[0])).toBe(1)

    // Days 1 and 3 are read and day 2 is only skipped, which makes two mastered days out of 13.
    // Reading day 2 afterwards empties the make-up list and brings the count to three.
    expect(await info()).toMatchObject({ master_day_count: 2, un_master_day_count: 11 })
    await readAll(s, day2.records, token)
    expect((await s.call('learn/morningReadRecord/getWeekDetail', { grade_id: 7, study_state: 2 }, token)).data.weeks).toEqual([])
    expect(await info()).toMatchObject({ master_day_count: 3, un_master_day_count: 10 })
  })

  it('passes over rest days: a date between reviews shows the next day with texts', async () => {
    const s = await start()
    const { token } = await s.user()
    // Weeks 1 and 2 hold days 1 to 10, the whole run before the rest days. Skipping them together
    // leaves day 16 as the next day with texts.
    const weeks = [1, 2].map((week) => s.call('learn/morningReadRecord/getWeekDetail', { grade_id: 7, week }, token))
    const records: Rec[] = (await Promise.all(weeks)).flatMap((w) => w.data.weeks[0].days.flatMap((d: { records: Rec[] }) => d.records))
    await s.call('learn/morningReadRecord/batchAdd', { list: records.map((r) => ({ gradeId: 7, is_skip: 1, mrId: r.id, peomId: r.poem_id })) }, token)
    s.advance(10 * DAY) // calendar day 11
    expect((await s.today(token)).day).toBe(16)
    const makeUp = await s.call('learn/morningReadRecord/getWeekDetail', { grade_id: 7, study_state: 2 }, token)
    // The skipped days of both weeks must come back in day order, and the rest days 11 to 15 must
    // not appear as something to make up.
    expect(makeUp.data.weeks.flatMap((w: { days: Array<{ day: number }> }) => w.days.map((d) => d.day))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('refuses a record of another poem or an unknown record', async () => {
    const s = await start()
    const { token } = await s.user()
    const [record] = (await s.today(token)).records
    // The record exists but belongs to poem A. Sending poem B with it gets the same message as an
    // unknown id, and the count read at the end proves that neither call wrote anything.
    expect((await s.call('learn/morningReadRecord/add', { mrId: record.id, peomId: s.id(B), readCount: 1 }, token)).msg).toBe('晨读记录不存在')
    expect((await s.call('learn/morningReadRecord/add', { mrId: 99999, readCount: 1 }, token)).msg).toBe('晨读记录不存在')
    expect((await s.today(token)).records[0].read_count).toBe(0)
  })

  it('counts a reading by poem on the chosen plan', async () => {
    const s = await start()
    const { token } = await s.user()
    // The calls by poem name no plan, so the reader's chosen plan has to be set first for the
    // server to know where to count.
    await s.call('my/userBookPlan/add', { appType: 1, morningReadPlanId: 7 }, token)
    await s.call('learn/morningReadRecord/updateReadCountByPoem', { poem_id: s.id(A) }, token)
    await s.call('learn/morningReadRecord/updateReadCountByPoem', { poem_id: s.id(A) }, token)
    await s.call('vem/poem/updateLearnState', { poem_id: s.id(A), book_id: '0', study_status: 2 }, token)
    // Each call by poem adds one reading, giving 2 after two calls, unlike add, which takes the
    // count itself. The learning state set through the poem path shows on the plan's record too.
    expect((await s.today(token)).records[0]).toMatchObject({ read_count: 2, study_status: 2 })
    // A poem not on today's list or before it is not counted anywhere.
    await s.call('learn/morningReadRecord/updateReadCountByPoem', { poem_id: s.id(C) }, token)
    // Poem C first comes on day 3, so reading it on day 1 leaves the number of poems at one.
    expect((await s.call('learn/morningReadRecord/getUserReadCount', { grade_id: 7 }, token)).data.poem_num).toBe(1)
  })
})

describe('the clock-in record', () => {
  it('pages the local dates read, newest first, within a range, for the reader only', async () => {
    const s = await start()
    const { token } = await s.user()
    const other = await s.user()
    await readAll(s, (await s.today(token)).records, token) // 10 May
    s.advance(DAY)
    await readAll(s, (await s.today(token)).records, token) // 11 May
    // 01:00 on 13 May in China, still 12 May in UTC.
    s.advance(DAY + 13 * 3_600_000)
    // Days 1 and 2 are done, so this is the new text of day 3. A single reading of the three due
    // is enough to put the date on the clock-in list.
    const [first] = (await s.today(token)).records
    await s.call('learn/morningReadRecord/add', { gradeId: 7, mrId: first.id, peomId: first.poem_id, readCount: 1 }, token)

    // The spread comes last, so a call can override the page size of two. Passing another token
    // asks for that reader's own dates.
    const pageOf = (body: object, who = token) => s.call('learn/morningReadRecord/getUserMorningReadDateListPage', { grade_id: 7, pageSize: 2, ...body }, who)
    const p1 = await pageOf({ pageNum: 1 })
    expect(p1.total).toBe(3)
    // Three dates at two a page fill page 1, leave one for page 2 and none for page 3. Grouping by
    // UTC would wrongly give 12 May instead of 13 May.
    expect(p1.data.map((d: { date: string }) => d.date)).toEqual(['2031年5月13日', '2031年5月11日'])
    expect((await pageOf({ pageNum: 2 })).data.map((d: { day: string }) => d.day)).toEqual(['2031-05-10'])
    expect((await pageOf({ pageNum: 3 })).data).toEqual([])

    const ranged = await pageOf({ pageNum: 1, starttime: '2031-05-10 00:00:00', endtime: '2031-05-11 23:59:59' })
    // Both ends of the range are included, and total counts the dates within the range rather than
    // all three.
    expect([ranged.total, ranged.data.map((d: { day: string }) => d.day)]).toEqual([2, ['2031-05-11', '2031-05-10']])
    expect((await pageOf({ pageNum: 1, starttime: '5月10日' })).msg).toBe('日期格式有误')
    expect((await pageOf({ pageNum: 1 }, other.token)).data).toEqual([])

    const texts = await s.call('learn/morningReadRecord/getUserMorningReadDateList', { grade_id: 7, starttime: '2031-05-11 00:00:00', endtime: '2031-05-11 23:59:59' }, token)
    expect(texts.data).toHaveLength(1)
    // On 11 May the reader had day 2 of the plan: B as the new text three times and A as a review
    // once.
    expect(texts.data[0].list.map((r: { peom_id: number; date_read_count: number }) => [r.peom_id, r.date_read_count])).toEqual([
      [s.id(B), 3],
      [s.id(A), 1],
    ])
  })
})

describe('the committed plans', () => {
  it('are what the build script makes of the committed poems, one plan or more per level', async () => {
    const content = join(import.meta.dirname, '../content')
    const read = (name: string) => JSON.parse(readFileSync(join(content, name), 'utf8'))
    const poems = read('poems.json')
    // The comparison is exact, so a hand edit of plans.json, or a change to the poems or books
    // without building again, fails here.
    expect(read('morning/plans.json')).toEqual(buildPlans(read('books.json').books, poems.poems, poems.books))

    const db = await prepareDatabase(testConfig())
    try {
      const levels = await db.selectFrom('morning_levels').select(['id', 'name']).orderBy('sort').execute()
      expect(levels.map((l) => l.name)).toEqual(['启蒙', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'])
      const plans = await db.selectFrom('morning_plans').select('level_id').execute()
      // Comparing sets ignores order and repeats: it asks that each level has at least one plan
      // and that no plan points outside the levels. Number puts both ids in one type.
      expect(new Set(plans.map((p) => Number(p.level_id)))).toEqual(new Set(levels.map((l) => Number(l.id))))
      expect(Number((await db.selectFrom('morning_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n)).toBeGreaterThan(100)
    } finally {
      // The database is closed even when an expectation fails, so no open handle outlives the
      // test.
      await db.destroy()
    }
  })
})
