import type { WorkPool } from '../../workers/pool'
import { DEFAULT_VOICE, type EspeakVoice } from './espeakEngine'
import { SynthesisError, type SpeechAudio, type SpeechSynthesiser, type SpeechText } from './provider'

export interface EspeakOptions {
  pool: WorkPool
  voice?: EspeakVoice
  timeoutMs?: number
}

/** Bumped when what is given to eSpeak changes, so that readings made before are made again. */
const FORMAT = 2

/**
 * eSpeak NG 1.52 compiled to WebAssembly, reading the checked pinyin with its tone digits (never
 * the characters, which it reads by its own dictionary). It runs in the work pool and writes a
 * 22 kHz reading kept as a 32 kbps MP3.
 */
export class EspeakSynthesiser implements SpeechSynthesiser {
  readonly name = 'espeak'
  readonly identity: string
  private readonly voice: EspeakVoice

  constructor(private readonly options: EspeakOptions) {
    this.voice = options.voice ?? DEFAULT_VOICE
    const v = this.voice
    this.identity = `espeak-ng-wasm/${FORMAT}/${v.voice}/${v.rate}/${v.pitch}/${v.range}/mp3-32`
  }

  async synthesise(speech: SpeechText, signal?: AbortSignal): Promise<SpeechAudio> {
    const chars = speech.chars ?? [...speech.text].map((c) => ({ c, p: '' }))
    const timeout = AbortSignal.timeout(this.options.timeoutMs ?? 30000)
    let out
    try {
      out = await this.options.pool.run('speak', { chars, voice: this.voice, kbps: 32 }, signal ? AbortSignal.any([signal, timeout]) : timeout)
    } catch (e) {
      if (timeout.aborted) throw new SynthesisError('eSpeak NG took too long')
      throw e
    }
    if (out.mp3.length === 0) throw new SynthesisError('nothing in the text to read')
    return { bytes: out.mp3, mime: 'audio/mpeg', ext: 'mp3' }
  }
}
