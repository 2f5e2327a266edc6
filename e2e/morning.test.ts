/*
 * Tests morning reading twice: once signed out on a first start, and once as a signed-in child who
 * changes plan, skips a day, reads and looks through the clock-in record. Expected names, texts
 * and totals are fetched from the same server through `content` and compared with the page, so the
 * plans' wording is mostly not repeated here. In the second test the order matters, since the skip
 * must leave the day unfinished before a reading is recorded, and the record needs that reading to
 * have an entry. Both phones are set to the server's time zone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { call } from './support/api'
import type { MorningReadWeeks, PostPath, RequestOf } from '@lorvane/contract'
import { byText, hashBecomes, shown } from './support/app'
import { useServerAndBrowser } from './support/suite'

const run = useServerAndBrowser()

// The server counts days in Asia/Shanghai; the phone lives there too, so its calendar agrees.
const ZONE = 'Asia/Shanghai'

/** A call to the content base as the app makes it. */
const content = <P extends PostPath>(path: P, body: RequestOf<P>, token?: string) => call(run.server.url, path, body, token)

/**
 * Takes the records of the first day of the first week in the answer, and gives an empty list when
 * there is no week or no day.
 */
const todayRecords = (w: MorningReadWeeks) => w.weeks[0]?.days[0]?.records ?? []
/**
 * The legend's entries come out one per line, which the exact comparisons with `\n` below rely on.
 */
const legend = (page: Page) => shown(page, '.studyplan__legend').innerText()

