/*
 * Sends text to an OpenAI-style speech endpoint and returns the audio it answers with. One
 * deadline, joined with the caller's signal if there is one, covers the request and the reading of
 * its body; status, size and format are checked after that, in this order. The format is told from
 * the bytes, whatever the request asked for, and a failed request or check ends in a
 * SynthesisError.
 */
import { SynthesisError, type SpeechAudio, type SpeechSynthesiser, type SpeechText } from './provider'

export interface OpenAiSynthesiserOptions {
  /** the API root; `/audio/speech` is appended */
  baseUrl: string
  apiKey: string | null
  model: string
  voice: string
  timeoutMs: number
}

const AUDIO_MAX_BYTES = 32 * 1024 * 1024

/** The audio formats a speech endpoint may send back, told by their first bytes. */
export function audioFormatOf(bytes: Uint8Array): { mime: string; ext: string } | null {
  const ascii = (at: number, s: string) => [...s].every((c, i) => bytes[at + i] === c.charCodeAt(0))
  if (bytes.length < 12) return null
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav' }
  // Without an ID3 tag, the mask keeps three sync bits and the two layer bits: 0xfb & 0xe6 is
  // 0xe2, Layer III, while an AAC header's 0xf1 gives 0xe0 and is refused.
  if (ascii(0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2)) return { mime: 'audio/mpeg', ext: 'mp3' }
  if (ascii(0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg' }
  if (ascii(0, 'fLaC')) return { mime: 'audio/flac', ext: 'flac' }
  return null
}

/** Any endpoint that speaks the OpenAI speech API (hosted, or a local TTS server). */
export class OpenAiSynthesiser implements SpeechSynthesiser {
  readonly name = 'openai'
  readonly identity: string

  constructor(private readonly options: OpenAiSynthesiserOptions) {
    // The key and the timeout stay out: changing them does not change the voice, so cached
    // readings remain valid.
    this.identity = `openai/${options.baseUrl}/${options.model}/${options.voice}`
  }

  async synthesise(speech: SpeechText, signal?: AbortSignal): Promise<SpeechAudio> {
    const { baseUrl, apiKey, model, voice, timeoutMs } = this.options
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (apiKey) headers.authorization = `Bearer ${apiKey}`
    const timeout = AbortSignal.timeout(timeoutMs)
    let res: Response
    let bytes: Uint8Array
    try {
      res = await fetch(`${baseUrl.replace(/\/+$/, '')}/audio/speech`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model, voice, input: speech.text, response_format: 'mp3' }),
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        redirect: 'error',
      })
      bytes = new Uint8Array(await res.arrayBuffer())
    } catch (e) {
      // Tested first, because a timeout also lands here as a failed fetch.
      if (timeout.aborted) throw new SynthesisError(`no speech within ${timeoutMs} ms`)
      throw new SynthesisError(`speech endpoint unreachable (${(e as Error).name})`)
    }
    if (!res.ok) throw new SynthesisError(`speech endpoint answered ${res.status}`)
    if (bytes.length > AUDIO_MAX_BYTES) throw new SynthesisError('the speech endpoint sent too much audio')
    const format = audioFormatOf(bytes)
    if (!format) throw new SynthesisError('the speech endpoint sent no audio')
    return { bytes, ...format }
  }
}
