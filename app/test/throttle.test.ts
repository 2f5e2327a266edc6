/*
 * Checks two guards against repeated calls. throttle goes by time and drops calls made within a
 * window after one that ran, while oneAtATime goes by the promise of the running call and drops
 * others until it settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { oneAtATime, throttle } from '@/common/throttle'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the first tap at once and drops the taps within the window', () => {
    const fn = vi.fn()
    const tap = throttle(fn, 1000)
    tap('a')
    // The call at 999 ms is dropped for good, not postponed: 'b' never shows up, while 'c' at
    // exactly 1000 ms runs.
    vi.advanceTimersByTime(999)
    tap('b')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    tap('c')
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })
})

describe('oneAtATime', () => {
  it('drops a call while the first is out, and runs again once it has settled, failed or not', async () => {
    // Holds one settling function per call that reached fn. The dropped 'b' adds none, so
    // finish[1] belongs to 'bad' and finish[2] to 'c'.
    const finish: Array<() => void> = []
    const fn = vi.fn((label: string) => new Promise<string>((resolve, reject) => finish.push(() => (label === 'bad' ? reject(new Error(label)) : resolve(label)))))
    const save = oneAtATime(fn)
    const first = save('a')
    await expect(save('b')).resolves.toBeUndefined()
    finish[0]()
    await expect(first).resolves.toBe('a')
    const failing = save('bad')
    finish[1]()
    await expect(failing).rejects.toThrow('bad')
    const last = save('c')
    finish[2]()
    await expect(last).resolves.toBe('c')
    expect(fn.mock.calls).toEqual([['a'], ['bad'], ['c']])
  })
})
