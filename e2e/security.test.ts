/*
 * Loads the served app in a phone-sized page and checks its security headers, then shows that the
 * browser enforces the script policy by appending an inline script and catching the block. The
 * server and browser live in module variables, started before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devices, type Browser } from 'playwright-core'
import { launchBrowser } from './support/browser'
import { startServer, type RunningServer } from './support/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('the served app under its security policy', () => {
  it('comes with the policy and the headers, and the policy stops a script injected into the page', async () => {
    // Made directly, because phoneContext would fail the test at its end for the violation
    // provoked below.
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    const document = await page.goto(server.url + '/')
    const headers = document!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    await page.locator('.tab-bar').waitFor()

    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; blocked: string }>((done) => {
          // Must be listening before the script is appended. If nothing is blocked, the promise
          // stays pending and the test times out.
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
