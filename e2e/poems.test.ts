/*
 * Follows one signed-in child through the poem pages: textbook choice, search, details, and
 * starring and mastering poems from the study list. The search answer supplies the poem whose
 * details are opened, and the titles read from the study list are what the mastered filter and the
 * collection must show later. Two different rows are used, one starred and one mastered, so the
 * two marks can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { byText, chooseTextbook, hashBecomes, shown, swipeLeft } from './support/app'
import { useServerAndBrowser } from './support/suite'

const run = useServerAndBrowser()

describe('poems in a phone browser', () => {
  it('switches textbook, searches, opens details, collects and filters poems', async () => {
    const { page, answers } = await run.signedInPhone({ mobile: '13911112222', nickname: '小雨' }, '#/pages/poetry/index', { userInfo: { vem_grade: '3' } })

    // The textbook: chosen on the choice page, then shown on the tab.
    await chooseTextbook(page, '三年级语文上册')
    await expect.poll(() => shown(page, '.poetry').innerText(), { timeout: 10000 }).toMatch(/三年级\s*上册/)

    // The search finds poems by their text.
    await byText(page, '语文内容搜一搜').click()
    await hashBecomes(page, '#/pages/poetry/poetrySearch')
    await shown(page, 'input[placeholder="请输入语文朗读内容"]').fill('月')
    // No answer yet counts as 0, so the poll simply goes on until a search has found something.
    await expect.poll(() => (answers.of('vem/poem/getSearchList')?.total ?? 0), { timeout: 10000 }).toBeGreaterThan(0)
    const found = answers.of('vem/poem/getSearchList')!.data!
    await expect.poll(() => shown(page, '.poetry-search').innerText()).toContain(found[0].poem_title)

    // A found poem's details show its text and its pinyin.
    await page.goto(run.server.url + `/#/pages/poetry/wordstudy/wordDetails?id=${found[0].poem_id}`)
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10000 }).toContain('原文')
    expect(await page.locator('body').innerText()).toContain('拼音')

    // From the study list: star the first poem, then swipe the second to mastered.
    await page.goto(run.server.url + '/#/pages/poetry/index')
    await byText(page, '去学习').click()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('#/pages/poetry/wordstudy/index')
    const rows = page.locator('.poem-list__cell >> visible=true')
    // Both of the first two rows are used below, so at least two must have loaded.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
    // Titles are noted now because the mastered filter later changes which row is first.
    const firstTitle = (await rows.nth(0).locator('.poem-row__title').innerText()).trim()
    const secondTitle = (await rows.nth(1).locator('.poem-row__title').innerText()).trim()
    await swipeLeft(page, rows.nth(0))
    // The match is exact because "收藏" is also part of "已收藏", the label the button takes once the
    // poem is starred.
    await rows.nth(0).getByText('收藏', { exact: true }).click()
    await expect.poll(() => rows.nth(0).getByText('已收藏', { exact: true }).count()).toBe(1)

    await swipeLeft(page, rows.nth(1))
    await rows.nth(1).getByText('已掌握', { exact: true }).click()
    // Searched for inside the filters, since the rows' swipe buttons carry the same label.
    await shown(page, '.word-study__filters').getByText('已掌握', { exact: true }).click()
    // Only the second poem was mastered; the starred one must not be counted here.
    await expect.poll(() => page.locator('.poem-list__cell >> visible=true').count(), { timeout: 10000 }).toBe(1)
    expect((await page.locator('.poem-list__cell >> visible=true').first().locator('.poem-row__title').innerText()).trim()).toBe(secondTitle)

    // The starred poem is in the default collection's study list.
    await page.goto(run.server.url + '/#/pages/collect/wordCollect')
    await shown(page, 'text=我的收藏').click()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('act=collect')
    await expect.poll(() => shown(page, '.poem-list').innerText(), { timeout: 10000 }).toContain(firstTitle)
    await page.context().close()
  })
})
