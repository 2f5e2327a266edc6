import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startServer, type RunningServer } from './server'
import { signedInUser, type SignedInUser } from './accounts'
import { lastAnswers } from './api'
import { openSignedIn } from './app'

/** The server and the browser of a test file; both are there inside a test. */
export interface ServerAndBrowser {
  readonly server: RunningServer
  readonly browser: Browser
  /**
   * A new user made in the server's database, and a phone page of its own context opened
   * signed in on `hash`; `userInfo` adds to the stored user, `timezoneId` puts the phone in a zone.
   * `answers` holds the app's calls from the first one.
   */
  signedInPhone(
    who: { mobile: string; nickname: string },
    hash: string,
    options?: { userInfo?: Record<string, unknown>; timezoneId?: string },
  ): Promise<{ user: SignedInUser; page: Page; answers: ReturnType<typeof lastAnswers> }>
}

/**
 * Starts a server (as `npm start` does, with `env` added to its settings) and a browser before
 * the file's tests, and closes both after them.
 */
export function useServerAndBrowser(env: Record<string, string> = {}): ServerAndBrowser {
  let server: RunningServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const must = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not there yet: use it inside a test`)
    return value
  }
  return {
    get server() {
      return must(server, 'the server')
    },
    get browser() {
      return must(browser, 'the browser')
    },
    async signedInPhone(who, hash, options = {}) {
      const running = must(server, 'the server')
      const user = await signedInUser(running.dataDir, who)
      const context = await phoneContext(must(browser, 'the browser'), options.timezoneId ? { timezoneId: options.timezoneId } : {})
      const page = await context.newPage()
      const answers = lastAnswers(page)
      await openSignedIn(page, running.url, user.token, { mobile: user.mobile, nickname: user.nickname, ...options.userInfo }, hash)
      return { user, page, answers }
    },
  }
}
