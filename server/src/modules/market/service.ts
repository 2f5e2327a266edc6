/** The market the iOS app names when it asks whether the store-review limit is on. */
export const IOS_MARKET = 'ios-general-kemvo'

/**
 * True while this iOS version is under store review: the app then offers the review-friendly
 * sign-in page. Every other version and market gets false.
 */
export function marketLimited(reviewVersions: readonly string[], market: unknown, appversion: unknown): boolean {
  if (market !== IOS_MARKET || (typeof appversion !== 'string' && typeof appversion !== 'number')) return false
  return reviewVersions.includes(String(appversion).trim())
}
