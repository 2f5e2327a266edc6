import { encodeStreamData, requestSchemas, type RequestOf, type StreamPath } from '@lorvane/contract'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/database'
import { messages } from '../envelope'
import { checkSignIn, signInRequired } from '../modules/members/auth'
import { urlOf } from '../routes'
import { withCommonFields } from './commonFields'

/**
 * An open server-sent-events answer. Every event is one `event:` line and one `data:` line with
 * its text JSON-encoded, so the client gets the text back exactly as sent, line breaks included.
 */
export class EventStream {
  private readonly controller = new AbortController()
  private ended = false

  constructor(private readonly reply: FastifyReply) {
    reply.hijack()
    // Headers set before the hijack (the CORS answer among them) still go out.
    const headers: Record<string, string | string[]> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = Array.isArray(value) ? value : String(value)
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    })
    reply.raw.flushHeaders()
    // A client that goes away stops the work for it, the model's request among it.
    reply.raw.on('close', () => {
      if (!this.ended) this.controller.abort()
    })
  }

  /** Aborted once the client has gone. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  get open(): boolean {
    return !this.ended && !this.controller.signal.aborted
  }

  /** Sends one event; an empty text is not sent, since it would change nothing on the other side. */
  send(event: string, data: string | number): void {
    const text = String(data)
    if (!this.open || text === '') return
    this.reply.raw.write(`event: ${event}\ndata: ${encodeStreamData(text)}\n\n`)
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    if (!this.reply.raw.writableEnded) this.reply.raw.end()
  }
}

export interface StreamContext<P extends StreamPath> {
  body: RequestOf<P>
  accountId: number
  db: Db
  config: Config
  stream: EventStream
  log: FastifyBaseLogger
}

export interface StreamRouteDefinition<P extends StreamPath> {
  /** writes the events; the stream ends when it returns or throws */
  handler: (ctx: StreamContext<P>) => Promise<void>
  rateLimit?: RateLimitOptions
}

/** Every AI stream costs a model request: a child asks a few a minute. */
export const AI_STREAM_LIMIT = { max: 30, timeWindow: '1 minute' }

/** The name of the event that reports a failure to the client, with a message for the user. */
export const ERROR_EVENT = 'error'

/**
 * Mounts a stream path of the catalogue. The app's stream client sends the sign-in token and
 * no access token, so only the sign-in is checked. Refusals before the stream opens (sign-in,
 * a malformed body) are envelopes, which the client tells apart by their content type.
 */
export function defineStreamRoute<P extends StreamPath>(app: FastifyInstance, path: P, definition: StreamRouteDefinition<P>): void {
  const schema = (requestSchemas as Partial<Record<StreamPath, { type?: unknown; properties?: object }>>)[path]
  app.route({
    method: 'POST',
    url: urlOf(path),
    schema: { body: withCommonFields(schema) },
    config: definition.rateLimit ? { rateLimit: definition.rateLimit } : {},
    async onRequest(request, reply) {
      if (!(await checkSignIn(app.db, request, 'required'))) return reply.code(401).send(signInRequired('content'))
    },
    async preValidation(request) {
      if (request.body === undefined || request.body === null) request.body = {}
    },
    async handler(request, reply) {
      const stream = new EventStream(reply)
      try {
        await definition.handler({ body: request.body as RequestOf<P>, accountId: request.accountId!, db: app.db, config: app.config, stream, log: request.log })
      } catch (e) {
        if (stream.open) {
          request.log.error({ err: e }, 'stream failed')
          stream.send(ERROR_EVENT, messages.internal)
        }
      } finally {
        stream.end()
      }
      return reply
    },
  })
}
