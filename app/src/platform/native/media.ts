import type { AudioApi, BackgroundAudioApi, HttpClient } from '../types'
import { webHttp } from '../web/http'
import { WebAudioContext } from '../web/audio'
import { WebBackgroundAudio } from '../web/backgroundAudio'
import type { NativePlugins } from './plugins'
import { absoluteFilePaths, absoluteFilePathsInText } from './fileUrls'

/** A device file (file://, a bare path, capacitor-file) as the web view can load it; web addresses as they are. */
export function webViewUrl(capacitor: NativePlugins['capacitor'], path: string): string {
  if (!path || /^(https?:|blob:|data:)/i.test(path)) return path
  return capacitor.convertFileSrc(path)
}

/**
 * Requests as on the web, to the server named at build time (`origin`), with every file path it
 * answers made absolute against it; uploads read the recorder's or camera's device file through
 * the web view.
 */
export function nativeHttp(capacitor: NativePlugins['capacitor'], origin: string): HttpClient {
  return {
    async request(req) {
      const res = await webHttp.request(req)
      return { ...res, body: absoluteFilePaths(res.body, origin) }
    },
    async upload(req) {
      const res = await webHttp.upload({ ...req, filePath: webViewUrl(capacitor, req.filePath) })
      return { ...res, text: absoluteFilePathsInText(res.text, origin) }
    },
  }
}

export function nativeAudio(capacitor: NativePlugins['capacitor']): AudioApi {
  class NativeAudioContext extends WebAudioContext {
    override get src(): string {
      return super.src
    }
    override set src(value: string) {
      super.src = webViewUrl(capacitor, value)
    }
  }
  return { createContext: () => new NativeAudioContext() }
}

/** The controls the plugin offers. */
const PLUGIN_ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack', 'seekto', 'stop'] as const

/**
 * The web view's Media Session as the background player drives it, over the media-session
 * plugin: the lock screen and notification controls, and on Android the foreground service that
 * keeps the audio playing in the background.
 */
export function pluginMediaSession(plugin: NativePlugins['mediaSession']): MediaSession {
  let metadata: MediaMetadata | null = null
  let state: MediaSessionPlaybackState = 'none'
  const quietly = (work: Promise<void>): void => void work.catch(() => undefined)
  return {
    get metadata() {
      return metadata
    },
    set metadata(value: MediaMetadata | null) {
      metadata = value
      quietly(
        plugin.setMetadata({
          title: value?.title ?? '',
          artist: value?.artist ?? '',
          album: value?.album ?? '',
          artwork: [...(value?.artwork ?? [])].map(({ src, sizes, type }) => ({ src, sizes, type })),
        }),
      )
    },
    get playbackState() {
      return state
    },
    set playbackState(value: MediaSessionPlaybackState) {
      state = value
      quietly(plugin.setPlaybackState({ playbackState: value }))
    },
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      const known = PLUGIN_ACTIONS.find((a) => a === action)
      if (!known) return
      const wrapped = handler && ((details: { seekTime?: number | null }) => handler({ action, seekTime: details.seekTime ?? undefined }))
      quietly(plugin.setActionHandler({ action: known }, wrapped))
    },
    setPositionState(position?: MediaPositionState) {
      quietly(plugin.setPositionState(position ?? {}))
    },
  } as MediaSession
}

export function nativeBackgroundAudio(plugins: Pick<NativePlugins, 'capacitor' | 'mediaSession'>): BackgroundAudioApi {
  class NativeBackgroundAudio extends WebBackgroundAudio {
    override get src(): string {
      return super.src
    }
    override set src(value: string) {
      super.src = webViewUrl(plugins.capacitor, value)
    }
  }
  let player: NativeBackgroundAudio | undefined
  return { get: () => (player ??= new NativeBackgroundAudio(document.createElement('audio'), pluginMediaSession(plugins.mediaSession))) }
}
