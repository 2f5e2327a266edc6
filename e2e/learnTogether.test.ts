/*
 * Drives one signed-in child through a whole poem: choosing a textbook, opening the poem from the
 * study list, checking its translation, answering its question and marking it mastered. The
 * expected translation and question are not written into the test but read from the captured
 * `answers`, so the page is compared with what the server sent. Each step starts on the page where
 * the step before it ended, so the order is fixed. The learned counter, 0 at the start and 1 at
 * the end, frames the run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { envelopeOf } from './support/api'
import { byText, chooseTextbook, hashBecomes, shown } from './support/app'
import { useServerAndBrowser } from './support/suite'

const run = useServerAndBrowser()

/**
 * The app routes in the hash, and a browser may keep its parameters percent-encoded, so it is
 * decoded before being compared.
 */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe('learning a poem together in a phone browser', () => {
  it('opens a poem from the study list, reads its translation, answers its question and masters it', async () => {
    const { page, answers } = await run.signedInPhone({ mobile: '13922223333', nickname: '小树' }, '#/pages/poetry/index', { userInfo: { vem_grade: '3' } })

    await chooseTextbook(page, '三年级语文上册')
    // This zero is the baseline that makes the later 1 a result of this run.
    await expect.poll(() => shown(page, '.poetry__counter--learned').innerText(), { timeout: 10000 }).toBe('已学 0')

    // The study list: a first tap selects a poem, a second opens learn-together on it.
    await byText(page, '去学习').click()
    await expect.poll(() => route(page), { timeout: 10000 }).toContain('#/pages/poetry/wordstudy/index')
    // The filter leaves out cells that are in the DOM but not displayed. The locator is evaluated
    // again at each use, so it follows the list as it changes.
    const rows = page.locator('.poem-list__cell >> visible=true')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
    // Kept from the list to be compared with the poem page and, at the end, with the mastered
    // list.
    const poemTitle = (await rows.nth(0).locator('.poem-row__title').innerText()).trim()
    await rows.nth(0).locator('.poem-row__title').click()
    await rows.nth(0).locator('.poem-row__title').click()
    await hashBecomes(page, '#/pages/poetry/learntogether/index?act=new')

    // The steps of the poem, with the poem on the first one.
    const hub = shown(page, '.learn')
    // The first row was opened, so the position must be 1 while the total may be any number:
    // "学练一体(1/12)" passes, "学练一体(2/12)" does not.
    await expect.poll(() => hub.locator('.nav-bar__title').innerText(), { timeout: 10000 }).toMatch(/^学练一体\(1\/\d+\)$/)
    await expect.poll(() => hub.locator('.learn__step').allInnerTexts(), { timeout: 10000 }).toEqual(['读', '译', '赏', '测', '背'])
    // Whitespace is removed on both sides, so spacing or line breaks in the large title cannot
    // fail the comparison.
    await expect.poll(async () => (await hub.locator('[data-step="读"] .read__title').innerText()).replace(/\s/g, '')).toBe(poemTitle.replace(/\s/g, ''))

    // 译: each line followed by its translation.
    const detail = answers.of('vem/poem/getPoemDetail')!.data!
    // `info_json` is JSON text inside the answer, so it is parsed a second time. The entry of type
    // 2 holds an array of translations, and its first item is the one expected on screen.
    const translation = JSON.parse(detail.detail_list.find((item) => item.type === 2)!.info_json) as string[]
    await hub.locator('.learn__step', { hasText: '译' }).click()
    await expect.poll(() => hub.locator('.learn__step--on').innerText()).toBe('译')
    await expect.poll(() => shown(page, '[data-step="译"] .read__translation').innerText(), { timeout: 10000 }).toBe(translation[0])

    // 测: the right option is marked right.
    const question = answers.of('vem/poem/listQuestion')!.data![0]
    await hub.locator('.learn__step', { hasText: '测' }).click()
    const test = shown(page, '[data-step="测"] .test-view')
    await expect.poll(() => test.locator('.test-view__title').innerText(), { timeout: 10000 }).toBe(question.title)
    // `answer` counts options from 1 and `nth` from 0, so an answer of 3 clicks `nth(2)`.
    await test.locator('.test-view__option').nth(Number(question.answer) - 1).click()
    await expect.poll(() => test.locator('.test-view__option--right').count()).toBe(1)
    expect(await test.locator('.test-view__mark').getAttribute('src')).toBe('/static/image/poetry/succeed.png')

    // Mastered: the footer turns, and the server keeps it.
    const saved = page.waitForResponse((res) => res.url().endsWith('/vemapi/vem/poem/updateLearnState') && (res.request().postData() ?? '').includes('"study_status":2'))
    // The wait for the response is set up before this click, because a fast answer could otherwise
    // arrive unseen. Its test on `"study_status":2` picks this save out from other calls to the
    // same path.
    await hub.locator('.hub-footer__status', { hasText: '已掌握' }).click()
    await expect.poll(() => hub.locator('.hub-footer__status--on').innerText()).toContain('取消掌握')
    // The envelope carries its own `code`, which is checked apart from the arrival of the
    // response.
    expect((await envelopeOf('vem/poem/updateLearnState', await saved)).code).toBe(200)

    // Back on the poetry tab the poem counts as learned, and the mastered filter lists it.
    await hub.locator('.nav-bar__back').click()
    await expect.poll(() => route(page), { timeout: 10000 }).toContain('#/pages/poetry/wordstudy/index')
    await shown(page, '.word-study .nav-bar__back').click()
    await hashBecomes(page, '#/pages/poetry/index')
    await expect.poll(() => shown(page, '.poetry__counter--learned').innerText(), { timeout: 10000 }).toBe('已学 1')
    await byText(page, '去学习').click()
    await expect.poll(() => route(page), { timeout: 10000 }).toContain('#/pages/poetry/wordstudy/index')
    await shown(page, '.word-study__filters').getByText('已掌握', { exact: true }).click()
    const mastered = page.locator('.poem-list__cell >> visible=true')
    // The unfiltered list had more than one row, so a count of 1 also shows that the filter has
    // taken effect.
    await expect.poll(() => mastered.count(), { timeout: 10000 }).toBe(1)
    expect((await mastered.first().locator('.poem-row__title').innerText()).trim()).toBe(poemTitle)
    await page.context().close()
  })
})
