// The work the pool's threads do. Only this module and what it imports run there; the request
// thread imports its types alone.
import { threadId } from 'node:worker_threads'
import { encodeMp3 } from '../providers/tts/mp3'
import { speakSyllables, type EspeakVoice } from '../providers/tts/espeakEngine'
import decode from 'audio-decode'
import { spokenSyllables, type ReadChar } from '../modules/vemTest/pinyin'
import { framesOf, listen, RATE, toMono16k, type HeardSyllable } from '../modules/vemTest/pitch'
import { DEFAULT_VOICE } from '../providers/tts/espeakEngine'
import { scoreReading, type ReadingInput, type ReadingScore } from '../modules/vemTest/scoring'

export interface SpeakInput {
  /** the text with the checked reading of each character ("" where it has none) */
  chars: ReadChar[]
  voice: EspeakVoice
  kbps: number
}

export interface SpeakOutput {
  mp3: Uint8Array
  seconds: number
  /** where each syllable read begins, in seconds */
  starts: number[]
}

/** A model reading as an MP3: synthesised and encoded in the thread, so the request thread only stores it. */
async function speak(input: SpeakInput): Promise<SpeakOutput> {
  const syllables = spokenSyllables(input.chars)
  if (syllables.length === 0) return { mp3: new Uint8Array(0), seconds: 0, starts: [] }
  const speech = await speakSyllables(syllables, input.voice)
  const mp3 = encodeMp3({ sampleRate: speech.sampleRate, channels: 1, samples: speech.samples }, input.kbps)
  return { mp3, seconds: speech.samples.length / speech.sampleRate, starts: speech.starts }
}

export interface ListenInput {
  /** the recording as uploaded (MP3, AAC, M4A or WAV) */
  bytes: Uint8Array
  /** the characters expected, each with its checked reading */
  chars: ReadChar[]
}

export interface ListenOutput {
  /** one per syllable of `chars`, in order */
  syllables: HeardSyllable[]
  /** the tone each should have had, as speech changes them (third tones before a third) */
  spokenTones: number[]
  seconds: number
}

/** Decodes a recording and hears its syllables and their tones against a model reading of the same text. */
async function listenTo(input: ListenInput): Promise<ListenOutput> {
  const audio = await decode(input.bytes)
  const samples = toMono16k(audio.channelData, audio.sampleRate)
  const expected = spokenSyllables(input.chars)
  const model = await speakSyllables(expected, DEFAULT_VOICE)
  const modelSamples = toMono16k([Float32Array.from(model.samples, (x) => x / 32768)], model.sampleRate)
  const syllables = listen(framesOf(samples), framesOf(modelSamples, 'quick'), model.starts, expected.map((s) => s.tone))
  return { syllables, spokenTones: expected.map((s) => s.tone), seconds: samples.length / RATE }
}

/** Scoring aligns up to two thousand heard characters to the text: long texts take their time. */
async function score(input: ReadingInput): Promise<ReadingScore> {
  return scoreReading(input)
}

/** Which thread answers: the pool's health check, and the proof that work leaves the request thread. */
async function ping(): Promise<{ threadId: number }> {
  return { threadId }
}

const tasks = { speak, listen: listenTo, score, ping }

type Tasks = typeof tasks
export type TaskName = keyof Tasks
export type TaskInput<K extends TaskName> = Parameters<Tasks[K]>[0]
export type TaskOutput<K extends TaskName> = Awaited<ReturnType<Tasks[K]>>

export function runTask<K extends TaskName>(task: K, input: TaskInput<K>): Promise<TaskOutput<K>> {
  const run = tasks[task] as (input: TaskInput<K>) => Promise<TaskOutput<K>>
  if (!run) throw new Error(`no task ${String(task)}`)
  return run(input)
}
