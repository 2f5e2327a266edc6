/*
 * Drives the app in phone-sized pages of one shared browser and server: launch calls and tabs, a
 * reload with a stored user, an unknown route, and the security policy. Each test works in its own
 * context, and so its own storage, and closes it at the end. The page settles asynchronously, so
 * most checks poll.
 */
import { describe, expect, it } from 'vitest'
import { devices, type Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { useServerAndBrowser } from './support/suite'

/**
 * Called at module level because it registers the beforeAll and afterAll hooks; run.server and
 * run.browser throw if read before those have done their work.
 */
const run = useServerAndBrowser()

/** Answers of the two bases, collected as the page makes its calls. */
function recordCalls(page: Page) {
  // Returned at once and filled later, in the order the bodies finish reading, so callers poll it
  // and look calls up by path.
  const calls: { path: string; body: Record<string, unknown> }[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/api.') && !url.pathname.startsWith('/vemapi/')) return
    try {
      calls.push({ path: url.pathname, body: (await res.json()) as Record<string, unknown> })
    } catch {
      // an answer to the document a reload left behind can no longer be read
    }
  })
  return calls
}

const tabBar = (page: Page) => page.locator('.tab-bar')

describe('the app shell in a phone browser', () => {
  it('opens on the morning-reading tab, answers the launch calls and switches tabs', async () => {
    const context = await phoneContext(run.browser)
    const page = await context.newPage()
    const calls = recordCalls(page)
    await page.goto(run.server.url)

    for (const text of ['晨读', '大语文', '我的']) await expect.poll(() => tabBar(page).getByText(text, { exact: true }).count()).toBe(1)
    // Order and extra calls do not matter here. Path and body are pushed together, so the lookup
    // below finds its answer.
    await expect.poll(() => calls.map((c) => c.path)).toEqual(expect.arrayContaining(['/api.common/getUrls', '/api.common/getme']))
    const getme = calls.find((c) => c.path === '/api.common/getme')
    expect(getme?.body.status).toBe(0)
    expect(Object.keys(getme?.body.data as object)).toEqual(expect.arrayContaining(['service', 'private', 'about', 'tousu']))

    await tabBar(page).getByText('大语文', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/poetry/index')
    await tabBar(page).getByText('我的', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/mine/index')
    await expect.poll(() => page.locator('.tab-bar [aria-current="page"]').innerText()).toContain('我的')
    await context.close()
  })

  it('restores the stored user on reload and keeps the page of the address', async () => {
    // The user as sign-in leaves it in the device storage, then the app opened afresh on the mine tab.
    const { user, page } = await run.signedInPhone({ mobile: '13800000001', nickname: '小明' }, '#/pages/mine/index')

    // Attached once the app is already open, so that the poll below waits for an answer received
    // from here on.
    const calls = recordCalls(page)
    await page.reload()
    await expect.poll(() => calls.find((c) => c.path === '/vemapi/my/userBookPlan/getInfo')?.body.code).toBe(200)
    expect(new URL(page.url()).hash).toBe('#/pages/mine/index')
    await expect.poll(() => page.locator('.tab-bar [aria-current="page"]').innerText()).toContain('我的')
    // The value is JSON text inside JSON, hence two parses. With nothing stored, the fallback
    // parses to the text {} and then to an empty object, so the expectation fails and not the
    // parsing.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '"{}"')))
    expect(stored.userInfo).toMatchObject({ token: user.token, nickname: '小明' })
    await page.context().close()
  })

  it('shows 页面不存在 for a route the app does not have, with a way back', async () => {
    const context = await phoneContext(run.browser)
    const page = await context.newPage()
    await page.goto(run.server.url + '/#/pages/no/such/page')
    await expect.poll(() => page.getByText('页面不存在').count()).toBeGreaterThan(0)
    await page.locator('.nav-bar__back').first().click()
    // The unknown route was the first page opened, so back has no earlier app page to return to
    // and lands on this tab.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/studyplan/index')
    await context.close()
  })
})

describe('the served app under its security policy', () => {
  it('comes with the policy and the headers, and the policy stops a script injected into the page', async () => {
    // phoneContext would record the violation provoked here and fail the test, so it is not used.
    const context = await run.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    const opened = await page.goto(run.server.url + '/')
    const headers = opened!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    await page.locator('.tab-bar').waitFor()

    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; blocked: string }>((done) => {
          // An inline script that is allowed runs during the append and raises no violation, which
          // would leave this promise pending until the test times out.
          document.addEventListener('securitypolicyviolation', (e) => done({ ran: (window as unknown as { injected?: boolean }).injected === true, blocked: e.violatedDirective }))
          const script = document.createElement('script')
          script.textContent = 'window.injected = true'
          document.body.append(script)
        }),
    )
    expect(outcome).toEqual({ ran: false, blocked: 'script-src-elem' })
    await context.close()
  })
})
