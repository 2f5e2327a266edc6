import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** The element among the mounted pages that is on screen: hidden pages of the stack stay mounted. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector} >> visible=true`).first()
}

export function byText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true').first()
}

export function byPlaceholder(page: Page, placeholder: string): Locator {
  return shown(page, `input[placeholder="${placeholder}"]`)
}

/**
 * The address shows `hash` and the page stack has settled on it: a hash typed into the address
 * bar shows at once, and opening a tab from it steps back through history before the tab's
 * address is written, so a reload in between would open the page stepped back to.
 */
export async function hashBecomes(page: Page, hash: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [decodeURIComponent(location.hash), typeof history.state?.lorvane === 'string']), { timeout: 15000 })
    .toEqual([hash, true])
}

/** The stored user as the app keeps it: the storage holds each value's JSON, and this value is JSON text. */
export async function storedUser(page: Page): Promise<{ userInfo?: Record<string, unknown>; poetryBookInfo?: Record<string, unknown> }> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('user')
    return raw ? JSON.parse(JSON.parse(raw)) : {}
  })
}

/** The last SMS code the development provider wrote to the server log for this number. */
export async function smsCodeFor(output: () => string, mobile: string): Promise<string> {
  const pattern = new RegExp(`${mobile}\\D{1,40}?(\\d{4})(?!\\d)`)
  let code: string | undefined
  await expect
    .poll(
      () => {
        const lines = output().split('\n').filter((l) => l.includes(mobile))
        for (const line of lines.reverse()) {
          const m = pattern.exec(line)
          if (m) return (code = m[1])
        }
        return undefined
      },
      { timeout: 10000 },
    )
    .toBeTruthy()
  return code as string
}

/** A left swipe with real touch events, as a finger would make it (the swipe cells follow touches). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * (box.width * 0.08))
  await touch('touchEnd', from - box.width * 0.64)
  await cdp.detach()
}

/** Puts a signed-in user into the app's storage as sign-in would, then opens the app at `hash`. */
export async function openSignedIn(page: Page, url: string, token: string, userInfo: Record<string, unknown>, hash: string): Promise<void> {
  // A file of the app's origin that runs no app, so nothing writes the storage back meanwhile.
  await page.goto(url + '/favicon.svg')
  await page.evaluate(
    (stored) => localStorage.setItem('user', JSON.stringify(JSON.stringify(stored))),
    {
      userInfo: { token, ...userInfo },
      bookInfo: {},
      poetryBookInfo: {},
      urlList: {},
      agreementList: [],
      morningRead: { levelId: '', levelName: '', name: '', id: '', detail: '', cover: '', status: '' },
    },
  )
  await page.goto(url + '/' + hash)
  await hashBecomes(page, hash)
}

/** On the poetry tab: picks the textbook `name` on the choice page and waits until the tab is back. */
export async function chooseTextbook(page: Page, name: string): Promise<void> {
  await byText(page, '切换教材').click()
  await hashBecomes(page, '#/pages/poetry/choosePoetryBooks')
  await shown(page, `text=${name}`).click()
  await hashBecomes(page, '#/pages/poetry/index')
}
