/*
 * Feeds sequences of scroll positions to a trigger and checks which of them count as arriving at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { reachBottomTrigger } from '@/platform/pages/reachBottom'

/** a 500 px window on a list of `scrollHeight`, scrolled to `scrollTop` */
const at = (scrollTop: number, scrollHeight: number) => ({ scrollTop, clientHeight: 500, scrollHeight })

describe('reaching the end of a scroller', () => {
  // With 1000 px of content, 449 leaves 51 px and 450 leaves 50. After growth to 1020, position
  // 500 leaves 20, so the changed height alone fires again.
  it.each([
    ['fires within 50 px of the end, not before', [at(449, 1000), at(450, 1000)], [false, true]],
    ['fires once per arrival while the scroller stays there', [at(450, 1000), at(480, 1000), at(500, 1000)], [true, false, false]],
    ['fires again on leaving and coming back', [at(500, 1000), at(100, 1000), at(470, 1000)], [true, false, true]],
    ['fires again when a loaded page made the list longer and the scroller is still at its end', [at(500, 1000), at(500, 1020), at(500, 1020)], [true, true, false]],
    ['a list shorter than the window is at its end at once', [at(0, 300)], [true]],
  ])('%s', (_name, scrolls, fired) => {
    const reached = reachBottomTrigger()
    expect(scrolls.map(reached)).toEqual(fired)
  })
})
