/*
 * Measures rendered pages instead of comparing pictures: it signs in a fresh account at a given
 * screen size, opens a route, waits until its content is drawn, and checks contrast, positions and
 * line breaks from values read inside the page. textSamples collects text colours and the layers
 * behind them, which expectReadable turns into ratios; boxesOf and drawnLines supply the geometry.
 * The tests share the server and browser in `run`, while every page gets its own account and
 * context. Screenshots are a by-product that no check reads.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { devices, type Page } from 'playwright-core'
import { repoRoot } from './support/server'
import { signedInUser } from './support/accounts'
import { byText, hashBecomes, openSignedIn, shown } from './support/app'
import { requiredRatio, worstContrast } from './support/contrast'
import { useServerAndBrowser } from './support/suite'

/** Screenshots of the run go to E2E_OUTPUT_DIR, by default the ignored test-results folder. */
const outputDir = process.env.E2E_OUTPUT_DIR ?? join(repoRoot, 'test-results', 'screens')

beforeAll(() => {
  // With `recursive` a folder left by an earlier run is not an error, and missing parents are made
  // too.
  mkdirSync(outputDir, { recursive: true })
})
const run = useServerAndBrowser()

/**
 * The two phones differ only in viewport, so a difference between them comes from the width or
 * height. The tablet's 1024 and 768 are repeated as plain numbers in the tests below and have to
 * change together with these.
 */
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: devices['Pixel 7'].userAgent },
  narrow: { viewport: { width: 360, height: 780 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: devices['Pixel 7'].userAgent },
  tablet: { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: devices['Galaxy Tab S4 landscape'].userAgent },
} as const
type Size = keyof typeof SIZES

/**
 * Counts the accounts made in this run, so that no two pages share one. The first becomes
 * 13900000001, and four padded digits keep the number at eleven digits up to 9999 accounts.
 */