describe('morning reading in a phone browser', () => {
  it('signed out, the first start shows the first plan with its first day', async () => {
    // No token is passed here, so the server answers as it would for the signed-out phone.
    const levels = await content('learn/morningReadLevel/list', {})
    const plans = await content('learn/morningReadPlan/list', { levelId: levels[0].id })
    const first = todayRecords(await content('learn/morningReadRecord/getTodayDetail', { grade_id: plans[0].id }))
    // With no records, the later comparison of titles would be empty against empty and pass before
    // the page had drawn anything.
    expect(first.length).toBeGreaterThan(0)

    const page = await (await phoneContext(run.browser, { timezoneId: ZONE })).newPage()
    await page.goto(run.server.url + '/')
    await hashBecomes(page, '#/pages/studyplan/index')
    await expect.poll(() => shown(page, '.studyplan__name').innerText(), { timeout: 15000 }).toBe(plans[0].name)
    await expect.poll(() => page.locator('.studyplan .content-item__title').allInnerTexts()).toEqual(first.map((r) => r.poem_title))
    await expect.poll(() => legend(page)).toContain('已完成天数(0)')
    await page.context().close()
  })

  it('a signed-in child changes plan, skips today, reads, and narrows the clock-in record with the calendar', async () => {
    const { user, page } = await run.signedInPhone({ mobile: '13922223333', nickname: '小禾' }, '#/pages/studyplan/index', { timezoneId: ZONE })
    // A plan name must be on screen before the change, so that the later check sees the name
    // replaced and not filled in for the first time.
    await expect.poll(() => shown(page, '.studyplan__name').innerText(), { timeout: 15000 }).not.toBe('')

    // Another plan, chosen by its level tab.
    await byText(page, '切换计划').click()
    await hashBecomes(page, '#/pages/studyplan/selectPlan')
    await byText(page, '一年级').click()
    // The button text can occur on each plan's card, so the card is found first and the click is
    // made inside it.
    const planCard = shown(page, '.select-plan__plan:has-text("一年级晨读")')
    await planCard.locator('text=学这本').click()
    await hashBecomes(page, '#/pages/studyplan/index')
    await expect.poll(() => shown(page, '.studyplan__name').innerText(), { timeout: 15000 }).toBe('一年级晨读')

    // Skipping today passes the day but completes nothing until it is made up (the next day's texts wait for tomorrow).
    const plan = (await content('my/userBookPlan/getInfo', {}, user.token))?.morningReadPlanId
    // Stops with a clear message when there is no plan, and narrows the type so that `plan` can be
    // passed as an id below.
    if (!plan) throw new Error('the user signed in with no morning-reading plan')
    const total = (await content('learn/morningReadRecord/getPlanInfo', { grade_id: plan }, user.token)).total_day_count
    // Nothing is completed yet, so the unfinished count equals the total: a plan of 30 days shows
    // 0, 30 and 30.
    await expect.poll(() => legend(page)).toBe(`已完成天数(0)\n未完成天数(${total})\n全部(${total})`)
    // Read before the skip, so the list on the page afterwards can be compared with the texts from
    // before it.
    const dayOne = todayRecords(await content('learn/morningReadRecord/getTodayDetail', { grade_id: plan }, user.token))
    await byText(page, '跳过').click()
    await shown(page, '.common-popup__button:has-text("确定")').click()
    // The click returns before the server has stored the skip, so the state is asked for
    // repeatedly until it is 1.
    await expect.poll(() => content('learn/morningReadRecord/getTodayState', { grade_id: plan }, user.token), { timeout: 10000 }).toBe(1)
    await expect.poll(() => legend(page), { timeout: 10000 }).toBe(`已完成天数(0)\n未完成天数(${total})\n全部(${total})`)
    await expect.poll(() => page.locator('.studyplan .content-item__title').allInnerTexts()).toEqual(dayOne.map((r) => r.poem_title))

    // One reading of today's first text, as the daily reading records it.
    await content('learn/morningReadRecord/add', { gradeId: plan, mrId: dayOne[0].id, peomId: dayOne[0].poem_id, readCount: 1 }, user.token)

    // The hub opens on today's day and counts the reading.
    await byText(page, '查看详细计划').click()
    await hashBecomes(page, '#/pages/poetry/morningReading/index')
    // `\s*` allows for the number standing on a line of its own between the two labels.
    await expect.poll(() => shown(page, '.read-plan__counts').innerText(), { timeout: 10000 }).toMatch(/今日晨读\s*1\s*次/)
    await expect.poll(() => shown(page, '.left-menu__week--active').innerText()).toBe('第一周')
    // Still the first day: the skip has not moved the plan on to the next one.
    await expect.poll(() => shown(page, '.right-content__day .van-collapse-item__title--expanded').innerText()).toBe('第1天')
    await page.goBack()
    await hashBecomes(page, '#/pages/studyplan/index')

    // The clock-in record lists today with the text read.
    const todayShown = new Intl.DateTimeFormat('zh-CN', { timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date())
      .reduce((text, part) => text + (part.type === 'literal' ? '' : part.value + ({ year: '年', month: '月', day: '日' } as Record<string, string>)[part.type]), '')
    // `todayShown` is put together from the date's parts, dropping the separators and adding a
    // unit after each value, so month 3 and day 5 end in "3月5日" with no padding zeros.
    await byText(page, '打卡记录').click()
    await hashBecomes(page, '#/pages/poetry/morningReading/clockinRecord')
    await expect.poll(() => shown(page, '.clockin-record__body').innerText(), { timeout: 10000 }).toContain(todayShown)
    await expect.poll(() => shown(page, '.clockin-record__body .content-item__title').innerText()).toBe(dayOne[0].poem_title)

    // A range last month has no readings.
    await shown(page, '.clockin-record__calendar').click()
    // The `$` makes the empty `end` count: with no range chosen before, both values must be blank.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/chooseCalender\?start=&end=$/)
    // A negative index counts from the end, so with the current month last in the calendar this is
    // the month before it.
    const lastMonth = shown(page, '.choose-calendar').locator('.van-calendar__month').nth(-2)
    // Vant's calendar by default draws a month's days only when it comes near the view, so it is
    // scrolled there before a day is looked for.
    await lastMonth.scrollIntoViewIfNeeded()
    // `\b` needs the number to end there, so 1 matches "1" or "1" followed by a Chinese label, but
    // not "10" to "19".
    const dayCell = (n: number) => lastMonth.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}\\b`) }).first()
    await dayCell(1).click()
    // The second tap closes the range, which therefore runs from the 1st to the 2nd.
    await dayCell(2).click()
    await byText(page, '确定').click()
    await hashBecomes(page, '#/pages/poetry/morningReading/clockinRecord')
    await expect.poll(() => shown(page, '.clockin-record__body').innerText(), { timeout: 10000 }).toContain('暂无打卡记录')

    // Opened again, the range is preselected; "取消" then "确定" lists every date again.
    await shown(page, '.clockin-record__calendar').click()
    // The earlier choice travels back in the address. Year and month vary with the day of the run,
    // but the days must be the 01 and 02 tapped before.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(/chooseCalender\?start=\d{4}-\d{2}-01&end=\d{4}-\d{2}-02$/)
    await byText(page, '取消').click()
    await byText(page, '确定').click()
    await hashBecomes(page, '#/pages/poetry/morningReading/clockinRecord')
    await expect.poll(() => shown(page, '.clockin-record__body').innerText(), { timeout: 10000 }).toContain(todayShown)
    await page.context().close()
  })
})
