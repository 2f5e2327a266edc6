// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types; every project that imports this file needs them
/// <reference path="./espeakWasm.d.ts" />
import init, { type EspeakWorker } from '@echogarden/espeak-ng-emscripten'
import type { SpokenSyllable } from '../../modules/vemTest/pinyin'

/** How eSpeak NG reads: its voice, words (here syllables) per minute, pitch and pitch range (0-100). */
export interface EspeakVoice {
  voice: string
  rate: number
  pitch: number
  range: number
}

export const DEFAULT_VOICE: EspeakVoice = { voice: 'cmn-latn-pinyin', rate: 130, pitch: 50, range: 100 }

export interface EspeakSpeech {
  sampleRate: number
  samples: Int16Array
  /** where each syllable begins, in seconds */
  starts: number[]
}

let engine: Promise<EspeakWorker> | null = null

/** One synthesiser per thread: its voice data is loaded once. */
function espeak(): Promise<EspeakWorker> {
  engine ??= init().then((m) => new m.eSpeakNGWorker())
  return engine
}

/**
 * The text eSpeak is given: each syllable in pinyin with its tone digit (5 for the neutral
 * tone), a comma at each pause; and where each syllable starts in it.
 */
export function espeakText(syllables: SpokenSyllable[]): { text: string; offsets: number[] } {
  let text = ''
  const offsets: number[] = []
  for (const s of syllables) {
    offsets.push(text.length)
    text += `${s.base}${s.tone === 0 ? 5 : s.tone}${s.pauseAfter ? ', ' : ' '}`
  }
  return { text: text.replace(/[, ]+$/, ''), offsets }
}

/** Reads the syllables aloud with eSpeak NG (compiled to WebAssembly, so nothing is installed). */
export async function speakSyllables(syllables: SpokenSyllable[], voice: EspeakVoice = DEFAULT_VOICE): Promise<EspeakSpeech> {
  const worker = await espeak()
  if (worker.set_voice(voice.voice) !== 0) throw new Error(`eSpeak NG has no voice ${voice.voice}`)
  worker.set_rate(voice.rate)
  worker.set_pitch(voice.pitch)
  worker.set_range(voice.range)
  const { text, offsets } = espeakText(syllables)
  const sampleRate = worker.get_samplerate()
  const chunks: Int16Array[] = []
  const wordStarts: Array<[number, number]> = []
  worker.synthesize(text, (audio, events) => {
    if (audio && audio.length > 0) chunks.push(audio)
    for (const e of events) if (e.type === 'word') wordStarts.push([e.text_position - 1, e.audio_position / 1000])
    return false
  })
  const samples = new Int16Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    samples.set(chunk, at)
    at += chunk.length
  }
  // A word event per syllable, at the syllable's place in the text.
  let w = 0
  const starts = offsets.map((offset) => {
    while (w + 1 < wordStarts.length && wordStarts[w + 1][0] <= offset) w++
    return wordStarts[w]?.[1] ?? 0
  })
  return { sampleRate, samples, starts }
}
