/*
 * Checks that request counts live in the database: first by calling countRequest with chosen
 * times, then by sending sign-ins through two servers that share one database.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { openPreparedDatabase } from '../src/db/index'
import { countRequest } from '../src/rateLimitStore'
import { startServer, testConfig } from './helpers'

describe('rate limits kept in the database', () => {
  it('count within a window and start again when it has ended', async () => {
    const server = await startServer()
    const t = 1_900_000_000_000
    expect(await countRequest(server.db, 'k', 1000, t)).toEqual({ current: 1, ttl: 1000 })
    expect(await countRequest(server.db, 'k', 1000, t + 10)).toEqual({ current: 2, ttl: 990 })
    expect(await countRequest(server.db, 'other', 1000, t + 10)).toEqual({ current: 1, ttl: 1000 })
    // The window opened at t is already over at exactly t + 1000, so the count returns to 1 with a
    // full ttl.
    expect(await countRequest(server.db, 'k', 1000, t + 1000)).toEqual({ current: 1, ttl: 1000 })
  })

  it('are one limit for two server processes on the same database', async () => {
    const config = testConfig()
    const first = await startServer({ config })
    // A second connection to the same file, as a second worker process has.
    const otherDb = openPreparedDatabase(config)
    onTestFinished(() => otherDb.destroy())
    const second = await startServer({ config, db: otherDb })

    // The sign-in allows 30 tries a minute from one address.
    const statuses: number[] = []
    // Even turns go to the second server (16 requests) and odd ones to the first (15), so neither
    // reaches 30 alone and the final 429 needs a shared count.
    for (let i = 0; i < 31; i++) statuses.push((await (i % 2 ? first : second).post('member/login', { mobile: '13800000000', code: '0000' })).statusCode)
    expect(statuses.slice(0, 30)).not.toContain(429)
    expect(statuses[30]).toBe(429)
  })
})
