/*
 * Checks the morning-reading home: its progress, today's list, skipping the day, the plan picked
 * for someone without one, the market check and the buttons. servePlan sets the answers for the
 * user's plan, its day counts and today's records, while the automatic-plan tests serve levels and
 * plans instead. openHome mounts the page and waits for those loads, so answers and sign-in must
 * come before it. Tests then tap and compare requests, router calls, toasts or the popup, which is
 * looked up in document.body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SystemInfo } from '@/platform'
import type { Answer } from './support/recordingServer'
import { deviceInfo, fakeSystem, useClockSteps, until, quiet } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { popupButton } from './support/popup'
import { morningRecord } from './support/poemText'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
// Sign-in openings are guarded against double taps by the clock: each test starts a minute later.
useClockSteps()

let device: SystemInfo

beforeEach(() => {
  device = deviceInfo()
  // The fake gets a function and not the object, so a test can still assign another device before
  // it mounts the page.
  t.app.installPlatform({ system: fakeSystem(() => device) })
})

const page = () => t.page
const sent = (path: string) => t.server.sent(path)
const calls = () => t.routerCalls()
const toasts = () => t.ui.toasts.map((o) => o.title)
const user = () => t.app.useUserStore()
/**
 * A token in the store is all these tests need to count as signed in; without this call the same
 * plan is shown to a signed-out user.
 */
const signIn = () => user().SET_MY_USERINFO({ token: 'tok-7' })

const plan = { id: 7, levelId: 2, level_name: '一阶', levelName: '一阶', name: '晨读启蒙计划', cover: '', detail: '', status: 1, poemcount: 6, day_count: 3 }
/**
 * extra is spread last, so a test can override read_count as well as add fields.
 */
const record = (id: number, poem_id: number, extra: Record<string, unknown> = {}) => morningRecord(id, poem_id, { read_count: 1, ...extra })
/**
 * Only the first record is given a book_id; the hand-over test relies on the second one lacking
 * it.
 */
const todayRecords = [record(101, 11, { book_id: 5 }), record(102, 12)]
/**
 * Puts the records into a single day of a single week, the nesting from which the page takes
 * today's list.
 */
const weeksWith = (records: unknown[]) => ({ today: 1, weeks: [{ week: 1, week_title: '第一周', days: [{ day: 1, week: 1, records }] }] })

/** The server holds plan 7 for the user, with these day counts and today's records. */
function servePlan(counts: Record<string, unknown> = { master_day_count: 1, un_master_day_count: 2, total_day_count: 3 }, today: unknown = weeksWith(todayRecords)): void {
  t.server.ok('my/userBookPlan/getInfo', { bookId: null, morningReadPlanId: 7 })
  // The counts are spread over the plan, so an empty object leaves the count fields out altogether
  // instead of setting them to zero.
  t.server.ok('learn/morningReadRecord/getPlanInfo', { ...plan, ...counts })
  t.server.answer('learn/morningReadRecord/getTodayDetail', contentOk(today))
}

/** The home as the tab shows it, once its plan, progress and list have come back. */
async function openHome(): Promise<VueWrapper> {
  await t.mountPage('pages/studyplan/index', { ready: false })
  // Adding the two lengths accepts whichever request arrives first; the quiet wait then covers the
  // other and the rendering. A test in which neither is sent cannot use this helper.
  await until(() => expect(sent('learn/morningReadRecord/getTodayDetail').length + sent('learn/morningReadRecord/getPlanInfo').length).toBeGreaterThan(0))
  await quiet(120)
  return t.page
}

async function tap(text: string): Promise<void> {
  // The text is compared untrimmed and in full, so 打卡记录 and 补打卡 cannot be confused.
  const found = page().findAll('button').find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
  await flushPromises()
}

/**
 * Both entries are undefined while no popup exists, so until can poll this pair until the popup
 * has opened.
 */
