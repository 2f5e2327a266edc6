/*
 * Checks two web audio players, one for plain playback and one that also serves the system's media
 * controls. Both take their audio element through the constructor, so a test holds the same
 * element, dispatches browser events on it and compares the player events that come out. The
 * background player is also given a fake media session, where control runs both ways: the player
 * writes metadata and state into it, and the handlers it registers there are called to act as the
 * system.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebAudioContext } from '@/platform/web/audio'
import { WebBackgroundAudio } from '@/platform/web/backgroundAudio'
import type { AudioEvent, BackgroundAudioEvent } from '@/platform'

// happy-dom's <audio> plays, pauses and seeks but loads nothing: what a real browser does by
// itself (the end of a file, a load error, time updates) is dispatched on the element here, and the
// few read-only states that go with it (ended, error, duration) are set on that element.
function setState(element: HTMLAudioElement, state: Partial<Record<'ended' | 'error' | 'duration', unknown>>): void {
  // An own property on the element hides the read-only getter of its prototype. It has to be
  // configurable because a test may set the same state again, as the duration test does three
  // times.
  for (const [key, value] of Object.entries(state)) Object.defineProperty(element, key, { configurable: true, value })
}

const ALL: AudioEvent[] = ['play', 'pause', 'stop', 'ended', 'error', 'timeUpdate', 'canplay', 'waiting', 'seeked']

function logged<E extends string>(ctx: { on(e: E, cb: (d?: unknown) => void): void }, events: E[]) {
  const log: Array<[E, unknown]> = []
  // Logging begins at this call, so earlier events are missing from the log. The stop() test uses
  // that to leave out its own play.
  for (const e of events) ctx.on(e, (detail) => log.push([e, detail]))
  return log
}

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected play() has been handled
 * by the time the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('WebAudioContext', () => {
  it("reports the element's happenings under the kit's event names", async () => {
    const element = document.createElement('audio')
    const ctx = new WebAudioContext(element)
    const log = logged(ctx, ALL)
    ctx.src = '/static/audio/a.mp3'
    ctx.play()
    element.dispatchEvent(new Event('waiting'))
    element.dispatchEvent(new Event('timeupdate'))
    ctx.seek(2.5)
    element.dispatchEvent(new Event('seeked'))
    ctx.pause()
    ctx.play()
    // at the end of the file the element pauses itself, then ends: one 'ended', no 'pause'
    setState(element, { ended: true })
    // The ended state is set before this event goes out, because that is what distinguishes the
    // element's own pause at the end from one the user asked for.
    element.dispatchEvent(new Event('pause'))
    element.dispatchEvent(new Event('ended'))
    await flush()
    expect(log.map(([e]) => e)).toEqual(['canplay', 'play', 'waiting', 'timeUpdate', 'seeked', 'pause', 'play', 'ended'])
    expect(ctx.currentTime).toBe(2.5)
  })

  it('stop() pauses, goes back to the start and reports only a stop', () => {
    const element = document.createElement('audio')
    const ctx = new WebAudioContext(element)
    ctx.src = 'a.mp3'
    ctx.play()
    ctx.seek(12)
    const log = logged(ctx, ALL)
    ctx.stop()
    // All event names are subscribed, so a 'pause' leaking from the way stop() halts the element
    // would show up beside the 'stop'.
    expect(log.map(([e]) => e)).toEqual(['stop'])
    expect(ctx.paused).toBe(true)
    expect(ctx.currentTime).toBe(0)
  })

  it('keeps the playback rate when the source changes (the browser resets it on every load)', () => {
    const element = document.createElement('audio')
    const ctx = new WebAudioContext(element)
    ctx.playbackRate = 1.5
    ctx.src = 'a.mp3'
    // what a browser's load does: back to the default rate
    element.playbackRate = element.defaultPlaybackRate
    // This can read 1.5 only if the context set defaultPlaybackRate too, since the line above
    // copies that value into the rate.
    expect(element.playbackRate).toBe(1.5)
    ctx.src = 'b.mp3'
    // The second way to lose the rate: it is forced to 1 whatever the default says, and the
    // context has to put 1.5 back when the metadata arrives.
    element.playbackRate = 1
    element.dispatchEvent(new Event('loadedmetadata'))
    expect(element.playbackRate).toBe(1.5)
    expect(ctx.playbackRate).toBe(1.5)
    // A rate that is not a number is ignored and the last good one, 1.5, stays.
    ctx.playbackRate = Number.NaN
    expect(ctx.playbackRate).toBe(1.5)
  })

  it.each([
    // play() refused, as the autoplay policy does: one error from the rejection
    ['autoplay refused', 'NotAllowedError', null, [10001]],
    // a missing file: the element's error and the rejection of play() are one failure
    ['missing file', 'NotSupportedError', 4, [10003]],
    // interrupted by pause() or a new source: no failure at all
    ['interrupted', 'AbortError', null, []],
  ])('a failed play (%s) is reported as the error event, never as a rejection', async (_case, rejection, mediaError, codes) => {
    const element = document.createElement('audio')
    // happy-dom's play() never fails; the browser's refusal is its rejected promise
    element.play = () => Promise.reject(new DOMException('refused', rejection))
    const ctx = new WebAudioContext(element)
    const log = logged(ctx, ['error'])
    ctx.src = 'missing.mp3'
    ctx.play()
    // The element's error event fires in the same turn as play(), ahead of the rejection's
    // callbacks. The context therefore hears of one failure twice and must report it once, with
    // the code that belongs to the element's error.
    if (mediaError) {
      setState(element, { error: { code: mediaError, message: 'MEDIA_ELEMENT_ERROR: Format error' } })
      element.dispatchEvent(new Event('error'))
    }
    await flush()
    expect(log.map(([, d]) => (d as { errCode: number }).errCode)).toEqual(codes)
    // the next attempt is a new failure
    ctx.play()
    await flush()
    // One report becomes two and none stays none. No error event is dispatched the second time, so
    // the repeated report for the missing file comes from the rejection alone; suppressing
    // duplicates must not outlast one attempt.
    expect(log.length).toBe(codes.length * 2)
  })

  it('reports the duration once known, 0 before and for a live stream', () => {
    const element = document.createElement('audio')
    const ctx = new WebAudioContext(element)
    setState(element, { duration: Number.NaN })
    // Callers get a finite number: both NaN and Infinity come out as 0, so progress arithmetic
    // needs no check for them.
    expect(ctx.duration).toBe(0)
    setState(element, { duration: Number.POSITIVE_INFINITY })
    expect(ctx.duration).toBe(0)
    setState(element, { duration: 83.5 })
    expect(ctx.duration).toBe(83.5)
  })

  it('off() removes one listener; destroy() silences all and lets the file go', () => {
    const element = document.createElement('audio')
    const ctx = new WebAudioContext(element)
    const kept = vi.fn()
    const removed = vi.fn()
    ctx.on('timeUpdate', kept)
    ctx.on('timeUpdate', removed)
    ctx.off('timeUpdate', removed)
    ctx.src = 'a.mp3'
    element.dispatchEvent(new Event('timeupdate'))
    // Both listeners sat on the same event, so the counts 1 and 0 show that off() goes by the
    // function and not by the event name.
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0])
    ctx.destroy()
    element.dispatchEvent(new Event('timeupdate'))
    expect(kept).toHaveBeenCalledTimes(1)
    // The attribute must be gone, not merely emptied, for the element to release its file.
    expect(element.hasAttribute('src')).toBe(false)
  })
})

describe('WebBackgroundAudio', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // happy-dom has no Media Session; this one records what the player gives the system.
  function fakeSession() {
    const handlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler>> = {}
    const session = {
      metadata: null as MediaMetadata | null,
      playbackState: 'none' as MediaSessionPlaybackState,
      setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
        // A null handler is ignored, so the record keeps the last function registered for each
        // action.
        if (handler) handlers[action] = handler
      },
      setPositionState: vi.fn(),
    }
    return { session, handlers }
  }

  it('plays as soon as its source is set and shows the poem in the media controls', () => {
    // The stub copies its init fields onto itself, which lets toMatchObject read title, artist,
    // album and artwork. The afterEach above removes it.
    vi.stubGlobal('MediaMetadata', class { constructor(init: MediaMetadataInit) { Object.assign(this, init) } })
    const { session } = fakeSession()
    const element = document.createElement('audio')
    const player = new WebBackgroundAudio(element, session as unknown as MediaSession)
    const log = logged(player, ['play'] as BackgroundAudioEvent[])
    player.title = '静夜思'
    player.singer = '李白'
    player.epname = '诗词合集'
    player.src = '/files/poem.mp3'
    // Nobody called play(): assigning src is what starts playback.
    expect(player.paused).toBe(false)
    expect(log).toHaveLength(1)
    expect(session.playbackState).toBe('playing')
    expect(session.metadata).toMatchObject({ title: '静夜思', artist: '李白', album: '诗词合集', artwork: [] })
    player.coverImgUrl = '/static/cover.png'
    // A cover set during playback has to reach the session as well, so artwork goes from an empty
    // list to one entry.
    expect(session.metadata).toMatchObject({ artwork: [{ src: '/static/cover.png' }] })
    player.volume = 1.7
    // The volume is held to the range 0 to 1, here 1.7 becoming 1, because a media element throws
    // on a value outside it.
    expect(element.volume).toBe(1)
    player.muted = true
    expect(element.muted).toBe(true)
  })

  it("turns the system's controls into the player's actions and events", () => {
    const { session, handlers } = fakeSession()
    const element = document.createElement('audio')
    const player = new WebBackgroundAudio(element, session as unknown as MediaSession)
    const log = logged(player, ['prev', 'next', 'pause', 'play'] as BackgroundAudioEvent[])
    player.src = 'a.mp3'
    // The optional call means a handler that was not registered causes no exception here; it shows
    // as a state or log entry that is missing below.
    handlers.pause?.({ action: 'pause' })
    expect(player.paused).toBe(true)
    expect(session.playbackState).toBe('paused')
    handlers.play?.({ action: 'play' })
    handlers.nexttrack?.({ action: 'nexttrack' })
    handlers.previoustrack?.({ action: 'previoustrack' })
    handlers.seekto?.({ action: 'seekto', seekTime: 42 })
    // The first 'play' comes from setting src, the second from the system's control.
    expect(log.map(([e]) => e)).toEqual(['play', 'pause', 'play', 'next', 'prev'])
    expect(player.currentTime).toBe(42)
  })
})