let users = 0
async function signedInPage(size: Size, hash: string, info: Record<string, unknown> = {}): Promise<Page> {
  // Raised before the first await, so overlapping calls could not take the same number.
  users += 1
  const user = await signedInUser(run.server.dataDir, { mobile: `1390000${String(users).padStart(4, '0')}`, nickname: '小读者' })
  const context = await run.browser.newContext({ ...SIZES[size], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // `info` is spread last, so a test can add stored fields such as vem_grade or override the
  // mobile number and nickname. The caller closes the context through the page.
  await openSignedIn(page, run.server.url, user.token, { mobile: user.mobile, nickname: user.nickname, ...info }, hash)
  return page
}

/**
 * A name used twice keeps only the later picture, which is why tests that run at several sizes put
 * the size into the name.
 */
const snap = (page: Page, name: string) => page.screenshot({ path: join(outputDir, `${name}.png`) })

/**
 * One measured text: its colour as the browser computes it, its size in CSS pixels and its numeric
 * weight. The text is cut to 16 characters, enough to recognise it in a failure message.
 */
interface TextSample {
  text: string
  color: string
  size: number
  weight: number
  /** background colours and gradients from the element outwards; empty when a picture lies behind */
  layers: string[]
}

/** The text colours under `selector` and the colours and gradients behind them, pseudo-element bands included. */
function textSamples(page: Page, selector: string): Promise<TextSample[]> {
  // The callback runs inside the page and cannot see this module's names, so the selector is
  // passed as an argument and only plain data comes back.
  return page.evaluate((sel) => {
    const samples: TextSample[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const box = el.getBoundingClientRect()
      // Elements without an area or not visible are skipped, since their colours say nothing about
      // what a reader sees.
      if (box.width === 0 || box.height === 0 || !el.checkVisibility()) continue
      const style = getComputedStyle(el)
      const layers: string[] = []
      // Walks from the element to the root and adds layers from front to back, the order
      // worstContrast expects. The walk ends at the first layer that hides everything behind it.
      for (let node: HTMLElement | null = el; node; node = node.parentElement) {
        const band = getComputedStyle(node, '::after')
        // A band counts only if the pseudo-element exists, has a colour and is positioned
        // absolutely. It goes in ahead of the node's own background, as it is painted over it.
        if (band.content !== 'none' && band.backgroundColor !== 'rgba(0, 0, 0, 0)' && band.position === 'absolute') {
          const m = /\d+(\.\d+)?/g
          const [r, g, b] = band.backgroundColor.match(m)!
          // The band's opacity becomes the alpha: rgb(255, 218, 68) at opacity 0.5 is added as
          // rgba(255, 218, 68, 0.5).
          layers.push(`rgba(${r}, ${g}, ${b}, ${Number(band.opacity)})`)
        }
        const own = getComputedStyle(node)
        // No ratio can be computed over a picture, so the layers found so far are dropped as well,
        // and expectReadable leaves the text out.
        if (own.backgroundImage.includes('url(')) {
          layers.length = 0
          break
        }
        if (own.backgroundImage.includes('gradient')) {
          // judged at each stop; an opaque gradient hides what lies behind it
          layers.push(own.backgroundImage)
          if (!own.backgroundImage.includes('rgba(') && !own.backgroundImage.includes('transparent')) break
        }
        // Comes after the gradient because a background colour is painted beneath the background
        // image of the same element. Computed colours start with `rgba` when they are translucent,
        // and then the walk goes on to the parent.
        if (own.backgroundColor !== 'rgba(0, 0, 0, 0)') {
          layers.push(own.backgroundColor)
          if (!own.backgroundColor.startsWith('rgba')) break
        }
      }
      samples.push({ text: (el.textContent ?? '').trim().slice(0, 16), color: style.color, size: parseFloat(style.fontSize), weight: Number(style.fontWeight), layers })
    }
    return samples
  }, selector)
}

/** Every measured text under `selector` meets WCAG AA; at least one was measured. */
async function expectReadable(page: Page, selector: string): Promise<void> {
  // Texts without layers cannot be judged: they lie over a picture, or no element up to the root
  // has a background.
  const samples = (await textSamples(page, selector)).filter((s) => s.layers.length > 0 && s.text !== '')
  // Without this check a selector that matches nothing would pass, because an empty list has no
  // failing texts.
  expect(samples.length, `texts measured under ${selector}`).toBeGreaterThan(0)
  // Ratios are rounded to two decimals before the comparison, so 4.496 counts as 4.5.
  const failing = samples
    .map((s) => ({ ...s, ratio: Math.round(worstContrast(s.color, s.layers) * 100) / 100, needed: requiredRatio(s.size, s.weight) }))
    .filter((s) => s.ratio < s.needed)
  // Compared with an empty list instead of a count, so a failure prints the texts with their
  // colours, ratio and needed ratio.
  expect(failing).toEqual([])
}

/** Boxes of the elements: x, y, width, height. */
const boxesOf = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((el) => el.checkVisibility())
        .map((el) => {
          // The coordinates are relative to the viewport, so boxes can be compared only if the
          // page did not scroll between the two readings.
          const r = el.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height, text: (el.textContent ?? '').trim() }
        }),
    selector,
  )

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting there are clear of each other.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The lines a text breaks into, read from where its cells were drawn: each line's cells, left to
 * right, as text.
 */
function drawnLines(page: Page, lineSelector: string, cellSelector: string): Promise<string[][]> {
  // Gives one entry for each visible line element, and in it one string for each row the browser
  // drew. A line that did not wrap has a single row.
  return page.evaluate(
    ([lineSel, cellSel]) =>
      Array.from(document.querySelectorAll<HTMLElement>(lineSel))
        .filter((line) => line.checkVisibility())
        .map((line) => {
          const rows = new Map<number, Array<{ x: number; text: string }>>()
          for (const cell of Array.from(line.querySelectorAll<HTMLElement>(cellSel))) {
            const r = cell.getBoundingClientRect()
            if (r.width === 0) continue
            // Cells are grouped in steps of 4 px, so small differences in height do not split a
            // row: tops of 100 and 101 both give 25, while a row at 130 gives 33.
            const top = Math.round(r.top / 4)
            rows.set(top, [...(rows.get(top) ?? []), { x: r.x, text: (cell.textContent ?? '').trim() }])
          }
          // Rows are put in order from top to bottom and cells from left to right, so the result
          // follows the drawn positions and not the order in the document.
          return [...rows.entries()]
            .sort(([a], [b]) => a - b)
            .map(([, cells]) =>
              cells
                .sort((a, b) => a.x - b.x)
                .map((c) => c.text)
                .join(''),
            )
        })
        .flatMap((rows) => [rows]),
    [lineSelector, cellSelector] as const,
  )
}

