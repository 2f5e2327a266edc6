import type { AudioEvent } from '../../types'
import { Listeners, type Listener } from './listeners'

/** What the 'error' event carries. */
export interface MediaErrorDetail {
  errCode: number
  errMsg: string
}

// Codes as a phone kit's audio context reports them.
const ERR_SYSTEM = 10001
const ERR_NETWORK = 10002
const ERR_FILE = 10003
const ERR_FORMAT = 10004
const ERR_UNKNOWN = -1

const ELEMENT_EVENTS: ReadonlyArray<[string, AudioEvent]> = [
  ['play', 'play'],
  ['ended', 'ended'],
  ['timeupdate', 'timeUpdate'],
  ['canplay', 'canplay'],
  ['waiting', 'waiting'],
  ['seeked', 'seeked'],
]

function mediaErrorDetail(error: MediaError | null): MediaErrorDetail {
  const code = error?.code
  const errCode = code === 2 ? ERR_NETWORK : code === 3 ? ERR_FORMAT : code === 4 ? ERR_FILE : ERR_UNKNOWN
  return { errCode, errMsg: error?.message || 'the audio could not be loaded or played' }
}

function playErrorDetail(err: unknown): MediaErrorDetail {
  const name = (err as { name?: string } | null)?.name
  const message = (err as { message?: string } | null)?.message || String(err)
  if (name === 'NotAllowedError') return { errCode: ERR_SYSTEM, errMsg: 'playback refused by the browser: ' + message }
  if (name === 'NotSupportedError') return { errCode: ERR_FILE, errMsg: message }
  return { errCode: ERR_UNKNOWN, errMsg: message }
}

/**
 * The audio context of a phone kit over an HTMLAudioElement: the kit's event names, a playback
 * rate that survives source changes, stop as pause plus rewind, and playback failures (the
 * autoplay policy, a missing file) delivered as the 'error' event instead of a rejected promise.
 */
export class MediaElementPlayer<E extends string = AudioEvent> {
  protected readonly listeners = new Listeners<E | AudioEvent>()
  protected readonly element: HTMLAudioElement
  private source = ''
  private rate = 1
  /** counts play() calls, so that one failed attempt is reported once */
  private attempt = 0
  private reportedAttempt = -1
  /** the element's pause event that a stop() causes is not reported as a pause */
  private swallowPause = false
  private destroyed = false
  private readonly unbind: Array<() => void> = []

  constructor(element: HTMLAudioElement = document.createElement('audio')) {
    this.element = element
    element.preload = 'auto'
    for (const [domEvent, event] of ELEMENT_EVENTS) {
      this.listen(domEvent, () => {
        if (event === 'play') this.swallowPause = false
        this.onElementEvent(event)
        this.listeners.emit(event)
      })
    }
    this.listen('pause', () => {
      if (this.swallowPause) {
        this.swallowPause = false
        return
      }
      // The element pauses itself right before 'ended'; that is the end, not a pause.
      if (element.ended) return
      this.onElementEvent('pause')
      this.listeners.emit('pause')
    })
    this.listen('error', () => this.reportError(this.attempt, mediaErrorDetail(element.error)))
    // Loading a source resets the rate to the default one; keep the caller's.
    this.listen('loadedmetadata', () => this.applyRate())
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    if (this.destroyed) return
    this.source = value ?? ''
    this.reportedAttempt = -1
    if (this.source) {
      this.element.src = this.source
    } else {
      // No src attribute at all: an empty one would be loaded and fail.
      this.element.removeAttribute('src')
      this.element.load()
    }
    this.applyRate()
  }

  get playbackRate(): number {
    return this.rate
  }

  set playbackRate(value: number) {
    const rate = Number(value)
    if (!Number.isFinite(rate) || rate <= 0) return
    this.rate = rate
    this.applyRate()
  }

  get currentTime(): number {
    return this.element.currentTime || 0
  }

  get duration(): number {
    const d = this.element.duration
    return Number.isFinite(d) && d > 0 ? d : 0
  }

  get paused(): boolean {
    return this.element.paused
  }

  play(): void {
    if (this.destroyed) return
    const attempt = ++this.attempt
    let started: Promise<void> | undefined
    try {
      started = this.element.play()
    } catch (err) {
      this.failPlay(attempt, err)
      return
    }
    started?.catch((err: unknown) => this.failPlay(attempt, err))
  }

  pause(): void {
    this.element.pause()
  }

  stop(): void {
    if (this.destroyed) return
    if (!this.element.paused) {
      this.swallowPause = true
      this.element.pause()
    }
    this.rewind(0)
    this.onElementEvent('stop')
    this.listeners.emit('stop')
  }

  seek(seconds: number): void {
    const at = Number(seconds)
    if (!Number.isFinite(at)) return
    this.rewind(Math.max(0, at))
  }

  on(event: E | AudioEvent, cb: Listener): void {
    this.listeners.on(event, cb)
  }

  off(event: E | AudioEvent, cb: Listener): void {
    this.listeners.off(event, cb)
  }

  destroy(): void {
    if (this.destroyed) return
    this.element.pause()
    this.destroyed = true
    this.listeners.clear()
    for (const undo of this.unbind.splice(0)) undo()
    this.source = ''
    this.element.removeAttribute('src')
    this.element.load()
  }

  /** Subclasses follow the player's state here (for example the system's media controls). */
  protected onElementEvent(_event: AudioEvent): void {}

  private listen(type: string, handler: () => void): void {
    this.element.addEventListener(type, handler)
    this.unbind.push(() => this.element.removeEventListener(type, handler))
  }

  private applyRate(): void {
    this.element.defaultPlaybackRate = this.rate
    this.element.playbackRate = this.rate
  }

  private rewind(seconds: number): void {
    try {
      this.element.currentTime = seconds
    } catch {
      // nothing loaded yet: the position is applied when the media loads
    }
  }

  private failPlay(attempt: number, err: unknown): void {
    if (this.destroyed) return
    // Interrupted by pause() or by a new source: not a failure.
    if ((err as { name?: string } | null)?.name === 'AbortError') return
    this.reportError(attempt, playErrorDetail(err))
  }

  private reportError(attempt: number, detail: MediaErrorDetail): void {
    if (this.destroyed || this.reportedAttempt === attempt) return
    this.reportedAttempt = attempt
    this.onElementEvent('error')
    this.listeners.emit('error', detail)
  }
}
