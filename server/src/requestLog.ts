import { basePrefix } from '@lorvane/contract'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from './config'

const DEBUG_LEVELS = new Set(['debug', 'trace'])
const API_PREFIXES = Object.values(basePrefix)

function isApi(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix))
}

function line(request: FastifyRequest, reply: FastifyReply) {
  return { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
}

/**
 * At most one line per request, in place of Fastify's two: API requests at `info` when
 * LORVANE_REQUEST_LOG is on (development), else at `debug`; static files always at `debug`.
 * A slow request is logged at `warn` either way; failures are logged where they are answered.
 * Nothing is built for a line that would not be written.
 */
export class RequestLog extends LogController {
  constructor(private readonly policy: Pick<Config, 'requestLog' | 'slowRequestMs'>) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ err: error, ...line(request, reply) }, 'request failed')
    else if (reply.elapsedTime >= this.policy.slowRequestMs) request.log.warn(line(request, reply), 'slow request')
    else if (this.policy.requestLog && isApi(request.url)) request.log.info(line(request, reply), 'request')
    else if (DEBUG_LEVELS.has(request.log.level)) request.log.debug(line(request, reply), 'request')
  }
}
