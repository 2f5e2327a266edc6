/*
 * Drives the morning-reading pages against a fake server and checks what they request, show and
 * navigate to. A test registers its answers first, mounts a page, then waits with `until` for the
 * requests or the DOM to reach the expected state; `quiet(120)` stands before checks that nothing
 * further happened. The app modules are loaded once into `app`, while the device and the chosen
 * reading plan are set again before each test. Pages go through the shared helper `t`, and a
 * component under test alone goes through `openHolder`; `page()` hides the difference from the
 * query helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { normalizeUrl } from '@/platform/pages/url'
import type { SystemInfo } from '@/platform'
import type { Received } from './support/recordingServer'
import { deviceInfo, fakeSystem, useClockSteps, until, quiet } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { morningRecord } from './support/poemText'

// Vitest lifts this call above the imports, so app modules that import the web platform get the
// test platform even when they are loaded later.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * Filled in `beforeAll`, so it may be read inside tests, hooks and functions they call, but not
 * directly in a `describe` body, which runs earlier, during collection.
 */
let app: Awaited<ReturnType<typeof withMoreModules>>

// The page helper's app modules and the few more these tests use, loaded after it set the bases.
async function withMoreModules() {
  // Static imports would run these modules as soon as this test file loads, too early for the
  // bases mentioned above.
  const [events, rightContent] = await Promise.all([import('@/common/events'), import('@/pages/poetry/morningReading/components/rightContent.vue')])
  // The spread is a shallow copy taken at this moment; a member replaced on `t.app` afterwards is
  // not seen through `app`.
  return { ...t.app, ...events, rightContent: rightContent.default }
}

// The sign-in question is throttled by the clock: each test starts a minute later.
const clock = useClockSteps()

beforeAll(async () => {
  app = await withMoreModules()
})

let device: SystemInfo

// `fakeSystem` receives a function, not the object, so a test can assign a new `device` before
// mounting without installing the platform again. The plan id 7 set here is the `grade_id` that
// the request checks expect.
beforeEach(() => {
  device = deviceInfo()
  app.installPlatform({ system: fakeSystem(() => device) })
  app.useUserStore().morningRead = { id: 7, name: '一年级晨读' } as never
})

const sent = (path: string) => t.server.sent(path)
/**
 * The cast checks nothing; a missing field simply reads as undefined and fails in the assertion
 * that uses it.
 */
const bodyOf = (r: Received) => r.body as Record<string, unknown>
const calls = () => t.routerCalls()
const toasts = () => t.ui.toasts.map((o) => o.title)
/**
 * Needed by tests that must reach the study check: signed out, a tap on a text brings up the login
 * question and sends no such request.
 */
const signIn = () => app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })

/**
 * `extra` is spread after `day`, so it can add fields such as `book_id` and would also override
 * the day.
 */
const record = (id: number, poem_id: number, day: number, extra: Record<string, unknown> = {}) => morningRecord(id, poem_id, { day, ...extra })
/**
 * Builds a week with two records per day whose ids come from the day: day 9 gives 91 and 92, day 1
 * gives 11 and 12. The titles cover weeks 1 to 3. Equal day numbers in two weeks would produce
 * equal ids.
 */
const week = (n: number, days: number[]) => ({
  week: n,
  week_title: ['', '第一周', '第二周', '第三周'][n],
  days: days.map((d) => ({ day: d, week: n, records: [record(d * 10 + 1, d * 10 + 1, d), record(d * 10 + 2, d * 10 + 2, d)] })),
})
const weekList = [
  { week: 1, week_title: '第一周' },
  { week: 2, week_title: '第二周' },
]

/** Mounts a page as the stack shows it: loaded and on top. */
function openPage(route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  return t.mountPage(route, { query, ready: false })
}

/**
 * Set only by `openHolder`. Clearing it after each test matters, because `page()` prefers it and
 * would otherwise query an unmounted component in the next test.
 */
