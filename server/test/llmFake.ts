import type { IncomingMessage, ServerResponse } from 'node:http'
import { getLines, getMessages } from '@microsoft/fetch-event-source/lib/esm/parse.js'
import { decodeStreamData } from '@lorvane/contract'
import { bodyOf, startFakeHttp } from './fakeHttp'

/** One chat-completions request the fake model received. */
export interface ModelRequest {
  path: string
  headers: IncomingMessage['headers']
  body: { model?: string; stream?: boolean; messages: Array<{ role: string; content: string }> }
}

/** What the fake does with a request: writes the answer on `res` as it likes. */
export type ModelBehaviour = (request: ModelRequest, res: ServerResponse) => void

export interface FakeModel {
  /** the API root, like a real deployment's LORVANE_LLM_BASE_URL */
  baseUrl: string
  received: ModelRequest[]
  behave: (behaviour: ModelBehaviour) => void
  /** resolves when the answer of the n-th request (from 0) was closed, by either side */
  closed: (n: number) => Promise<void>
}

/** One streamed chunk of a chat completion, as the endpoints send it. */
export function chunk(delta: Record<string, string>): string {
  return `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`
}

/** Streams the pieces (reasoning first when given) and ends with [DONE]. */
export function streamOf(pieces: string[], reasoning: string[] = []): ModelBehaviour {
  return (_request, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    for (const r of reasoning) res.write(chunk({ reasoning_content: r }))
    for (const p of pieces) res.write(chunk({ content: p }))
    res.end('data: [DONE]\n\n')
  }
}

/** The faults a model shows: a refusal, a broken chunk after a first piece, silence after one. */
export const modelFaults = {
  refuses: ((_request, res) => {
    res.writeHead(500, { 'content-type': 'application/json' })
    res.end('{"error":{"message":"internal"}}')
  }) as ModelBehaviour,
  breaksMidAnswer: ((_request, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.end(`${chunk({ content: '第一段' })}data: {"choices":[{"delta":{"content":"半

`)
  }) as ModelBehaviour,
  hangs: ((_request, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.write(chunk({ content: '开始' }))
  }) as ModelBehaviour,
}

/**
 * A small OpenAI-compatible chat-completions endpoint on a random port, closed when the test
 * ends. It answers as the test tells it to.
 */
export async function startFakeModel(): Promise<FakeModel> {
  let behaviour: ModelBehaviour = (_r, res) => {
    res.writeHead(500)
    res.end('not set up')
  }
  const received: ModelRequest[] = []
  const closings: Array<Promise<void>> = []
  const origin = await startFakeHttp(async (req, res) => {
    const request: ModelRequest = { path: req.url ?? '', headers: req.headers, body: JSON.parse((await bodyOf(req)).toString('utf8')) }
    closings[received.length] = new Promise((resolve) => res.on('close', () => resolve()))
    received.push(request)
    behaviour(request, res)
  })
  return {
    baseUrl: `${origin}/v1`,
    received,
    behave: (b) => void (behaviour = b),
    closed: async (n) => {
      while (!closings[n]) await new Promise((r) => setTimeout(r, 10))
      await closings[n]
    },
  }
}

export interface StreamEvent {
  event: string
  data: string
}

/**
 * The events of an event-stream body as the app reads them: parsed by the app's own event-stream
 * client library, then each event's data decoded as the app's stream channel does.
 */
export function parseEventStream(body: string): StreamEvent[] {
  const events: StreamEvent[] = []
  const feed = getLines(
    getMessages(
      () => {},
      () => {},
      (message) => {
        if (message.event || message.data) events.push({ event: message.event || 'message', data: decodeStreamData(message.data) })
      },
    ),
  )
  feed(new TextEncoder().encode(body))
  return events
}

/** The text the app builds from a stream: every `answer` piece appended. */
export function answerOf(events: StreamEvent[]): string {
  return events
    .filter((e) => e.event === 'answer')
    .map((e) => e.data)
    .join('')
}

/** The data of the first event of this name; undefined when there is none. */
export function dataOf(events: StreamEvent[], name: string): string | undefined {
  return events.find((e) => e.event === name)?.data
}
