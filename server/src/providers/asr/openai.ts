import { RecognitionError, type RecordingInput, type SpeechRecogniser, type TimedText, type Transcript } from './provider'

export interface OpenAiRecogniserOptions {
  /** the API root; `/audio/transcriptions` is appended */
  baseUrl: string
  apiKey: string | null
  model: string
  timeoutMs: number
}

/** Answers larger than this are not transcripts of a three-minute recording. */
const ANSWER_MAX_BYTES = 4 * 1024 * 1024

function endpoint(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Pieces with a text and two finite times; anything else in the list is skipped. */
function timed(list: unknown, textField: string): TimedText[] {
  if (!Array.isArray(list)) return []
  const out: TimedText[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const text = entry[textField]
    const start = Number(entry.start)
    const end = Number(entry.end)
    if (typeof text === 'string' && Number.isFinite(start) && Number.isFinite(end) && end >= start) out.push({ text, start, end })
  }
  return out
}

/** verbose_json, plain json or text; words may stand at the top or inside the segments. */
export function parseTranscription(body: string, contentType: string): Transcript {
  if (!/json/i.test(contentType)) return { text: body.trim(), words: [], segments: [] }
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    throw new RecognitionError('bad-answer', 'the transcription answer is not JSON')
  }
  if (!isRecord(json) || typeof json.text !== 'string') throw new RecognitionError('bad-answer', 'the transcription answer has no text')
  const segments = timed(json.segments, 'text')
  let words = timed(json.words, 'word')
  if (words.length === 0 && Array.isArray(json.segments)) {
    words = json.segments.flatMap((s) => (isRecord(s) ? timed(s.words, 'word') : []))
  }
  return { text: json.text.trim(), words, segments }
}

/**
 * Any endpoint that speaks the OpenAI transcription API (hosted, or a local whisper server).
 * Word and segment times are asked for; endpoints that only give the text are fine too.
 */
export class OpenAiRecogniser implements SpeechRecogniser {
  readonly name = 'openai'
  constructor(private readonly options: OpenAiRecogniserOptions) {}

  async transcribe(recording: RecordingInput, signal?: AbortSignal): Promise<Transcript> {
    const { baseUrl, apiKey, model, timeoutMs } = this.options
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(recording.bytes)], { type: recording.mime }), recording.fileName)
    form.append('model', model)
    form.append('language', 'zh')
    form.append('response_format', 'verbose_json')
    form.append('timestamp_granularities[]', 'word')
    form.append('timestamp_granularities[]', 'segment')
    const headers: Record<string, string> = { accept: 'application/json' }
    if (apiKey) headers.authorization = `Bearer ${apiKey}`

    const timeout = AbortSignal.timeout(timeoutMs)
    let res: Response
    let body: string
    try {
      res = await fetch(endpoint(baseUrl, 'audio/transcriptions'), {
        method: 'POST',
        headers,
        body: form,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        redirect: 'error',
      })
      body = await readLimited(res)
    } catch (e) {
      if (timeout.aborted) throw new RecognitionError('timeout', `no transcription within ${timeoutMs} ms`)
      if (e instanceof RecognitionError) throw e
      // The name only: the request carried the key.
      throw new RecognitionError('unreachable', `transcription endpoint unreachable (${(e as Error).name})`)
    }
    if (!res.ok) throw new RecognitionError('refused', `transcription endpoint answered ${res.status}`, res.status)
    return parseTranscription(body, res.headers.get('content-type') ?? '')
  }
}

/** Reads the answer, giving up once it passes the limit. */
async function readLimited(res: Response): Promise<string> {
  if (!res.body) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for await (const chunk of res.body) {
    size += chunk.length
    if (size > ANSWER_MAX_BYTES) {
      await res.body.cancel().catch(() => undefined)
      throw new RecognitionError('bad-answer', 'the transcription answer is too large')
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}