let held: { wrapper: VueWrapper; ctx: PageContext } | undefined
afterEach(() => {
  held?.ctx.close()
  held?.wrapper.unmount()
  held = undefined
})
/** A component of the test's own, mounted as a page is. */
async function openHolder(component: Component): Promise<VueWrapper> {
  // The context is made active before mounting, so the component starts on a page already on top.
  // It shares the helper's pinia, and being attached to the document it stays there until the
  // `afterEach` above unmounts it.
  const ctx = new PageContext({ id: 1, route: 'pages/poetry/morningReading/clockIn', query: {} })
  ctx.setActive(true)
  held = { wrapper: mount(component, { global: { plugins: [t.pinia], provide: { [pageContextKey]: ctx } }, attachTo: document.body }), ctx }
  await flushPromises()
  return held.wrapper
}

const page = () => held?.wrapper ?? t.page
const dayTitles = () => page().findAll('.right-content__day .van-cell__title').map((t) => t.text())
/**
 * Returns the keys of all expanded days, as a list, so a check against one key also proves that
 * the other days are closed.
 */
const openDays = () => page().findAll('.right-content__day').filter((d) => d.find('.van-collapse-item__title--expanded').exists()).map((d) => d.attributes('data-day'))
/**
 * Searched from the document body, so the popup is found even when it is rendered outside the
 * page's own element; null means that no notice is there.
 */
const noticeButton = () => document.body.querySelector<HTMLButtonElement>('.notice-pop__button')

/**
 * Sets up the four plan requests. By default today's answer holds day 9 alone, while the detail of
 * week 2 holds days 8 to 10, so a test can tell which answer is on screen. A test changes one
 * answer by registering the same path again afterwards.
 */
function servePlanWeeks(today: unknown = { today: 9, weeks: [week(2, [9])] }): void {
  t.server.answer('learn/morningReadRecord/getTodayDetail', contentOk(today))
  t.server.answer('learn/morningReadRecord/getWeekList', contentOk(weekList))
  t.server.answer('learn/morningReadRecord/getUserReadCount', contentOk({ poem_num: 12, day_num: 5, today_read_num: 2 }))
  t.server.answer('learn/morningReadRecord/getWeekDetail', (req) => {
    // Week 1 gets days 1 to 7; every other value falls through to week 2, so a test asking for a
    // third week would need its own answer.
    const asked = Number(bodyOf(req).week)
    return contentOk({ today: 9, weeks: [asked === 1 ? week(1, [1, 2, 3, 4, 5, 6, 7]) : week(2, [8, 9, 10])] })
  })
}

