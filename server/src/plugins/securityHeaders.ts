import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { baseOfUrl } from '../envelope'

/**
 * The policy of the app's pages: its own scripts only; styles inline too (the components set
 * style attributes); pictures also from https (WeChat avatars), media from the app's bases and
 * the data:/blob: addresses of recordings; nothing may frame it.
 */
export function appContentPolicy(apiOrigins: readonly string[], fileOrigins: readonly string[] = []): string {
  const api = ["'self'", ...apiOrigins].join(' ')
  const files = [api, ...fileOrigins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${files} data: blob: https:`,
    `media-src ${files} data: blob:`,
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

/** Answers that are no page (the API, /healthz) may load nothing and be framed by nobody. */
const NO_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'"
/** Uploaded files are shown as bytes, never run as a page of this origin. */
export const FILES_POLICY = "default-src 'none'; sandbox"

/**
 * The policy of an answer, by where it was asked: a 304 carries no content type, and a browser
 * takes the policy of a 304 for the page it revalidated.
 */
function policyOf(url: string, pagePolicy: string): string {
  if (url.startsWith('/files/')) return FILES_POLICY
  if (baseOfUrl(url) !== null || url.startsWith('/healthz')) return NO_PAGE_POLICY
  return pagePolicy
}

/** Sets the headers every answer carries; answers made before routing (a malformed URL) call it themselves. */
export function setSecurityHeaders(reply: FastifyReply, url: string, pagePolicy: string = NO_PAGE_POLICY): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('X-Frame-Options', 'DENY')
  reply.header('Content-Security-Policy', policyOf(url, pagePolicy))
}

/** `fileOrigins`: where stored files are fetched from when /files/ redirects to the object store. */
export const securityHeaders = fp(async (app: FastifyInstance, options: { config: Pick<Config, 'appApiOrigins'>; fileOrigins?: string[] }) => {
  const pagePolicy = appContentPolicy(options.config.appApiOrigins, options.fileOrigins)
  app.addHook('onSend', (request, reply, payload, done) => {
    setSecurityHeaders(reply, request.url, pagePolicy)
    done(null, payload)
  })
})