const popupText = () => [document.body.querySelector('.common-popup__title')?.textContent, document.body.querySelector('.common-popup__content')?.textContent]
async function answerPopup(text: '确定' | '取消'): Promise<void> {
  // The popup opens some time after the tap, so its button has to be awaited before it can be
  // pressed.
  await until(() => expect(popupButton(text)).toBeTruthy())
  popupButton(text)!.click()
  await flushPromises()
}

const bars = () => page().findAll('.studyplan__bar').map((b) => [b.get('.studyplan__bar-label').text(), b.get('.studyplan__percent').text()])
const legend = () => page().findAll('.studyplan__legend-item').map((l) => l.text())
const items = () => page().findAll('.content-item')

describe('morning-reading home progress', () => {
  // Each share is its count divided by the total, to at most one decimal: 1 of 3 gives 33.3%, 2 of
  // 3 gives 66.7%, and 2 of 4 gives 50% without a trailing zero. A total of 0 and missing counts
  // both show 0%, so no division by zero reaches the page.
  it.each([
    { counts: { master_day_count: 1, un_master_day_count: 2, total_day_count: 3 }, shown: ['33.3%', '66.7%'], legend: ['已完成天数(1)', '未完成天数(2)', '全部(3)'] },
    { counts: { master_day_count: 2, un_master_day_count: 2, total_day_count: 4 }, shown: ['50%', '50%'], legend: ['已完成天数(2)', '未完成天数(2)', '全部(4)'] },
    { counts: { master_day_count: 0, un_master_day_count: 0, total_day_count: 0 }, shown: ['0%', '0%'], legend: ['已完成天数(0)', '未完成天数(0)', '全部(0)'] },
    { counts: {}, shown: ['0%', '0%'], legend: ['已完成天数(0)', '未完成天数(0)', '全部(0)'] },
  ])('$legend shows $shown', async ({ counts, shown, legend: expected }) => {
    signIn()
    servePlan(counts)
    await openHome()
    await until(() => expect(legend()).toEqual(expected))
    expect(bars()).toEqual([
      ['已完成天数：', shown[0]],
      ['未完成天数：', shown[1]],
    ])
    // The plan's id, 7, travels under the name grade_id.
    expect(sent('learn/morningReadRecord/getTodayDetail')[0].body).toMatchObject({ grade_id: 7 })
    // the drawn cover carries the first three characters and the level
    expect(page().get('.studyplan__cover img').attributes('src')).toBe('/static/image/poetry/words_book_cover.png')
    expect(page().get('.plan-cover__text').text()).toBe('晨读启一阶')
    expect(page().get('.studyplan__name').text()).toBe('晨读启蒙计划')
  })

  it('shows the server\'s message and keeps the figures when the progress fails', async () => {
    signIn()
    servePlan()
    await openHome()
    // The figures of the first load must be on the page before the failure is set up, otherwise
    // there would be nothing to keep.
    await until(() => expect(legend()).toEqual(['已完成天数(1)', '未完成天数(2)', '全部(3)']))
    t.server.answer('learn/morningReadRecord/getPlanInfo', { json: { code: 500, msg: '计划不存在', data: null } })
    // Going inactive and active again makes the mounted page load once more, this time with the
    // failing answer.
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(toasts()).toEqual(['计划不存在']))
    expect(bars().map(([, pivot]) => pivot)).toEqual(['33.3%', '66.7%'])
  })
})

