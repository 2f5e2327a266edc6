import type { ChatRequest, JsonShape, LanguageModel, ModelPiece } from './provider'
import { ModelError } from './provider'

export interface OpenAiChatModelOptions {
  /** the API root; `/chat/completions` is appended */
  baseUrl: string
  apiKey: string | null
  model: string
  /** the longest wait for the answer to begin and between two of its pieces */
  timeoutMs: number
}

/** More than any essay or chat answer: a stream past it is not an answer. */
const ANSWER_MAX_CHARS = 200_000
/** A refusal's body is read only this far: enough for its message, which is not passed on anyway. */
const ERROR_BODY_MAX_BYTES = 16 * 1024

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function endpoint(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`
}

/** The text fields of one streamed chunk (or of a whole answer, for endpoints that ignore `stream`). */
export function piecesOfChunk(json: unknown): ModelPiece[] {
  if (!isRecord(json)) throw new ModelError('bad-answer', 'a chunk of the answer is not an object')
  if (json.error !== undefined) throw new ModelError('refused', 'the endpoint reported an error inside the stream')
  const choices = Array.isArray(json.choices) ? json.choices : []
  const first: unknown = choices[0]
  if (!isRecord(first)) return []
  const delta = isRecord(first.delta) ? first.delta : isRecord(first.message) ? first.message : {}
  const out: ModelPiece[] = []
  // Reasoning models name their thinking differently; both names are in use.
  const reasoning = delta.reasoning_content ?? delta.reasoning
  if (typeof reasoning === 'string' && reasoning !== '') out.push({ kind: 'reasoning', text: reasoning })
  if (typeof delta.content === 'string' && delta.content !== '') out.push({ kind: 'answer', text: delta.content })
  return out
}

/** A note for the model on the JSON it must answer with. */
export function jsonInstruction(shape: JsonShape): string {
  return `只输出一个JSON对象，不要输出任何其他文字，也不要用代码块包起来。JSON的结构如下，每个字段的值换成你写的内容：\n${JSON.stringify(shape)}`
}

/**
 * Any endpoint that speaks the OpenAI chat-completions API with `stream: true` (hosted, or a
 * local server). The answer's pieces are yielded as they arrive.
 */
export class OpenAiChatModel implements LanguageModel {
  readonly name = 'openai'
  readonly offline = false
  constructor(private readonly options: OpenAiChatModelOptions) {}

  async *stream(request: ChatRequest): AsyncIterable<ModelPiece> {
    const { baseUrl, apiKey, model, timeoutMs } = this.options
    const messages = request.json === undefined ? request.messages : withJsonInstruction(request.messages, request.json)
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' }
    if (apiKey) headers.authorization = `Bearer ${apiKey}`

    // One controller for both ends: the caller going away and the model going quiet.
    const controller = new AbortController()
    let timedOut = false
    let timer: NodeJS.Timeout | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)
    }
    const onAbort = () => controller.abort()
    request.signal?.addEventListener('abort', onAbort, { once: true })
    const failure = (e: unknown): ModelError => {
      if (e instanceof ModelError) return e
      if (timedOut) return new ModelError('timeout', `no answer from the model within ${timeoutMs} ms`)
      if (request.signal?.aborted) return new ModelError('aborted', 'the request was stopped')
      // The name only: the request carried the key.
      return new ModelError('unreachable', `model endpoint unreachable (${(e as Error).name})`)
    }

    arm()
    try {
      let res: Response
      try {
        if (request.signal?.aborted) throw new ModelError('aborted', 'the request was stopped')
        res = await fetch(endpoint(baseUrl), {
          method: 'POST',
          headers,
          body: JSON.stringify({ model, messages, stream: true }),
          signal: controller.signal,
          redirect: 'error',
        })
      } catch (e) {
        throw failure(e)
      }
      if (!res.ok) {
        await drain(res)
        throw new ModelError('refused', `model endpoint answered ${res.status}`, res.status)
      }
      if (!res.body) return
      const contentType = res.headers.get('content-type') ?? ''
      let size = 0
      const count = (piece: ModelPiece) => {
        size += piece.text.length
        if (size > ANSWER_MAX_CHARS) throw new ModelError('bad-answer', 'the answer is too long')
        return piece
      }
      try {
        if (!/event-stream/i.test(contentType) && /json/i.test(contentType)) {
          // An endpoint that ignored `stream` answers the whole completion at once.
          const text = await readText(res.body, ANSWER_MAX_CHARS * 4)
          for (const piece of piecesOfChunk(parseJson(text))) yield count(piece)
          return
        }
        for await (const data of eventData(res.body, arm)) {
          if (data === '[DONE]') return
          for (const piece of piecesOfChunk(parseJson(data))) yield count(piece)
        }
      } catch (e) {
        throw failure(e)
      }
    } finally {
      clearTimeout(timer)
      request.signal?.removeEventListener('abort', onAbort)
      // Leaving early (the caller stopped reading) must stop the upstream request too.
      controller.abort()
    }
  }
}

function withJsonInstruction(messages: ChatRequest['messages'], shape: JsonShape): ChatRequest['messages'] {
  const note = jsonInstruction(shape)
  const [first, ...rest] = messages
  if (first?.role === 'system') return [{ role: 'system', content: `${first.content}\n\n${note}` }, ...rest]
  return [{ role: 'system', content: note }, ...messages]
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new ModelError('bad-answer', 'a chunk of the answer is not JSON')
  }
}

async function drain(res: Response): Promise<void> {
  if (res.body) await readText(res.body, ERROR_BODY_MAX_BYTES).catch(() => undefined)
}

async function readText(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string> {
  const chunks: Uint8Array[] = []
  let size = 0
  for await (const chunk of body) {
    size += chunk.length
    if (size > maxBytes) {
      await body.cancel().catch(() => undefined)
      break
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * The data of each event of an event stream, in order (multi-line data joined by line breaks).
 * `onChunk` runs whenever bytes arrive, which keeps the quiet-time limit from firing.
 */
export async function* eventData(body: ReadableStream<Uint8Array>, onChunk: () => void = () => undefined): AsyncIterable<string> {
  const decoder = new TextDecoder()
  let buffer = ''
  let data: string[] = []
  const lines = function* (final: boolean): Generator<string> {
    let at: number
    while ((at = buffer.search(/\r\n|\r|\n/)) >= 0) {
      // A lone \r at the very end may be the first half of \r\n: wait for the next chunk.
      if (!final && buffer[at] === '\r' && at === buffer.length - 1) return
      const line = buffer.slice(0, at)
      buffer = buffer.slice(at + (buffer.startsWith('\r\n', at) ? 2 : 1))
      yield line
    }
    if (final && buffer !== '') {
      const line = buffer
      buffer = ''
      yield line
    }
  }
  const take = (line: string): string | null => {
    if (line === '') {
      const event = data.length ? data.join('\n') : null
      data = []
      return event
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    return null
  }
  for await (const chunk of body) {
    onChunk()
    buffer += decoder.decode(chunk, { stream: true })
    for (const line of lines(false)) {
      const event = take(line)
      if (event !== null) yield event
    }
  }
  buffer += decoder.decode()
  for (const line of lines(true)) {
    const event = take(line)
    if (event !== null) yield event
  }
  if (data.length) yield data.join('\n')
}
