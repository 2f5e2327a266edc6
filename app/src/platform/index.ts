import type { Platform } from './types'
import { webPlatform } from './web'

export type * from './types'

/** The device layer the app runs on; the web implementation unless something else is installed. */
export const platform: Platform = { ...webPlatform }

/** Put other implementations in place (a native shell at start, fakes in tests). */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}
