/** How close to the end of a scroller a scroll counts as reaching it, in px. */
export const REACH_BOTTOM_DISTANCE = 50

export type ScrollBox = Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>

/**
 * Tells, scroll by scroll of one scroller, whether it has just reached its end: once per arrival,
 * and again when content loaded meanwhile made it longer while it stayed there.
 */
export function reachBottomTrigger(distance = REACH_BOTTOM_DISTANCE): (box: ScrollBox) => boolean {
  let armed = true
  let firedAtHeight = 0
  return (box) => {
    if (box.scrollTop + box.clientHeight < box.scrollHeight - distance) {
      armed = true
      return false
    }
    if (!armed && box.scrollHeight <= firedAtHeight) return false
    armed = false
    firedAtHeight = box.scrollHeight
    return true
  }
}
