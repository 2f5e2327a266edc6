import { hash, timingSafeEqual } from 'node:crypto'
import type { ServerPath } from '@lorvane/contract'
import type { Config } from './config'

/** The app sends these two uploads without an access token; they require sign-in instead. */
export const ACCESS_TOKEN_EXEMPT: ReadonlySet<ServerPath> = new Set<ServerPath>(['learn/testRecord/voiceTest', 'learn/photoRead/voiceTest'])

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer')
}

/**
 * Checks the `accessToken` header against the two configured tokens (uploads carry the common one).
 * Digests of equal length make the comparison constant-time whatever was sent.
 */
export function accessTokenChecker(config: Pick<Config, 'accessToken' | 'commonAccessToken'>): (given: string | string[] | undefined) => boolean {
  const main = digest(config.accessToken)
  const common = digest(config.commonAccessToken)
  return (given) => {
    if (typeof given !== 'string' || given === '') return false
    const sent = digest(given)
    // Both comparisons always run, so the timing tells nothing about which token was close.
    const isMain = timingSafeEqual(sent, main)
    const isCommon = timingSafeEqual(sent, common)
    return isMain || isCommon
  }
}
