import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { ResponseEnvelope, VoiceTestResult } from '@lorvane/contract'
import { NETWORK_TIMEOUT } from '@/config'
import { uploadUrl } from '@/api/endpoints'
import { $msg } from '@/common/msg'
import { platform, type Recorder, type RecorderOptions, type RecordingResult } from '@/platform'
import { readStoredUser, storedToken } from '@/store/storageKeys'
import { checkRecordPermission } from './recordAudioAi'

/** What a stop scores: a word (`act` anything but "article") or a sentence of a photographed text. */
export interface RecordAudioOptions {
  act?: string
  word_id?: string | number
  sid?: string | number
  photo_read_sentence_id?: string | number
  sents?: string
}

/** A refused scoring comes back whole, so that the screen sees its `code` and `msg`. */
export type StopAnswer = VoiceTestResult | ResponseEnvelope<unknown>

export interface RecordAudio {
  startRecording(): Promise<void>
  /** Stops and scores; completes with the score result, or the whole answer when it was refused. */
  stopRecording(options?: RecordAudioOptions): Promise<StopAnswer>
  resetRecording(): void
  recordUrl: Ref<string>
  isRecording: Ref<boolean>
  scoreInfo: Ref<VoiceTestResult | null>
}

/** A word is read in a few seconds: the recorder stops by itself after fifteen. */
export const WORD_RECORDING_MS = 15000
/** Shorter than this is a tap, not a reading. */
export const MIN_RECORDING_MS = 1200
const TOO_SHORT = '录音时间过短，请重新录制'

/** The textbook of the stored user: its `id`, else its `book_id`. */
function storedBookId(): string {
  const book = readStoredUser()?.bookInfo ?? {}
  const id = book.id ?? book.book_id
  return id === undefined || id === null ? '' : String(id)
}

/** The answer's envelope; a body that is not one rejects. */
function envelopeOf(text: string, status: number): ResponseEnvelope<unknown> {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw new Error(`the scoring answered with something other than JSON (HTTP ${status})`)
  }
  if (answer === null || typeof answer !== 'object') throw new Error(`the scoring answered without an envelope (HTTP ${status})`)
  return answer as ResponseEnvelope<unknown>
}

/** The recorder and scorer of the word and sentence tests; each screen that uses it gets its own. */
export function useRecordAudio(): RecordAudio {
  const recordUrl = ref('')
  const isRecording = ref(false)
  const scoreInfo = ref<VoiceTestResult | null>(null)
  let options: RecordAudioOptions = {}
  let startedAt = 0
  let pending: { resolve: (answer: StopAnswer) => void; reject: (e: Error) => void } | null = null
  let recorder: Recorder | undefined
  let disposed = false

  function resetRecording(): void {
    isRecording.value = false
    recordUrl.value = ''
    options = {}
    scoreInfo.value = null
  }

  async function upload(file: RecordingResult): Promise<StopAnswer> {
    const article = options.act === 'article'
    const formData: Record<string, string> = article
      ? { photo_read_sentence_id: String(options.photo_read_sentence_id ?? ''), sents: String(options.sents ?? '') }
      : { book_id: storedBookId(), word_id: String(options.word_id ?? ''), act: String(options.act ?? ''), sid: String(options.sid ?? 0) }
    if (!article) isRecording.value = false
    const res = await platform.http.upload({
      url: uploadUrl(article ? 'learn/photoRead/voiceTest' : 'learn/testRecord/voiceTest'),
      filePath: file.tempFilePath,
      name: 'audioFile',
      formData,
      headers: { 'content-type': 'multipart/form-data', token: storedToken() },
      timeoutMs: NETWORK_TIMEOUT,
    })
    const answer = envelopeOf(res.text, res.status)
    if (answer.code !== 200) {
      $msg(answer.msg)
      return answer
    }
    const result = answer.data as VoiceTestResult
    scoreInfo.value = result
    recordUrl.value = result.file_path
    return result
  }

  const onStart = () => {
    if (disposed) return
    isRecording.value = true
    startedAt = Date.now()
  }
  const onStop = (file: RecordingResult) => {
    const waiting = pending
    pending = null
    if (!waiting || disposed) return
    if (Date.now() - startedAt < MIN_RECORDING_MS) {
      $msg(TOO_SHORT)
      isRecording.value = false
      waiting.reject(new Error(TOO_SHORT))
      return
    }
    upload(file).then(waiting.resolve, (e: Error) => {
      isRecording.value = false
      waiting.reject(e)
    })
  }

  // The device has one recorder with one pair of handlers: each start makes them this service's.
  function deviceRecorder(): Recorder {
    recorder ??= platform.recorder.get()
    recorder.onStart(onStart)
    recorder.onStop(onStop)
    return recorder
  }

  async function startRecording(): Promise<void> {
    resetRecording()
    const info = platform.system.getInfo()
    if (!(await checkRecordPermission(info))) return
    const ios = info.platform === 'ios'
    const settings: RecorderOptions = { duration: WORD_RECORDING_MS, numberOfChannels: 1, encodeBitRate: 16000, sampleRate: ios ? 32000 : 8000, format: ios ? 'aac' : 'mp3' }
    deviceRecorder().start(settings)
  }

  function stopRecording(more: RecordAudioOptions = {}): Promise<StopAnswer> {
    if (!isRecording.value || !recorder) return Promise.reject(new Error('nothing is being recorded'))
    options = { ...options, ...more }
    return new Promise<StopAnswer>((resolve, reject) => {
      pending = { resolve, reject }
      recorder!.stop()
    })
  }

  // The owning screen gone, its stops are no longer listened to.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      pending = null
    })
  }

  return { startRecording, stopRecording, resetRecording, recordUrl, isRecording, scoreInfo }
}
