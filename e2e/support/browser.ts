import { execFileSync } from 'node:child_process'
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'
import { expect, onTestFinished } from 'vitest'

/** Debian's Chromium from PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** A phone-sized context, as the app is meant to be seen; `timezoneId` puts the phone in another zone. */
export async function phoneContext(browser: Browser, options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', ...options })
  await failOnPolicyViolations(context)
  return context
}

/**
 * Every screen a test visits must run under the server's Content-Security-Policy: anything the
 * policy blocks is reported here and fails the test when it ends.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = []
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation
      void report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} on ${e.documentURI}`)
    })
  })
  onTestFinished(() => {
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  })
}
