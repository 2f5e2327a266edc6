/*
 * Runs the real main entry as a child process on a PostgreSQL database and talks to it over HTTP.
 * The child's stdout supplies both the address to call and the SMS code, the code buys a login
 * token, and the token opens the poem list. Once the process has exited, its collected output is
 * searched for the database password.
 */
import type { DataOf, ResponseEnvelope, ServerPath } from '@lorvane/contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openPreparedDatabase } from '../src/db/index'
import { urlOf } from '../src/routes'
import { ACCESS_TOKEN, onPostgres, POSTGRES_ONLY, testConfig } from './helpers'
import { run } from './mainProcess'

const MOBILE = '13912345678'

describe('the server started on PostgreSQL', () => {
  it('LORVANE_DATABASE_URL switches the main entry to it: two workers sign a child in and list poems, and the password shows nowhere', async ({ skip }) => {
    skip(!onPostgres, POSTGRES_ONLY)
    // Migrated only: the entry seeds it, as on a first start.
    const config = testConfig({}, 'bare')
    if (config.database.kind !== 'postgres') throw new Error('a PostgreSQL test')
    // `URL.password` keeps the percent-encoded form, which is how the password would look inside a
    // printed URL.
    const password = new URL(config.database.url).password
    // Port 0 lets the system pick a free port, so the address has to be read back from the output.
    const server = run(
      { PORT: '0', HOST: '127.0.0.1', LORVANE_DEV: '1', LORVANE_DATA_DIR: config.dataDir, LORVANE_DATABASE_URL: config.database.url, LORVANE_WORKERS: '2', LORVANE_TTS: 'off', LORVANE_LOG_LEVEL: 'info' },
      (out) => /Lorvane listening on \S+\n/.test(out),
    )
    // Stopped however the test ends, a time-out included.
    onTestFinished(() => void server.child.kill('SIGTERM'))
    try {
      await server.ready
      const base = /Lorvane listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(server.out().stdout)![1]
      const post = async <P extends ServerPath>(path: P, body: unknown, token?: string) => {
        const res = await fetch(base + urlOf(path), { method: 'POST', headers: { accesstoken: ACCESS_TOKEN, 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
        return (await res.json()) as ResponseEnvelope<DataOf<P>>
      }

      expect(await post('common/sendSms', { mobile: MOBILE })).toMatchObject({ status: 0 })
      const code = new RegExp(`SMS code for ${MOBILE}: (\\d+)`).exec(server.out().stdout)?.[1]
      expect(code).toMatch(/^\d+$/)
      const login = await post('member/login', { mobile: MOBILE, code })
      expect(login).toMatchObject({ status: 0 })
      const token = login.data!.token

      // The book id comes from the rows the server seeded, so this query must wait until `ready`
      // has resolved.
      const db = openPreparedDatabase(config)
      const { book_id: bookId } = await db.selectFrom('book_poems').select('book_id').orderBy('book_id').limit(1).executeTakeFirstOrThrow()
      await db.destroy()
      const list = await post('vem/poem/list', { act: 'new', book_id: bookId, pageNum: 1, pageSize: 5 }, token)
      expect(list).toMatchObject({ code: 200 })
      expect(list.data!.length).toBeGreaterThan(0)
      expect(list.total).toBeGreaterThanOrEqual(list.data!.length)

      expect(server.out().stdout).toMatch(/database: +PostgreSQL postgres:\/\/\S+:\*\*\*@/)
    } finally {
      server.child.kill('SIGTERM')
      // A process ended by the signal itself reports null; 0 means it handled SIGTERM and exited
      // normally.
      expect(await server.exited).toBe(0)
    }
    const { stdout, stderr } = server.out()
    // With an empty password the next check would only look for `:@` and prove nothing.
    expect(password.length).toBeGreaterThan(0)
    expect(stdout + stderr).not.toContain(`:${password}@`)
    // A first start migrates and seeds a database over the network: more than a test's usual time on a busy machine.
  }, 90_000)
})
