import type { Platform } from './types'
import { webPlatform } from './web'
import { offlineGuard } from './offline'

export type * from './types'
export { OFFLINE_MESSAGE, OfflineError } from './offline'

/** The parts as installed; `platform.http` reaches the installed transport through the offline guard. */
const installed: Platform = { ...webPlatform }

function isOnline(): boolean {
  try {
    return platform.system.getNetworkStatus().isConnected
  } catch {
    return true // a system part that cannot tell: let the request try
  }
}

const guardedHttp = offlineGuard({
  http: () => installed.http,
  isOnline,
  tell: (title) => platform.ui.toast({ title }),
})

/** The device layer the app runs on; the web implementation unless something else is installed. */
export const platform: Platform = { ...webPlatform, http: guardedHttp }

/** Put other implementations in place (a native shell at start, fakes in tests). */
export function installPlatform(parts: Partial<Platform>): void {
  const { http, ...rest } = parts
  // Putting back a saved copy of `platform` hands the guard itself: the transport stays.
  if (http && http !== guardedHttp) installed.http = http
  Object.assign(installed, rest)
  Object.assign(platform, rest)
}
