import { STREAM_EVENTS } from '@lorvane/contract'
import { ModelError, type ChatRequest, type LanguageModel } from '../providers/llm/index'
import { ERROR_EVENT, type EventStream } from './streamRoute'

export const modelMessages = {
  failed: 'AI暂时无法回答，请稍后再试',
  timeout: 'AI回答超时，请稍后再试',
} as const

export interface Relayed {
  /** the answer text as it was sent */
  answer: string
  /** set when the model failed; the client has been told */
  failed: boolean
}

export interface RelayOptions {
  /** changes each answer piece before it is sent (and kept); may hold text back for later */
  transform?: { push: (piece: string) => string; flush: () => string }
  log: { warn: (o: object, m: string) => void }
}

/**
 * Streams the model's answer to the client as `answer` events (and its reasoning as `reasoning`).
 * A failure is reported as an error event with a message for the child; a client that left is
 * not written to, and its leaving stops the model's request.
 */
export async function relayAnswer(model: LanguageModel, request: Omit<ChatRequest, 'signal'>, stream: EventStream, options: RelayOptions): Promise<Relayed> {
  let answer = ''
  const send = (text: string) => {
    if (text === '') return
    answer += text
    stream.send(STREAM_EVENTS.answer, text)
  }
  try {
    for await (const piece of model.stream({ ...request, signal: stream.signal })) {
      if (!stream.open) break
      if (piece.kind === 'reasoning') stream.send(STREAM_EVENTS.reasoning, piece.text)
      else send(options.transform ? options.transform.push(piece.text) : piece.text)
    }
    if (options.transform) send(options.transform.flush())
    return { answer, failed: false }
  } catch (e) {
    if (!(e instanceof ModelError)) throw e
    if (e.reason !== 'aborted') options.log.warn({ reason: e.reason, status: e.status }, 'language model failed')
    stream.send(ERROR_EVENT, e.reason === 'timeout' ? modelMessages.timeout : modelMessages.failed)
    return { answer, failed: true }
  }
}