describe('the plan tab', () => {
  it("opens on today's week with today's day open, and shows the counters", async () => {
    servePlanWeeks()
    await openPage('pages/poetry/morningReading/components/readPlan')
    // Three days can only come from the week detail, as today's answer lists just day 9. Waiting
    // for them makes sure the second load has been rendered before the open day is checked.
    await until(() => expect(dayTitles()).toEqual(['第8天', '第9天', '第10天']))
    await until(() => expect(page().findAll('.left-menu__week')).toHaveLength(2))
    expect(openDays()).toEqual(['9'])
    expect(page().get('.left-menu__week--active').text()).toBe('第二周')
    expect(page().findAll('.left-menu__week').map((w) => w.text())).toEqual(['第一周', '第二周'])
    // Whitespace is stripped so that the check depends on the words and figures, not on how the
    // template spaces them.
    expect(page().get('.read-plan__counts').text().replace(/\s+/g, '')).toBe('累计晨读12篇已坚持5天今日晨读2次')
    expect(bodyOf(sent('learn/morningReadRecord/getWeekDetail')[0])).toMatchObject({ grade_id: 7, week: 2 })
  })

  it('another week from the menu opens its first day; a return reloads it with the open day kept and new counters', async () => {
    servePlanWeeks()
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(openDays()).toEqual(['9']))
    await until(() => expect(page().findAll('.left-menu__week')).toHaveLength(2))
    await page().findAll('.left-menu__week')[0].trigger('click')
    await until(() => expect(openDays()).toEqual(['1']))
    // Index 2 is the third day of week 1, so day 3 is opened: neither the first day nor today,
    // which makes a wrongly reset list visible after the return.
    await page().findAll('.right-content__day .van-cell')[2].trigger('click')
    await until(() => expect(openDays()).toEqual(['3']))

    t.server.answer('learn/morningReadRecord/getUserReadCount', contentOk({ poem_num: 13, day_num: 5, today_read_num: 3 }))
    // The count before leaving is also the index of the next request: if two were sent so far, the
    // reload is entry 2. The body check below relies on this.
    const before = sent('learn/morningReadRecord/getWeekDetail').length
    // Going inactive and active again is how the tests play leaving the page and coming back to
    // it.
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(sent('learn/morningReadRecord/getWeekDetail').length).toBe(before + 1))
    await until(() => expect(page().get('.read-plan__counts').text()).toContain('今日晨读 3 次'))
    // Day 3 is already open before the reload, so waiting with `until` would pass at once. The
    // pause lets a late reset show itself first.
    await quiet(120)
    expect(bodyOf(sent('learn/morningReadRecord/getWeekDetail')[before])).toMatchObject({ week: 1 })
    expect(openDays()).toEqual(['3'])
  })

  it("today without weeks: no week is active and the list stays empty; a failed counter keeps the old figures and shows the message", async () => {
    // With no weeks in today's answer there is no week to ask about, so no detail request may be
    // sent although the menu still lists two weeks. The counter's answer is replaced by a failure,
    // and the figures that must survive are the initial zeros.
    servePlanWeeks({ today: 0, weeks: [] })
    t.server.answer('learn/morningReadRecord/getUserReadCount', { json: { code: 500, msg: '统计暂不可用' } })
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(page().findAll('.left-menu__week')).toHaveLength(2))
    await quiet(120)
    expect(page().find('.left-menu__week--active').exists()).toBe(false)
    expect(dayTitles()).toEqual([])
    expect(sent('learn/morningReadRecord/getWeekDetail')).toHaveLength(0)
    expect(toasts()).toContain('统计暂不可用')
    expect(page().get('.read-plan__counts').text().replace(/\s+/g, '')).toBe('累计晨读0篇已坚持0天今日晨读0次')
  })

  it('a text not yet open shows the plan-order notice; "知道了" goes back to today\'s week and day', async () => {
    signIn()
    servePlanWeeks()
    // The answer 0 leads to the notice, and 1 in the later test lets the reading open.
    t.server.answer('learn/morningReadRecord/getCanStudy', contentOk(0))
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(openDays()).toEqual(['9']))
    await until(() => expect(page().findAll('.left-menu__week')).toHaveLength(2))
    await page().findAll('.left-menu__week')[0].trigger('click')
    await until(() => expect(openDays()).toEqual(['1']))
    await page().find('.right-content__day .content-item').trigger('click')
    await until(() => expect(noticeButton()).toBeTruthy())
    expect(document.body.querySelector('.notice-pop__title')?.textContent).toBe('请按计划先完成未读完的内容哦～')
    expect(document.body.querySelector('.notice-pop__content')?.textContent).toBe('337晨读计划根据科学的晨读记忆法制定，按计划顺序朗读才能发挥最大的效果。')
    expect(noticeButton()!.textContent?.trim()).toBe('知道了')
    // The first text of day 1 has id 1 × 10 + 1 = 11.
    expect(bodyOf(sent('learn/morningReadRecord/getCanStudy')[0])).toEqual(expect.objectContaining({ id: 11 }))

    noticeButton()!.click()
    await until(() => expect(openDays()).toEqual(['9']))
    // The notice closes by moving the plan from week 1 back to week 2, inside the page; no router
    // call may come of it.
    expect(page().get('.left-menu__week--active').text()).toBe('第二周')
    expect(calls()).toEqual([])
  })
})

