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
 * The transport as the app uses it: every request that would change something on the server (any
 * post but the offline reads, every upload) is refused with OFFLINE_MESSAGE while the device is
 * offline, at once and never queued; one whose network fails on the way (the device thought it
 * was online) ends the same way. Reads go through: the service worker may answer them from its cache.
 */
export function offlineGuard({ http, isOnline, tell }: OfflineGuardOptions): HttpClient {
  const refuse = (): never => {
    tell(OFFLINE_MESSAGE)
    throw new OfflineError()
  }
  const changing = async <T>(send: () => Promise<T>): Promise<T> => {
    if (!isOnline()) refuse()
    try {
      return await send()
    } catch {
      return refuse()
    }
  }
  return {
    request: (req) => (isReadRequest(req.url, req.method) ? http().request(req) : changing(() => http().request(req))),
    upload: (req) => changing(() => http().upload(req)),
  }
}
