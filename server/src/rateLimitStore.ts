import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from './db/database'

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Ended windows are swept after about this many counts, so the table holds only live ones. */
const SWEEP_EVERY = 1000

/**
 * Counts one request of `key` in its window: a new or ended window starts at 1, a live one
 * goes up by one. One statement, so that processes counting at the same time never lose a count.
 */
export async function countRequest(db: Db, key: string, windowMs: number, nowMs: number): Promise<{ current: number; ttl: number }> {
  const resetAt = nowMs + windowMs
  const { rows } = await sql<{ count: number; reset_at_ms: number }>`
    INSERT INTO rate_limits (key, count, reset_at_ms) VALUES (${key}, 1, ${resetAt})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.reset_at_ms <= ${nowMs} THEN 1 ELSE rate_limits.count + 1 END,
      reset_at_ms = CASE WHEN rate_limits.reset_at_ms <= ${nowMs} THEN excluded.reset_at_ms ELSE rate_limits.reset_at_ms END
    RETURNING count, reset_at_ms`.execute(db)
  const row = rows[0]
  return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at_ms) - nowMs) }
}

/**
 * A store for @fastify/rate-limit that keeps its counts in the database: its own store is a
 * map inside one process, so with several worker processes each would allow the limit anew.
 */
export function databaseRateLimitStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let counted = 0
  const sweep = (nowMs: number) => db.deleteFrom('rate_limits').where('reset_at_ms', '<=', nowMs).execute()

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Counted, timeWindow: number): void {
      const nowMs = now()
      countRequest(db, this.prefix + key, timeWindow, nowMs).then(
        (result) => {
          if (++counted % SWEEP_EVERY === 0) void sweep(nowMs).catch(() => undefined)
          callback(null, result)
        },
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the route over as `routeInfo` beside the limit's own settings.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo ?? routeOptions
      return new DatabaseStore(undefined, `${this.prefix}${String(route.method ?? '')}${route.url ?? ''}-`)
    }
  }
  return DatabaseStore
}