describe('opening a text of a day', () => {
  it('allowed: the day becomes the reading list, missing books become "0", and the reading opens', async () => {
    signIn()
    // Today's answer and the week detail carry the same two records, so the outcome does not
    // depend on which one is displayed. Only the first record is given a `book_id`.
    servePlanWeeks({ today: 9, weeks: [{ week: 2, week_title: '第二周', days: [{ day: 9, week: 2, records: [record(91, 5, 9, { book_id: 4 }), record(92, 6, 9)] }] }] })
    t.server.answer('learn/morningReadRecord/getWeekDetail', contentOk({ weeks: [{ week: 2, week_title: '第二周', days: [{ day: 9, week: 2, records: [record(91, 5, 9, { book_id: 4 }), record(92, 6, 9)] }] }] }))
    t.server.answer('learn/morningReadRecord/getCanStudy', contentOk(1))
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(page().findAll('.content-item')).toHaveLength(2))
    await page().findAll('.content-item')[1].trigger('click')
    await until(() => expect(calls()).toEqual([{ method: 'navigateTo', url: normalizeUrl('/pages/poetry/morningReadingDetail/index') }]))
    // Tapping the second text stores the whole day with index 1, not just that text. The book id 4
    // stays a number, while the absent one becomes the string "0".
    const list = app.usePoetryListData()
    expect(list.index).toBe(1)
    expect(list.dataList.map((r: Record<string, unknown>) => r.book_id)).toEqual([4, '0'])
  })

  it('a failed study check ends the tap silently', async () => {
    signIn()
    servePlanWeeks()
    t.server.answer('learn/morningReadRecord/getCanStudy', { destroy: true })
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(openDays()).toEqual(['9']))
    await page().find('.content-item').trigger('click')
    // Seeing the request proves that the tap got as far as the check; without it, the empty
    // results below would also hold for a tap that did nothing.
    await until(() => expect(sent('learn/morningReadRecord/getCanStudy')).toHaveLength(1))
    await quiet(120)
    expect(calls()).toEqual([])
    expect(noticeButton()).toBeNull()
    // Unlike a failed counter, whose message is shown as a toast, a failed study check leaves no
    // message at all.
    expect(toasts()).toEqual([])
  })

  // The three cases show that only iOS with the limit off leads to the WeChat login; Android goes
  // to the ordinary login even though its limit flag has the same value as the last iOS case.
  it.each([
    { name: 'Android', platform: 'android' as const, appLimit: true, target: '/pages/login/index' },
    { name: 'iOS with the market limit off', platform: 'ios' as const, appLimit: false, target: '/pages/login/wechatLogin' },
    { name: 'iOS with the market limit on', platform: 'ios' as const, appLimit: true, target: '/pages/login/index' },
  ])('signed out on $name: one question per second, and its confirmation signs out and relaunches at $target', async ({ platform, appLimit, target }) => {
    // Both the device and the limit are set before the page is mounted, so the page finds them in
    // place from the start.
    device = deviceInfo({ platform, osName: platform })
    app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit })
    servePlanWeeks()
    await openPage('pages/poetry/morningReading/components/readPlan')
    await until(() => expect(openDays()).toEqual(['9']))
    const text = page().find('.content-item')
    // Two taps within the same second: the second one must not add another question, which is why
    // the list below has to hold exactly one text.
    await text.trigger('click')
    await text.trigger('click')
    await flushPromises()
    const question = () => [...document.body.querySelectorAll('.common-popup__content')].map((c) => c.textContent)
    await until(() => expect(question()).toEqual(['您还未登录，是否跳转登录页面？']))
    expect(sent('learn/morningReadRecord/getCanStudy')).toHaveLength(0)

    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.common-popup__button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await until(() => expect(calls()).toEqual([{ method: 'reLaunch', url: normalizeUrl(target) }]))

    // a second later, a tap asks again
    clock.pass(1000)
    await text.trigger('click')
    await until(() => expect(document.body.querySelector<HTMLElement>('.common-popup')?.style.display).not.toBe('none'))
  })
})