describe('today\'s list', () => {
  it('shows each record as a card with its reading marks', async () => {
    signIn()
    servePlan()
    await openHome()
    await until(() => expect(items()).toHaveLength(2))
    expect(items()[0].text()).toContain('古诗诗11【唐】李白床前明月光')
    // The record has a read_count of 1, so the first of the three marks is check_a and the other
    // two are check_b.
    expect(items()[0].findAll('.content-item__mark').map((m) => m.attributes('src'))).toEqual([
      '/static/icon/check_a.png',
      '/static/icon/check_b.png',
      '/static/icon/check_b.png',
    ])
  })

  it('shows the loading view until today\'s list comes back, then the empty state for an empty week', async () => {
    signIn()
    servePlan(undefined, { today: 1, weeks: [] })
    // Replaces the answer servePlan has just set for this path. A held request stays open, which
    // keeps the page in its loading state for as long as the test needs.
    t.server.answer('learn/morningReadRecord/getTodayDetail', { hold: true })
    await openHome()
    expect(page().find('.loading-view').exists()).toBe(true)
    expect(page().find('.no-data__picture').exists()).toBe(false)
    // Applies to the next request, so the page has to be shown again to ask for the list a second
    // time.
    t.server.ok('learn/morningReadRecord/getTodayDetail', { today: 1, weeks: [] })
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(page().find('.no-data__picture').exists()).toBe(true))
    expect(page().find('.loading-view').exists()).toBe(false)
  })

  it('a tap on a text hands the day\'s list over, gives missing books "0" and opens the reading', async () => {
    signIn()
    servePlan()
    await openHome()
    await until(() => expect(items()).toHaveLength(2))
    await items()[1].trigger('click')
    const list = t.app.usePoetryListData()
    // The whole day's list is handed over, not only the tapped record, and index says which one
    // was tapped. The record without a book gets the string "0", while the existing 5 stays a
    // number.
    expect(list.dataList.map((r) => [r.id, r.book_id])).toEqual([
      [101, 5],
      [102, '0'],
    ])
    expect(list.index).toBe(1)
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/poetry/morningReadingDetail/index' }])
  })

  it('signed out, a tap on a text asks to sign in and, confirmed, signs out once and opens the sign-in page', async () => {
    servePlan()
    await openHome()
    await until(() => expect(items()).toHaveLength(2))
    await items()[0].trigger('click')
    await until(() => expect(popupText()).toEqual(['提示', '您还未登录，是否跳转登录页面？']))
    await answerPopup('确定')
    // a second confirmation at once is dropped
    await items()[0].trigger('click')
    await answerPopup('确定')
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/index' }])
    // The tap was stopped at the sign-in question, so nothing was handed over to the reading page.
    expect(t.app.usePoetryListData().dataList).toEqual([])
  })
})

describe('skipping today\'s plan', () => {
  it('confirmed, sends one skip entry per record and loads again', async () => {
    signIn()
    servePlan()
    await openHome()
    await until(() => expect(items()).toHaveLength(2))
    // Counted before the skip, so that the later check can ask for exactly one more load.
    const shows = sent('my/userBookPlan/getInfo').length
    await tap('跳过')
    await until(() => expect(popupText()).toEqual(['确认跳过', '确定要跳过今日计划吗？']))
    await answerPopup('确定')
    await until(() => expect(sent('learn/morningReadRecord/batchAdd')).toHaveLength(1))
    // In each entry gradeId is the plan's id, mrId the record's and peomId the poem's: record 101
    // with poem 11 becomes mrId 101 and peomId 11.
    expect(sent('learn/morningReadRecord/batchAdd')[0].body).toMatchObject({
      list: [
        { gradeId: 7, is_skip: 1, mrId: 101, peomId: 11 },
        { gradeId: 7, is_skip: 1, mrId: 102, peomId: 12 },
      ],
    })
    await until(() => expect(sent('my/userBookPlan/getInfo')).toHaveLength(shows + 1))
    expect(toasts()).toEqual([])
  })

  it('cancelled, sends nothing and does not load again', async () => {
    signIn()
    servePlan()
    await openHome()
    // Counts every request, whatever its path, so neither a skip nor a reload can go unnoticed.
    const before = t.server.received.length
    await tap('跳过')
    await answerPopup('取消')
    await quiet(120)
    expect(t.server.received).toHaveLength(before)
  })

  it('with a week without days, says there is nothing to skip and loads again', async () => {
    signIn()
    servePlan(undefined, { today: 1, weeks: [{ week: 1, week_title: '第一周', days: [] }] })
    await openHome()
    expect(items()).toHaveLength(0)
    expect(page().find('.no-data__picture').exists()).toBe(true)
    const shows = sent('my/userBookPlan/getInfo').length
    await tap('跳过')
    // The question is asked even though the list is empty; that there is nothing to skip comes out
    // only after confirming.
    await answerPopup('确定')
    await until(() => expect(sent('my/userBookPlan/getInfo')).toHaveLength(shows + 1))
    expect(toasts()).toEqual(['暂无需要跳过的晨读'])
    expect(sent('learn/morningReadRecord/batchAdd')).toEqual([])
  })

  it('signed out, asks to sign in instead', async () => {
    servePlan()
    await openHome()
    await tap('跳过')
    await until(() => expect(popupText()).toEqual(['提示', '您还未登录，是否跳转登录页面？']))
    await answerPopup('取消')
    // Cancelling the sign-in question must neither navigate nor fall through to the skip.
    expect(calls()).toEqual([])
    expect(sent('learn/morningReadRecord/batchAdd')).toEqual([])
  })
})

