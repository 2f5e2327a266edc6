import { createHash, createHmac } from 'node:crypto'
import type { Config } from '../../config'

/**
 * A keyed hash of a mobile number: what the records that outlive an account (sends, wrong
 * passwords) and the log lines hold instead of the number. Eleven digits are quickly tried
 * one by one, so the key stays out of the database.
 */
export function numberHasher(config: Pick<Config, 'accessToken'>): (mobile: string) => string {
  const key = createHash('sha256').update('lorvane mobile numbers\0').update(config.accessToken).digest()
  return (mobile) => createHmac('sha256', key).update(mobile).digest('hex')
}

/** The short form a log line carries: enough to tell numbers apart, no more. */
export function loggedHash(hash: string): string {
  return hash.slice(0, 16)
}