describe('the day keys', () => {
  // rightContent alone, with a parent that hands it weeks.
  function holder(isRepair: boolean) {
    // The function ref keeps the child instance while it is mounted, and the exposed `init`
    // forwards to it. That lets a test call the child as a real parent would. `app.rightContent`
    // is read during rendering, after `beforeAll` has filled `app`.
    return defineComponent({
      setup(_, { expose }) {
        let inner: { init: (w: unknown[], reset?: boolean, key?: string) => Promise<void> } | null = null
        expose({ init: (w: unknown[], reset?: boolean, key?: string) => inner!.init(w, reset, key) })
        return () => h(app.rightContent, { isRepair, ref: (r: unknown) => (inner = r as typeof inner) })
      },
    })
  }

  // In the plan a key is the day alone; in the make-up list the week comes in front, so week 2 day
  // 8 is "28" and week 3 day 1 is "31". The titles follow the same split, with the week named only
  // in the make-up list.
  it.each([
    { form: 'the plan', isRepair: false, keys: ['8', '9', '1', '2'], titles: ['第8天', '第9天', '第1天', '第2天'], open: '9' },
    { form: 'the make-up list', isRepair: true, keys: ['28', '29', '31', '32'], titles: ['第二周 第8天', '第二周 第9天', '第三周 第1天', '第三周 第2天'], open: '29' },
  ])('in $form: keys $keys, the given key opens, a reset alone opens the first day', async ({ isRepair, keys, titles, open }) => {
    const weeks = [week(2, [8, 9]), week(3, [1, 2])]
    const view = await openHolder(holder(isRepair))
    const api = view.vm as unknown as { init: (w: unknown[], reset?: boolean, key?: string) => Promise<void> }
    // A reset with a key opens that day, here the second one, so the result cannot be confused
    // with the default of opening the first.
    await api.init(weeks, true, open)
    await flushPromises()
    expect(view.findAll('.right-content__day').map((d) => d.attributes('data-day'))).toEqual(keys)
    expect(view.findAll('.right-content__day .van-cell__title').map((t) => t.text())).toEqual(titles)
    expect(openDays()).toEqual([open])

    await api.init(weeks, true)
    await flushPromises()
    expect(openDays()).toEqual([keys[0]])
    // without reset the open day stays
    await view.findAll('.right-content__day .van-cell')[3].trigger('click')
    await api.init(weeks, false)
    await flushPromises()
    expect(openDays()).toEqual([keys[3]])
  })
})

describe('make-up clock-in', () => {
  it('asks for the make-up list, opens its first day with week titles, and keeps the open day on return', async () => {
    // The days have gaps, as a list of missed days would, and span two weeks in a single answer.
    t.server.answer('learn/morningReadRecord/getWeekDetail', contentOk({ weeks: [week(1, [2, 5]), week(2, [9])] }))
    await openPage('pages/poetry/morningReading/clockIn')
    await until(() => expect(dayTitles()).toEqual(['第一周 第2天', '第一周 第5天', '第二周 第9天']))
    expect(bodyOf(sent('learn/morningReadRecord/getWeekDetail')[0])).toMatchObject({ grade_id: 7, study_state: 2 })
    // Week 1 day 2 has the key "12"; below, week 2 day 9 has "29".
    expect(openDays()).toEqual(['12'])
    await page().findAll('.right-content__day .van-cell')[2].trigger('click')
    await until(() => expect(openDays()).toEqual(['29']))

    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(sent('learn/morningReadRecord/getWeekDetail')).toHaveLength(2))
    await quiet(120)
    expect(openDays()).toEqual(['29'])
  })
})

