/**
 * Guards a handler against repeated taps: the first call runs at once, calls within `ms` after it
 * are dropped (not delayed), so a double tap sends one request.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 1000): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
}

/**
 * Guards an async handler against a second run while the first is out: a call then is dropped
 * (answers undefined), so a tap during a save sends nothing more.
 */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  let running = false
  return async (...args: A) => {
    if (running) return undefined
    running = true
    try {
      return await fn(...args)
    } finally {
      running = false
    }
  }
}
