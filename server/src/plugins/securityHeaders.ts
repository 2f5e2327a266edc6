import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'

/**
 * The policy of the app's pages: its own scripts only; styles inline too (the components set
 * style attributes); pictures also from https (WeChat avatars), media from the app's bases and
 * the data:/blob: addresses of recordings; nothing may frame it.
 */
export function appContentPolicy(apiOrigins: readonly string[]): string {
  const api = ["'self'", ...apiOrigins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${api} data: blob: https:`,
    `media-src ${api} data: blob:`,
    `connect-src ${api}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Answers that are no page (the API, errors) may load nothing and be framed by nobody. */
const NO_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** The headers every answer carries; a route that set its own policy (the uploaded files) keeps it. */
export const securityHeaders = fp(async (app: FastifyInstance, options: { config: Pick<Config, 'appApiOrigins'> }) => {
  const pagePolicy = appContentPolicy(options.config.appApiOrigins)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Frame-Options', 'DENY')
    if (!reply.hasHeader('Content-Security-Policy')) {
      const type = String(reply.getHeader('Content-Type') ?? '')
      reply.header('Content-Security-Policy', type.startsWith('text/html') ? pagePolicy : NO_PAGE_POLICY)
    }
    return payload
  })
})