describe('the clock-in record', () => {
  // Month and day are written without padding, as in 2024年3月5日, and `list` is empty because the
  // texts of a date come from a separate request.
  const date = (y: number, m: number, d: number) => ({ date: `${y}年${m}月${d}日`, day: '', list: [] })
  // Page 1 runs from 28 down to 14 February 2024 and page 2 over the same days of January, giving
  // 30 different dates. Fifteen entries match the `pageSize` the page asks for. Numbers above 2
  // would give a month below 1.
  const pageOf = (n: number) => Array.from({ length: 15 }, (_, i) => date(2024, 3 - n, 28 - i))

  // A page number without an entry is answered with an empty list, which is how the tests end the
  // paging. The texts are the same for every date: one record with `poem_id` 0 and the real
  // number, 77, under `peom_id`.
  function serveDates(pagesByNumber: Record<number, unknown[]>): void {
    t.server.answer('learn/morningReadRecord/getUserMorningReadDateListPage', (req) => contentOk(pagesByNumber[Number(bodyOf(req).pageNum)] ?? []))
    t.server.answer('learn/morningReadRecord/getUserMorningReadDateList', contentOk([{ date: '', day: '', list: [{ ...record(5, 0, 1), peom_id: 77, date_read_count: 1 }] }]))
  }
  const dateTitles = () => page().findAll('.clockin-record__date .van-cell__title').map((t) => t.text())

  it('opens on page 1 with its first date open and its texts asked for from 00:00:00 to 23:59:59 of that day', async () => {
    serveDates({ 1: [date(2024, 3, 5), date(2024, 2, 29)] })
    await openPage('pages/poetry/morningReading/clockinRecord')
    await until(() => expect(page().findAll('.content-item')).toHaveLength(1))
    expect(dateTitles()).toEqual(['2024年3月5日', '2024年2月29日'])
    expect(bodyOf(sent('learn/morningReadRecord/getUserMorningReadDateListPage')[0])).toEqual(expect.objectContaining({ grade_id: 7, pageNum: 1, pageSize: 15 }))
    // Without a chosen range the field is left out of the request entirely, not sent empty.
    expect(bodyOf(sent('learn/morningReadRecord/getUserMorningReadDateListPage')[0])).not.toHaveProperty('starttime')
    // The displayed 2024年3月5日 has to become 2024-03-05, with zeros added to month and day.
    expect(bodyOf(sent('learn/morningReadRecord/getUserMorningReadDateList')[0])).toMatchObject({ starttime: '2024-03-05 00:00:00', endtime: '2024-03-05 23:59:59' })

    // another date: its texts; tapping one opens learn-together with it alone
    await page().findAll('.clockin-record__date .van-cell')[1].trigger('click')
    await until(() => expect(sent('learn/morningReadRecord/getUserMorningReadDateList')).toHaveLength(2))
    expect(bodyOf(sent('learn/morningReadRecord/getUserMorningReadDateList')[1])).toMatchObject({ starttime: '2024-02-29 00:00:00' })
    await until(() => expect(page().findAll('.content-item')).toHaveLength(1))
    await page().find('.content-item').trigger('click')
    await until(() => expect(calls()).toEqual([{ method: 'navigateTo', url: normalizeUrl('/pages/poetry/learntogether/index?act=new') }]))
    // The stored list is replaced by the tapped text alone, and its `poem_id`, 0 in the answer, is
    // now 77, taken from `peom_id`.
    expect(app.usePoetryListData().dataList).toEqual([expect.objectContaining({ poem_id: 77, peom_id: 77 })])
    // closing the open date asks for nothing
    await page().findAll('.clockin-record__date .van-cell')[1].trigger('click')
    await quiet(120)
    expect(sent('learn/morningReadRecord/getUserMorningReadDateList')).toHaveLength(2)
  })

  it('pages on at the bottom until a page comes back empty; the pages shown stay', async () => {
    serveDates({ 1: pageOf(1), 2: pageOf(2) })
    await openPage('pages/poetry/morningReading/clockinRecord')
    await until(() => expect(dateTitles()).toHaveLength(15))
    t.ctx.emit('reachBottom')
    await until(() => expect(dateTitles()).toHaveLength(30))
    t.ctx.emit('reachBottom')
    // An empty third page changes nothing on screen, so the wait is on the request count.
    await until(() => expect(sent('learn/morningReadRecord/getUserMorningReadDateListPage')).toHaveLength(3))
    await quiet(120)
    expect(dateTitles()).toHaveLength(30)
    // After the empty page a further scroll to the bottom must send nothing; the recorded page
    // numbers therefore stop at 3.
    t.ctx.emit('reachBottom')
    await quiet(120)
    expect(sent('learn/morningReadRecord/getUserMorningReadDateListPage').map((r) => bodyOf(r).pageNum)).toEqual([1, 2, 3])
  })

  it('no dates at all shows the empty view', async () => {
    serveDates({})
    await openPage('pages/poetry/morningReading/clockinRecord')
    await until(() => expect(page().find('.clockin-record__empty').exists()).toBe(true))
    expect(page().get('.clockin-record__empty').text()).toBe('暂无打卡记录')
    expect(page().get('.clockin-record__empty img').attributes('src')).toBe('/static/image/study/no-data.png')
  })

  it('the calendar button passes the range; the range sent back reloads page 1 within it', async () => {
    serveDates({ 1: [date(2024, 3, 5)] })
    await openPage('pages/poetry/morningReading/clockinRecord')
    await until(() => expect(dateTitles()).toHaveLength(1))
    await page().get('.clockin-record__calendar').trigger('click')
    expect(calls()).toEqual([{ method: 'navigateTo', url: normalizeUrl('/pages/poetry/morningReading/chooseCalender?start=&end=') }])

    // The event arrives while the record page is covered, as it does with the calendar on top; the
    // reload is checked after the page is active again.
    t.ctx.setActive(false)
    app.appEvents.emit('calendardate', { starttime: '2024-03-01', endtime: '2024-03-05' })
    // heard once: a second event before the page shows again changes nothing
    app.appEvents.emit('calendardate', { starttime: '', endtime: '' })
    t.ctx.setActive(true)
    await until(() => expect(sent('learn/morningReadRecord/getUserMorningReadDateListPage')).toHaveLength(2))
    // Plain dates from the calendar are widened to whole days, from 00:00:00 on the first to
    // 23:59:59 on the last.
    expect(bodyOf(sent('learn/morningReadRecord/getUserMorningReadDateListPage')[1])).toMatchObject({
      pageNum: 1,
      starttime: '2024-03-01 00:00:00',
      endtime: '2024-03-05 23:59:59',
    })
    await quiet(120)
    expect(sent('learn/morningReadRecord/getUserMorningReadDateListPage')).toHaveLength(2)
    await page().get('.clockin-record__calendar').trigger('click')
    // The calendar gets the dates back without the times, in the form in which it sent them.
    expect(calls()[1]).toEqual({ method: 'navigateTo', url: normalizeUrl('/pages/poetry/morningReading/chooseCalender?start=2024-03-01&end=2024-03-05') })
  })
})

