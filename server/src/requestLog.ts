import { basePrefix } from '@lorvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config'

const DEBUG_LEVELS = new Set(['debug', 'trace'])
const API_PREFIXES = Object.values(basePrefix)

function isApi(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix))
}

/**
 * At most one line per request, in place of Fastify's two: API requests at `info` when
 * LORVANE_REQUEST_LOG is on (development), else at `debug`; static files always at `debug`.
 * A slow request is logged at `warn` either way; failures are logged where they are answered.
 * The hook returns before building anything when the line would not be written.
 */
export function installRequestLog(app: FastifyInstance, config: Pick<Config, 'requestLog' | 'slowRequestMs'>): void {
  const line = (request: FastifyRequest, statusCode: number, ms: number) => ({ method: request.method, url: request.url, statusCode, ms: Math.round(ms * 10) / 10 })
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    if (ms >= config.slowRequestMs) request.log.warn(line(request, reply.statusCode, ms), 'slow request')
    else if (config.requestLog && isApi(request.url)) request.log.info(line(request, reply.statusCode, ms), 'request')
    else if (DEBUG_LEVELS.has(request.log.level)) request.log.debug(line(request, reply.statusCode, ms), 'request')
    done()
  })
}
