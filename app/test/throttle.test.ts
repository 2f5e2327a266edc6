import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from '@/common/throttle'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the first tap at once and drops the taps within the window', () => {
    const fn = vi.fn()
    const tap = throttle(fn, 1000)
    tap('a')
    vi.advanceTimersByTime(999)
    tap('b')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    tap('c')
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })
})