describe('the calendar page', () => {
  const heard: Array<{ starttime: string; endtime: string }> = []
  // Kept as one named function because `off` needs the same reference that was given to `on`; a
  // listener left behind would record events of later tests.
  const listen = (value: { starttime: string; endtime: string }) => heard.push(value)
  beforeEach(() => {
    heard.length = 0
    app.appEvents.on('calendardate', listen)
  })
  afterEach(() => app.appEvents.off('calendardate', listen))

  // The control scrolls a frame after each change: let it before the page goes away.
  const frames = () => new Promise<void>((resolve) => setTimeout(resolve, 50))
  const button = (text: string) => page().findAll('.choose-calendar__button').find((b) => b.text() === text)!
  // Takes the last month drawn, which the tests treat as the current one. Only the first word of a
  // cell is compared, so a label after the number does no harm and 1 does not match 10.
  const dayCell = (n: number) => page().findAll('.van-calendar__month').at(-1)!.findAll('.van-calendar__day').find((d) => d.text().split(/\s/)[0] === String(n))!
  const now = new Date()
  // `getMonth` counts from 0, so March gives 2 + 1, padded to "03".
  const iso = (d: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`

  it('a range chosen and confirmed goes back as ISO dates, the days written with two digits', async () => {
    await openPage('pages/poetry/morningReading/chooseCalender', { start: '', end: '' })
    expect(page().get('.choose-calendar').text()).toContain('日历表')
    await dayCell(1).trigger('click')
    // The second tap is on day 5 or on today if that is earlier: on the 3rd it is day 3, so it
    // never falls after today. On the 1st both taps hit the same day and the range is one day
    // long.
    await dayCell(Math.max(1, Math.min(5, now.getDate()))).trigger('click')
    await button('确定').trigger('click')
    expect(calls()).toEqual([{ method: 'navigateBack', url: undefined }])
    await frames()
    // The context is closed before `heard` is read, so the single entry shows that confirming and
    // then closing send the range once, not twice.
    t.ctx.close()
    expect(heard).toEqual([{ starttime: iso(1), endtime: iso(Math.max(1, Math.min(5, now.getDate()))) }])
  })

  it('"取消" then "确定" clears the range', async () => {
    await openPage('pages/poetry/morningReading/chooseCalender', { start: iso(1), end: iso(1) })
    await button('取消').trigger('click')
    await flushPromises()
    // Cancelling only clears the selection; the page stays open, and "确定" is still needed to send
    // the empty range.
    expect(page().find('.van-calendar__day--start, .van-calendar__day--start-end').exists()).toBe(false)
    await button('确定').trigger('click')
    await frames()
    t.ctx.close()
    expect(heard).toEqual([{ starttime: '', endtime: '' }])
  })

  it('left by back, it sends the range it was opened with', async () => {
    await openPage('pages/poetry/morningReading/chooseCalender', { start: '2024-03-01', end: '2024-03-05' })
    await frames()
    // No button is pressed here: closing alone sends the range, so the listener gets back the same
    // dates the page was opened with.
    t.ctx.close()
    expect(heard).toEqual([{ starttime: '2024-03-01', endtime: '2024-03-05' }])
  })
})
