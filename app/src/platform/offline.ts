import { isReadRequest } from '@/offline/reads'
import type { HttpClient } from './types'

/** What the child is told when a tap would change something while the device is offline. */
export const OFFLINE_MESSAGE = '网络不可用，请联网后再试'

/** A request that would change state, refused because the device is offline; nothing was sent. */
export class OfflineError extends Error {
  constructor() {
    super(OFFLINE_MESSAGE)
    this.name = 'OfflineError'
  }
}

export interface OfflineGuardOptions {
  /** the transport the requests go to */
  http: () => HttpClient
  /** whether the device has a network now */
  isOnline: () => boolean
  /** tell the child (a toast) */
  tell: (message: string) => void
}

/**
 * The transport as the app uses it: while the device is offline, every request that would change
 * something on the server (any post but the offline reads, every upload) is refused with
 * OFFLINE_MESSAGE at once, never sent and never queued. Reads go through: the service worker may
 * answer them from its cache. A request that fails on the way rejects as before, for its screen.
 */
export function offlineGuard({ http, isOnline, tell }: OfflineGuardOptions): HttpClient {
  const refuse = (): Promise<never> => {
    tell(OFFLINE_MESSAGE)
    return Promise.reject(new OfflineError())
  }
  return {
    request: (req) => (!isReadRequest(req.url, req.method) && !isOnline() ? refuse() : http().request(req)),
    upload: (req) => (!isOnline() ? refuse() : http().upload(req)),
  }
}