describe('the automatic first plan', () => {
  const levels = [
    { id: 3, name: '一阶', sort: 1 },
    { id: 4, name: '二阶', sort: 2 },
  ]
  // Has its own cover address, unlike plan 7, so the page shows that picture instead of the
  // default one.
  const firstPlan = { ...plan, id: 21, levelId: 3, name: '小学晨读一', cover: 'https://cdn.example.com/p21.png' }

  it('signed out with no plan, takes the first plan of the first level without reporting it', async () => {
    t.server.ok('learn/morningReadLevel/list', levels)
    // Two plans are served so that the test can tell that the first is taken and not the last.
    t.server.ok('learn/morningReadPlan/list', [firstPlan, { ...firstPlan, id: 22 }])
    t.server.ok('learn/morningReadRecord/getPlanInfo', { ...firstPlan, master_day_count: 2, un_master_day_count: 2, total_day_count: 4 })
    t.server.answer('learn/morningReadRecord/getTodayDetail', contentOk(weeksWith([record(201, 31)])))
    await openHome()
    await until(() => expect(items()).toHaveLength(1))
    // Level 3 is the first entry of the level list, and its id is used to ask for the plans.
    expect(sent('learn/morningReadPlan/list')[0].body).toMatchObject({ levelId: 3 })
    // The store receives the plan exactly as it came from the plan list, without the day counts
    // that getPlanInfo adds.
    expect(user().morningRead).toEqual(firstPlan)
    expect(sent('learn/morningReadRecord/getTodayDetail')[0].body).toMatchObject({ grade_id: 21 })
    // The choice stays on the device: a signed-out user's plan is not sent to the server.
    expect(sent('my/userBookPlan/add')).toEqual([])
    await until(() => expect(bars().map(([, pivot]) => pivot)).toEqual(['50%', '50%']))
    expect(page().get('.studyplan__cover img').attributes('src')).toBe('https://cdn.example.com/p21.png')
  })

  it.each<{ name: string; levelAnswer: Answer; planAnswer: Answer }>([
    { name: 'no levels', levelAnswer: contentOk([]), planAnswer: contentOk([{ ...plan }]) },
    { name: 'no plans', levelAnswer: contentOk(levels), planAnswer: contentOk([]) },
  ])('with $name says "暂无计划信息" and loads nothing more', async ({ levelAnswer, planAnswer }) => {
    t.server.answer('learn/morningReadLevel/list', levelAnswer)
    t.server.answer('learn/morningReadPlan/list', planAnswer)
    // Mounted directly because openHome waits for a progress or list request, and neither is sent
    // here.
    await t.mountPage('pages/studyplan/index', { ready: false })
    await until(() => expect(toasts()).toEqual(['暂无计划信息']))
    await quiet(120)
    expect(sent('learn/morningReadRecord/getTodayDetail')).toEqual([])
    expect(sent('learn/morningReadRecord/getPlanInfo')).toEqual([])
    expect(user().morningRead.id).toBe('')
    // With no plan no list is ever requested, so the loading view must end without waiting for
    // one.
    expect(page().find('.loading-view').exists()).toBe(false)
  })
})

