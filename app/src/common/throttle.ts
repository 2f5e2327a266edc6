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
