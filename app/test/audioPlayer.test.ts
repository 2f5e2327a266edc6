/*
 * Tests the shared audio player against a fake audio context and a fake clock. A test calls the
 * player, moves time past its 100 ms start delay and fires context events by hand, then looks at
 * what was started and how the returned promise stands. A promise that stays pending is a wanted
 * result in several cases, so completions are watched through `track` and not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform'
import { deviceInfo, FakeAudioContext, fakeSystem } from './support/fakes'

// Only the real storage and http are loaded at the seam; the devices these tests need are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))


let ctx: FakeAudioContext
/**
 * The fake system reads this when it is asked, so a test can change the platform after
 * `beforeEach` has installed it.
 */
let os: PlatformName
let player: import('@/hooks/audioPlayer').AudioPlayer

/** watch a completion without awaiting it */
function track(p: Promise<void>) {
  // The returned object changes as the promise settles. 'unset' keeps a rejection with an
  // undefined reason apart from no rejection at all.
  const state = { status: 'pending' as 'pending' | 'resolved' | 'rejected', reason: 'unset' as unknown }
  // Both outcomes have a handler, so an expected rejection does not surface as an unhandled one.
  p.then(
    () => (state.status = 'resolved'),
    (reason) => {
      state.status = 'rejected'
      state.reason = reason
    },
  )
  return state
}
/**
 * Moves the clock by nothing, yet lets waiting promise callbacks run, so a status read afterwards
 * is up to date.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  vi.useFakeTimers()
  // the player is one instance per run: each test gets a fresh run
  vi.resetModules()
  ctx = new FakeAudioContext()
  os = 'android'
  // Imported after the reset, so the platform and the player come from the same fresh set of
  // modules. A static import would keep the instance from before the reset.
  const { installPlatform } = await import('@/platform')
  installPlatform({ audio: { createContext: () => ctx }, system: fakeSystem(() => deviceInfo({ platform: os, osName: os })) })
  const { useAudioPlayer } = await import('@/hooks/audioPlayer')
  player = useAudioPlayer()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('audioPlayer', () => {
  it('is one shared instance over one context', async () => {
    const { useAudioPlayer } = await import('@/hooks/audioPlayer')
    expect(useAudioPlayer()).toBe(player)
    expect(player.audioContext).toBe(ctx)
  })

  it('plays one URL 100 ms after setting it and resolves once it ended', async () => {
    const done = track(player.play('/static/audio/a.mp3'))
    expect(ctx.src).toBe('/static/audio/a.mp3')
    // 99 ms are still too early and one more starts the sound, which fixes the delay at exactly
    // 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(ctx.started).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.started).toEqual([{ src: '/static/audio/a.mp3', rate: 1 }])
    expect(player.isPlaying.value).toBe(true)
    // Without the flush a promise that resolved too early would still read as pending.
    await flush()
    expect(done.status).toBe('pending')

    ctx.end()
    await flush()
    expect(done.status).toBe('resolved')
    expect(player.isPlaying.value).toBe(false)
  })

  // On ios the requested 1.5 is not applied and both sounds start at rate 1.
  it.each([
    { os: 'android', rate: 1.5 },
    { os: 'web', rate: 1.5 },
    { os: 'ios', rate: 1 },
  ] as const)('plays a list of two at 1.5 on $os at rate $rate, resolving after the second', async ({ os: platformName, rate }) => {
    os = platformName
    const done = track(player.play(['a.mp3', 'b.mp3'], 1.5))
    await vi.advanceTimersByTimeAsync(100)
    ctx.end()
    await flush()
    // The first end only moves the list on. The second sound waits its own 100 ms, and the promise
    // resolves after its end.
    expect(done.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.started).toEqual([
      { src: 'a.mp3', rate },
      { src: 'b.mp3', rate },
    ])
    ctx.end()
    await flush()
    expect(done.status).toBe('resolved')
  })

  it('pause in the middle of a list never settles, and the next play starts a fresh list', async () => {
    const first = track(player.play(['a.mp3', 'b.mp3']))
    await vi.advanceTimersByTimeAsync(100)
    player.pause()
    expect(player.isPlaying.value).toBe(false)
    // An end event after the pause must not bring up b.mp3; the 1000 ms leave ample room for its
    // 100 ms delay.
    ctx.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.started.map((s) => s.src)).toEqual(['a.mp3'])

    const second = track(player.play('c.mp3'))
    await vi.advanceTimersByTimeAsync(100)
    ctx.end()
    await flush()
    expect(ctx.started.map((s) => s.src)).toEqual(['a.mp3', 'c.mp3'])
    expect([first.status, second.status]).toEqual(['pending', 'resolved'])
  })

  it('play while a list plays stops it at once; the first completion never settles', async () => {
    const first = track(player.play(['a.mp3', 'b.mp3']))
    await vi.advanceTimersByTimeAsync(100)
    // Emptied in place, so that only the calls made by the second play are left to compare.
    ctx.calls.length = 0
    const second = track(player.play('c.mp3'))
    // Checked before any time passes: the old sound is stopped inside the call to `play`, not when
    // the new one starts.
    expect(ctx.calls).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(100)
    ctx.end()
    await flush()
    expect(ctx.started.map((s) => s.src)).toEqual(['a.mp3', 'c.mp3'])
    expect([first.status, second.status]).toEqual(['pending', 'resolved'])
  })

  it('an error rejects with no reason and leaves isPlaying false', async () => {
    const done = track(player.play('missing.mp3'))
    await vi.advanceTimersByTimeAsync(100)
    ctx.emit('error')
    await flush()
    // The reason has changed from 'unset' to undefined, so the promise really was rejected, and
    // without a value.
    expect(done).toEqual({ status: 'rejected', reason: undefined })
    expect(player.isPlaying.value).toBe(false)
  })

  // Each value sits in its own array because it.each spreads an array row into arguments; [[]]
  // therefore passes one empty list.
  it.each([[[]], [''], [null], [undefined]])('play(%j) leaves the player as it was, the completion pending', async (urls) => {
    const playing = track(player.play('a.mp3'))
    await vi.advanceTimersByTimeAsync(100)
    ctx.calls.length = 0
    const empty = track(player.play(urls))
    await vi.advanceTimersByTimeAsync(1000)
    // Not even a stop reaches the context: an empty request must not disturb the sound that is
    // playing.
    expect(ctx.calls).toEqual([])
    expect(ctx.src).toBe('a.mp3')
    expect(player.isPlaying.value).toBe(true)
    expect([playing.status, empty.status]).toEqual(['pending', 'pending'])
  })

  it.each(['pause', 'stop'] as const)('%s within the 100 ms cancels the start', async (action) => {
    const done = track(player.play('a.mp3'))
    // Halfway through the start delay, so the sound is set but has not begun.
    await vi.advanceTimersByTimeAsync(50)
    player[action]()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.started).toEqual([])
    expect(player.isPlaying.value).toBe(false)
    expect(done.status).toBe('pending')
  })

  it('stop keeps the completion pending and ignores a late end', async () => {
    const done = track(player.play(['a.mp3', 'b.mp3']))
    await vi.advanceTimersByTimeAsync(100)
    player.stop()
    // The end arrives after the stop and must neither start b.mp3 nor resolve the promise.
    ctx.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.started).toHaveLength(1)
    expect(done.status).toBe('pending')
  })

  it('reports the duration in seconds and the position in milliseconds', () => {
    // Before any event the duration is unknown and the position is 0.
    expect([player.duration.value, player.currentTime.value]).toEqual([undefined, 0])
    ctx.duration = 12.5
    ctx.emit('canplay')
    ctx.currentTime = 3.25
    ctx.emit('timeUpdate')
    // The context counts both in seconds. The duration is passed on as 12.5, while the position
    // 3.25 is multiplied by 1000 to give 3250.
    expect([player.duration.value, player.currentTime.value]).toEqual([12.5, 3250])
  })

  it('ignores errors of the context’s own stop and pause', async () => {
    // The context keeps throwing for the rest of the test, so the later `play` has to work under
    // the same condition.
    ctx.stop = () => {
      throw new Error('nothing loaded')
    }
    ctx.pause = ctx.stop
    expect(() => player.stop()).not.toThrow()
    expect(() => player.pause()).not.toThrow()
    const done = track(player.play('a.mp3'))
    await vi.advanceTimersByTimeAsync(100)
    ctx.end()
    await flush()
    expect(done.status).toBe('resolved')
  })
})
