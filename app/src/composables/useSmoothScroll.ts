import { onBeforeUnmount } from 'vue'

/** The ease of a scroll: slow at both ends. */
export const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/**
 * Scrolling an element to a place over `ms` milliseconds; a new scroll takes over from one under
 * way, and the page's unmounting stops it.
 */
export function useSmoothScroll(ms = 300) {
  let animation = 0

  function stop(): void {
    cancelAnimationFrame(animation)
  }

  function scrollTo(el: HTMLElement, to: number): void {
    stop()
    const from = el.scrollTop
    // Timed from the first frame: frame times and the clock need not share an origin.
    let started: number | undefined
    const step = (now: number) => {
      started ??= now
      const t = Math.min(1, (now - started) / ms)
      el.scrollTop = from + (to - from) * easeInOut(t)
      if (t < 1) animation = requestAnimationFrame(step)
    }
    animation = requestAnimationFrame(step)
  }

  onBeforeUnmount(stop)
  return { scrollTo, stop }
}
