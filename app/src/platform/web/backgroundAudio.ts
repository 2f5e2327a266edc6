import type { AudioEvent, BackgroundAudio, BackgroundAudioApi, BackgroundAudioEvent } from '../types'
import { MediaElementPlayer } from './internal/mediaPlayer'

type MetaKey = 'title' | 'singer' | 'coverImgUrl' | 'epname'

/**
 * The app's background player: an HTMLAudioElement of its own (a browser keeps it playing while
 * the page is hidden) shown in the system's media controls through the Media Session API.
 *
 * As with a phone kit's background player, setting `src` starts playing it: there is no separate
 * "load" step, and the title, singer and cover set before or after become the controls' metadata.
 */
export class WebBackgroundAudio extends MediaElementPlayer<BackgroundAudioEvent> implements BackgroundAudio {
  private readonly meta: Record<MetaKey, string> = { title: '', singer: '', coverImgUrl: '', epname: '' }
  private readonly session: MediaSession | undefined

  constructor(
    element: HTMLAudioElement = document.createElement('audio'),
    session: MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
  ) {
    super(element)
    this.session = session
    this.handle('play', () => this.play())
    this.handle('pause', () => this.pause())
    this.handle('previoustrack', () => this.listeners.emit('prev'))
    this.handle('nexttrack', () => this.listeners.emit('next'))
    this.handle('seekto', (details) => {
      if (details.seekTime != null) this.seek(details.seekTime)
    })
  }

  override get src(): string {
    return super.src
  }

  override set src(value: string) {
    super.src = value
    this.updateMetadata()
    if (this.src) this.play()
  }

  get title(): string {
    return this.meta.title
  }

  set title(value: string) {
    this.setMeta('title', value)
  }

  get singer(): string {
    return this.meta.singer
  }

  set singer(value: string) {
    this.setMeta('singer', value)
  }

  get coverImgUrl(): string {
    return this.meta.coverImgUrl
  }

  set coverImgUrl(value: string) {
    this.setMeta('coverImgUrl', value)
  }

  /** the album title shown in the media controls */
  get epname(): string {
    return this.meta.epname
  }

  set epname(value: string) {
    this.setMeta('epname', value)
  }

  /** 0 to 1 */
  get volume(): number {
    return this.element.volume
  }

  set volume(value: number) {
    const v = Number(value)
    if (Number.isFinite(v)) this.element.volume = Math.min(1, Math.max(0, v))
  }

  get muted(): boolean {
    return this.element.muted
  }

  set muted(value: boolean) {
    this.element.muted = Boolean(value)
  }

  protected override onElementEvent(event: AudioEvent): void {
    const session = this.session
    if (!session) return
    if (event === 'play') session.playbackState = 'playing'
    else if (event === 'pause' || event === 'stop' || event === 'ended' || event === 'error') session.playbackState = 'paused'
    if (event === 'play' || event === 'canplay' || event === 'seeked' || event === 'stop') this.updatePosition()
  }

  private setMeta(key: MetaKey, value: string): void {
    this.meta[key] = value == null ? '' : String(value)
    this.updateMetadata()
  }

  private updateMetadata(): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return
    const { title, singer, coverImgUrl, epname } = this.meta
    this.session.metadata = new MediaMetadata({
      title,
      artist: singer,
      album: epname,
      artwork: coverImgUrl ? [{ src: coverImgUrl }] : [],
    })
  }

  private updatePosition(): void {
    const duration = this.duration
    if (!this.session?.setPositionState || duration <= 0) return
    try {
      this.session.setPositionState({
        duration,
        playbackRate: this.playbackRate,
        position: Math.min(this.currentTime, duration),
      })
    } catch {
      // a browser that rejects the state keeps showing its own estimate
    }
  }

  private handle(action: MediaSessionAction, handler: MediaSessionActionHandler): void {
    try {
      this.session?.setActionHandler(action, handler)
    } catch {
      // the browser does not offer this control
    }
  }
}

let player: WebBackgroundAudio | undefined

export const webBackgroundAudio: BackgroundAudioApi = {
  get: () => (player ??= new WebBackgroundAudio()),
}
