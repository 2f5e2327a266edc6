import type { AudioApi, AudioContext } from '../types'
import { MediaElementPlayer } from './internal/mediaPlayer'

/** An audio context of the app: one HTMLAudioElement of its own. */
export class WebAudioContext extends MediaElementPlayer implements AudioContext {}

export const webAudio: AudioApi = {
  createContext: () => new WebAudioContext(),
}