describe('the iOS market limit', () => {
  // The server is asked only on iOS and only when one of the two versions is known. Android asks
  // nothing and keeps the limit at true. iOS without a version also asks nothing but ends with
  // false, although the prepared answer is true.
  it.each([
    { platform: 'ios' as const, appVersion: '1.1.4', appWgtVersion: '', answer: false, asked: true, limit: false },
    { platform: 'ios' as const, appVersion: '', appWgtVersion: '1.2.0', answer: false, asked: true, limit: false },
    { platform: 'ios' as const, appVersion: '', appWgtVersion: '', answer: true, asked: false, limit: false },
    { platform: 'android' as const, appVersion: '1.1.4', appWgtVersion: '', answer: false, asked: false, limit: true },
  ])('on $platform with versions "$appVersion"/"$appWgtVersion": asked $asked, appLimit $limit', async ({ platform, appVersion, appWgtVersion, answer, asked, limit }) => {
    // Assigned before openHome, so the page sees this device from its first read.
    device = deviceInfo({ platform, osName: platform, appVersion, appWgtVersion })
    signIn()
    servePlan()
    t.server.ok('content/appMarketLimit/checkAppMarketLimit', answer)
    await openHome()
    // Needed for the rows that expect no check: a late request would otherwise be missed.
    await quiet(120)
    const checks = sent('content/appMarketLimit/checkAppMarketLimit')
    expect(checks).toHaveLength(asked ? 1 : 0)
    if (asked) expect(checks[0].body).toMatchObject({ market: 'ios-general-kemvo' })
    expect(t.app.useSystemConfiguration().systemConfiguration.appLimit).toBe(limit)
  })

  it('keeps the limit when the check fails', async () => {
    device = deviceInfo({ platform: 'ios', osName: 'ios' })
    signIn()
    servePlan()
    t.server.answer('content/appMarketLimit/checkAppMarketLimit', { destroy: true })
    await openHome()
    await until(() => expect(sent('content/appMarketLimit/checkAppMarketLimit')).toHaveLength(1))
    // The request has only been received at this point; the wait gives the page time to handle the
    // dropped connection before the limit is read.
    await quiet(120)
    expect(t.app.useSystemConfiguration().systemConfiguration.appLimit).toBe(true)
  })
})

describe('home controls', () => {
  it.each([
    { text: '切换计划', url: 'pages/studyplan/selectPlan' },
    { text: '查看详细计划', url: 'pages/poetry/morningReading/index' },
    { text: '打卡记录', url: 'pages/poetry/morningReading/clockinRecord' },
    { text: '补打卡', url: 'pages/poetry/morningReading/clockIn' },
  ])('signed in, "$text" opens $url', async ({ text, url }) => {
    signIn()
    servePlan()
    await openHome()
    await tap(text)
    expect(calls()).toEqual([{ method: 'navigateTo', url }])
  })

  // These two buttons go straight to the WeChat sign-in without asking, unlike the check-in
  // buttons in the next test.
  it.each(['切换计划', '查看详细计划'])('signed out, "%s" opens the WeChat sign-in', async (text) => {
    servePlan()
    await openHome()
    await tap(text)
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/wechatLogin' }])
  })

  // Here a popup comes first, and confirming it leads to pages/login/index, a different page from
  // the WeChat sign-in above.
  it.each(['打卡记录', '补打卡'])('signed out, "%s" asks to sign in first', async (text) => {
    servePlan()
    await openHome()
    await tap(text)
    await until(() => expect(popupText()).toEqual(['提示', '您还未登录，是否跳转登录页面？']))
    await answerPopup('确定')
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/index' }])
  })
})