/** the app takes a second opening of the same page within this time for a double tap */
const DOUBLE_TAP_MS = 500

/**
 * Marks that must stay with the text before them. The pattern is anchored, so it tests only the
 * first character of a drawn row.
 */
const CLOSING = /^[，。？！；：、）」』”’》〉…]/

describe('the morning-reading home, laid out on a phone and a tablet', () => {
  it.each(['phone', 'tablet'] as const)('on a %s: readable labels and chips, each percentage beside its bar, the footer clear of the last card', async (size) => {
    const page = await signedInPage(size, '#/pages/studyplan/index')
    await expect.poll(() => page.locator('.studyplan .content-item >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => shown(page, '.studyplan__percent').innerText()).toMatch(/%$/)
    await snap(page, `home-${size}`)

    for (const bar of await page.locator('.studyplan__bar >> visible=true').all()) {
      // boundingBox gives null for an element that is not visible. The chain then yields null,
      // which is not `true`, so a missing label or track fails as well.
      const [label, track] = [await bar.locator('.studyplan__percent').boundingBox(), await bar.locator('.van-progress').boundingBox()]
      expect(label && track && !overlaps(label, track), 'the percentage is clear of its bar').toBe(true)
    }
    await expectReadable(page, '.studyplan__bar-label, .studyplan__percent, .studyplan__legend-item, .studyplan__link, .content-item__author, .content-item__times-text')

    // Scrolled to the end, the sticky footer leaves the last card whole.
    await page.locator('.studyplan__record >> visible=true').last().scrollIntoViewIfNeeded()
    // The distance is meant to exceed what is left to scroll, and the pause lets the movement
    // finish before positions are read.
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(300)
    const cards = await boxesOf(page, '.studyplan__record')
    const [footer] = await boxesOf(page, '.studyplan__footer')
    // One pixel of tolerance absorbs fractional layout positions.
    expect(cards.at(-1)!.y + cards.at(-1)!.height).toBeLessThanOrEqual(footer.y + 1)

    if (size === 'tablet') {
      // Landscape: the plan beside today's list, both above the fold; sizes bounded; a tab bar in proportion.
      await page.mouse.wheel(0, -5000)
      // Boxes are read relative to the viewport, so the page has to be back at its top before
      // anything is compared with the fold.
      await page.waitForTimeout(300)
      const [card] = await boxesOf(page, '.studyplan__card')
      const [first] = await boxesOf(page, '.studyplan__record')
      expect(first.x).toBeGreaterThan(card.x + card.width)
      // The first card must start in the upper half of the 768 px high screen, above 384 px.
      expect(first.y).toBeLessThan(768 / 2)
      const [action] = await boxesOf(page, '.studyplan__action')
      expect(action.height).toBeLessThanOrEqual(64)
      const [title] = await boxesOf(page, '.studyplan__heading')
      expect(title.height).toBeLessThanOrEqual(40)
      const [tabBar] = await boxesOf(page, '.tab-bar')
      expect(tabBar.height).toBeGreaterThanOrEqual(60)
    }
    await page.context().close()
  })

  it('the calendar shows its chosen range in readable colours', async () => {
    const page = await signedInPage('phone', '#/pages/poetry/morningReading/chooseCalender?start=&end=')
    const month = shown(page, '.choose-calendar').locator('.van-calendar__month').last()
    // More than three days must be drawn, because days 1 and 3 are tapped next.
    await expect.poll(() => month.locator('.van-calendar__day').count(), { timeout: 15000 }).toBeGreaterThan(3)
    // The pattern covers the whole text, so day 1 does not match 10 or 21.
    const day = (n: number) => month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}$`) }).first()
    await day(1).click()
    // Days 1 and 3 leave day 2 between them, so the start, middle and end colours all appear and
    // can be measured.
    await day(3).click()
    await expect.poll(() => page.locator('.van-calendar__day--middle').count()).toBeGreaterThan(0)
    await snap(page, 'calendar-phone')
    await expectReadable(page, '.van-calendar__day--start, .van-calendar__day--middle, .van-calendar__day--end, .choose-calendar__button')
    await page.context().close()
  })
})

describe('every text of the main screens', () => {
  it.each([
    ['#/pages/login/index', '.login__submit'],
    ['#/pages/login/wechatLogin', '.wechat-login__subtitle'],
    ['#/pages/login/resetPass', '.reset__submit'],
    ['#/pages/poetry/index', '.poetry__counter'],
    ['#/pages/ai/index', '.ai-home__persona'],
    ['#/pages/mine/index', '.mine__profile-line'],
    ['#/pages/poetry/choosePoetryBooks', '.book-choices__learn'],
    ['#/pages/studyplan/selectPlan', '.select-plan__plan'],
    ['#/pages/ai/chineseComposition/chineseComposition', '.composition-card__item'],
  ])('%s meets WCAG AA over its colours and gradients', async (hash, ready) => {
    // The second column of the table names an element that shows the screen is drawn; measuring
    // earlier could cover only part of its texts.
    const page = await signedInPage('phone', hash, { vem_grade: '3' })
    await expect.poll(() => page.locator(`${ready} >> visible=true`).count(), { timeout: 15000 }).toBeGreaterThan(0)
    // every element that holds text of its own
    await page.evaluate(() => {
      // Marks elements with a text node of their own. In a div that only wraps a span, the span is
      // marked and the div is not, so each text is judged by the colour it is drawn in.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.page-layer *'))) {
        if (Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')) el.setAttribute('data-text', '')
      }
    })
    await expectReadable(page, '[data-text]')
    await page.context().close()
  })
})

describe('filled buttons, the tab bar and search hits', () => {
  /** Opens a page of the signed-in app by its route, as a link inside the app would. */
  const openRoute = async (page: Page, hash: string) => {
    // Changing the hash moves within the running app without loading the document again.
    await page.evaluate((h) => (location.hash = h), hash)
    await hashBecomes(page, hash)
  }

  it('keep their texts readable over every stop of their fills', async () => {
    const page = await signedInPage('phone', '#/pages/studyplan/index')
    await expect.poll(() => page.locator('.studyplan .content-item >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expectReadable(page, '.studyplan__action, .tab-bar__text')
    await byText(page, '跳过').click()
    await expect.poll(() => page.locator('.common-popup__button >> visible=true').count()).toBe(2)
    await expectReadable(page, '.common-popup__button')
    // The popup is cancelled so that the skip is not carried out and the next page opens without
    // it.
    await shown(page, '.common-popup__button:has-text("取消")').click()

    await openRoute(page, '#/pages/ai/index')
    await expect.poll(() => page.locator('.ai-home__persona >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expectReadable(page, '.ai-home__composition-title, .ai-home__composition-subtitle')
    await shown(page, '.ai-home__persona').click()
    await expect.poll(() => page.locator('.chat-btn__send >> visible=true').count(), { timeout: 15000 }).toBe(1)
    await expectReadable(page, '.chat-btn__send')

    await openRoute(page, '#/pages/ai/aiComposition/aiComposition')
    await expect.poll(() => page.locator('.ai-composition__go >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expectReadable(page, '.ai-composition__go')

    await openRoute(page, '#/pages/poetry/poetrySearch')
    // A search for 月 should return results with the matched character highlighted; those
    // highlights are what is measured.
    await shown(page, 'input[placeholder="请输入语文朗读内容"]').fill('月')
    await expect.poll(() => page.locator('.hit-text__hit >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await snap(page, 'search-phone')
    await expectReadable(page, '.hit-text__hit')
    await page.context().close()
  })
})

describe('the composition home', () => {
  it('keeps the first unit card off the screen edge, also after the strip was scrolled', async () => {
    const page = await signedInPage('phone', '#/pages/ai/chineseComposition/chineseComposition', { vem_grade: '3' })
    await expect.poll(() => page.locator('.composition-card__item >> visible=true').count(), { timeout: 15000 }).toBeGreaterThan(1)
    const strip = shown(page, '.composition-card')
    // The strip is moved away from its start and then left 8 px short of it. The longer pause
    // afterwards gives it time to settle before the first card must again stand at least 12 px
    // from the edge.
    await strip.evaluate((el) => el.scrollTo({ left: 40 }))
    await page.waitForTimeout(200)
    await strip.evaluate((el) => el.scrollTo({ left: 8 }))
    await page.waitForTimeout(400)
    await snap(page, 'composition-phone')
    const [first] = await boxesOf(page, '.composition-card__item')
    expect(first.x).toBeGreaterThanOrEqual(12)
    await page.context().close()
  })
})

describe('texts laid out as poems', () => {
  /** Opens a poem of the third-grade book in learn-together, by default the first. */
  async function openPoem(size: Size, title?: string): Promise<Page> {
    const page = await signedInPage(size, '#/pages/poetry/index', { vem_grade: '3' })
    // The book is chosen through the pages, as a user would do it, so the study list below belongs
    // to the third-grade book and not to whatever a new account starts with.
    await byText(page, '切换教材').click()
    await hashBecomes(page, '#/pages/poetry/choosePoetryBooks')
    await snap(page, `books-${size}`)
    // The drawn covers keep their words whole: no line of a cover title is a lone character.
    const coverLines = await page.locator('.book-cover__line >> visible=true').allInnerTexts()
    // The check after this one would pass on an empty list, so at least one cover line must have
    // been found.
    expect(coverLines.length).toBeGreaterThan(0)
    // Array.from counts whole characters, where `length` would count a character outside the basic
    // plane as two.
    expect(coverLines.filter((line) => Array.from(line.trim()).length < 2)).toEqual([])
    await expectReadable(page, '.choice-tabs__tab--current, .book-choices__learn')
    await shown(page, 'text=三年级语文上册').click()
    await hashBecomes(page, '#/pages/poetry/index')
    await byText(page, '去学习').click()
    const rows = page.locator('.poem-list__cell >> visible=true')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
    // With a title the row is found by the text of its title element; without one the first row is
    // taken.
    const row = title ? rows.filter({ has: page.locator('.poem-row__title', { hasText: title }) }).first() : rows.nth(0)
    await row.locator('.poem-row__title').click()
    await row.locator('.poem-row__title').click()
    await hashBecomes(page, '#/pages/poetry/learntogether/index?act=new')
    return page
  }

  it.each(['narrow', 'phone'] as const)('on a %s phone no line of the poem starts with a closing mark, and a line breaks only after a clause', async (size) => {
    const page = await openPoem(size)
    const hub = shown(page, '.learn')
    await expect.poll(() => hub.locator('.learn__step').count(), { timeout: 10000 }).toBe(5)
    await expectReadable(page, '.learn__step--on')
    // Step 背 opens the sheet whose lines are made of single cells, which drawnLines needs to find
    // the breaks.
    await hub.locator('.learn__step', { hasText: '背' }).click()
    await expect.poll(() => page.locator('.cloze-sheet__line >> visible=true').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await snap(page, `recite-${size}`)
    const lines = await drawnLines(page, '.cloze-sheet__line', '.huhu__cell')
    expect(lines.flat().length).toBeGreaterThan(0)
    // `rows` holds one line of the poem as drawn. 春眠不觉晓， followed by 处处闻啼鸟。 passes; a break after
    // 春眠不 fails the second check, and a row starting with ， fails the first.
    for (const rows of lines) {
      for (const row of rows) expect(row, `a line of ${JSON.stringify(rows)}`).not.toMatch(CLOSING)
      // every drawn line but the last ends a clause
      for (const row of rows.slice(0, -1)) expect(row, `a line of ${JSON.stringify(rows)}`).toMatch(/[，。？！；：、”’」』]$/)
    }
    await page.context().close()
  })

  it('on a tablet in landscape the study list stays beside the poem, and another poem from it takes the poem\'s place', async () => {
    const page = await openPoem('tablet')
    await expect.poll(() => page.locator('.learn__step >> visible=true').count(), { timeout: 10000 }).toBe(5)
    await snap(page, 'study-list-beside-poem-tablet')
    const [list] = await boxesOf(page, '.page-layer--list')
    const [detail] = await boxesOf(page, '.page-layer--detail')
    expect(list.x).toBe(0)
    expect(list.width).toBeLessThanOrEqual(480)
    // The detail must begin where the list ends and stay within the tablet's 1024 px, so neither
    // covers the other.
    expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width)
    expect(detail.x + detail.width).toBeLessThanOrEqual(1024)
    // Remembered so that the end of the test can show that the second poem replaced the first: a
    // pushed page would make the history longer, and going back would step through each poem.
    const depth = await page.evaluate(() => history.length)
    const rows = page.locator('.page-layer--list .poem-list__cell')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    const second = rows.nth(1).locator('.poem-row__title')
    // Read before the taps, because it becomes part of the pattern the detail must match.
    const title = (await second.innerText()).trim()
    // a tap soon after the poem opened would count as a double tap of that opening
    await page.waitForTimeout(DOUBLE_TAP_MS)
    // the first tap marks the row, the second opens it
    await second.click()
    await expect.poll(() => rows.nth(1).locator('.poem-row').getAttribute('aria-current')).toBe('true')
    await second.click()
    // Whitespace is removed because the title may be drawn in separate pieces, and because `.`
    // does not match a line break. (2/10) is the place of the second row in a list of ten.
    await expect.poll(async () => (await page.locator('.page-layer--detail').innerText()).replace(/\s/g, ''), { timeout: 10000 }).toMatch(new RegExp(`\\(2/10\\).*${title}`))
    expect(await page.evaluate(() => history.length)).toBe(depth)
    await expect.poll(() => page.locator('.page-layer--detail').count()).toBe(1)
    await page.context().close()
  })

  it('on a 360 px phone a seven-character couplet fits its line, at a readable size', async () => {
    const page = await openPoem('narrow', '山行')
    const hub = shown(page, '.learn')
    await expect.poll(() => hub.locator('.learn__step').count(), { timeout: 10000 }).toBe(5)
    await hub.locator('.learn__step', { hasText: '背' }).click()
    await expect.poll(() => page.locator('.cloze-sheet__line >> visible=true').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await snap(page, 'recite-seven-narrow')
    const lines = await drawnLines(page, '.cloze-sheet__line', '.huhu__cell')
    // Two clauses of seven characters with a mark after each make 16. Without such a line the next
    // check would prove nothing about long couplets.
    expect(lines.some((rows) => Array.from(rows.join('')).length >= 16), 'a couplet of two seven-character clauses').toBe(true)
    // A line with more than one drawn row has wrapped; listing those lines makes a failure show
    // where they broke.
    expect(lines.filter((rows) => rows.length > 1)).toEqual([])
    // every cell inside the card, at 16 px or more
    const card = (await boxesOf(page, '.cloze-sheet__text'))[0]
    const cells = await boxesOf(page, '.cloze-sheet__line .huhu__cell')
    // Half a pixel is allowed on the right for fractional widths.
    expect(cells.filter((c) => c.x < card.x || c.x + c.width > card.x + card.width + 0.5)).toEqual([])
    const sizes = await page.locator('.cloze-sheet__line .huhu__cell >> visible=true').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
    // The smallest cell decides, so the couplet cannot be made to fit by shrinking some of its
    // characters below 16 px.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(16)
    await page.context().close()
  })
})
