import { basePrefix, catalogue, requestSchemas, routePath, type Base, type CommonFields, type DataOf, type RequestOf, type ServerPath } from '@lorvane/contract'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ACCESS_TOKEN_EXEMPT, accessTokenChecker } from './accessToken'
import type { Config } from './config'
import type { Db } from './db/database'
import { Answer, failure, messages, PreparedAnswer, success } from './envelope'
import { checkSignIn, signInRequired, type AuthMode } from './modules/members/auth'
import { withCommonFields } from './shared/commonFields'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** whether an `accessToken` header is one of the configured tokens */
    accessTokenValid: (given: string | string[] | undefined) => boolean
  }
}

/** Decorations the routes rely on: the database, the settings and the access-token check. */
export function decorateForRoutes(app: FastifyInstance, db: Db, config: Config): void {
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('accessTokenValid', accessTokenChecker(config))
}

export interface RouteContext<P extends ServerPath, A extends AuthMode> {
  /** the validated body (an empty or missing body is {}); uploads read their parts from `request` */
  body: RequestOf<P> & CommonFields
  /** the query, for the two paths that carry their argument there */
  query: Record<string, string | undefined>
  userId: A extends 'required' ? number : number | null
  /**
   * The account whose data this user reads and writes: a family number's main account, else
   * the user itself. Per-user data is always keyed by accountId; userId only for the sign-in.
   */
  accountId: A extends 'required' ? number : number | null
  /** the account's state version read with the sign-in (null signed out): what keeps its marks in memory valid */
  stateVersion: number | null
  base: Base
  db: Db
  config: Config
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * What a handler of path P may return: the path's answer data, that data with a message or a
 * total, bytes prepared ahead, or the reply once it has answered on its own. Nothing at all
 * stands for a null answer.
 */
export type HandlerResult<P extends ServerPath> =
  | DataOf<P>
  | Answer<DataOf<P>>
  | PreparedAnswer<DataOf<P>>
  | FastifyReply
  | (null extends DataOf<P> ? void : never)

export interface RouteDefinition<P extends ServerPath, A extends AuthMode> {
  auth: A
  /**
   * Returns the answer's data (wrapped in the success envelope), an `Answer` for a message or a total,
   * a `PreparedAnswer`, or the reply itself once it has answered on its own (streams).
   * Throw an ApiError to refuse.
   */
  handler: (ctx: RouteContext<P, A>) => HandlerResult<P> | Promise<HandlerResult<P>>
  /** opt-in rate limit of this route (the limiter is not global) */
  rateLimit?: RateLimitOptions
}

function bodySchemaOf(path: ServerPath): object {
  return withCommonFields((requestSchemas as Partial<Record<ServerPath, { type?: unknown; properties?: object }>>)[path])
}

function flatQuery(query: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (typeof query !== 'object' || query === null) return out
  for (const [k, v] of Object.entries(query)) out[k] = Array.isArray(v) ? v.join(',') : v === undefined ? undefined : String(v)
  return out
}

/** The URL a catalogue path is served at. */
export function urlOf(path: ServerPath): string {
  return basePrefix[catalogue[path].base] + routePath(path)
}

/**
 * Mounts one path of the catalogue under its base: access token, sign-in, body validation
 * and the envelope are handled here, so a handler only deals with its own data.
 */
export function defineRoute<P extends ServerPath, A extends AuthMode>(app: FastifyInstance, path: P, definition: RouteDefinition<P, A>): void {
  if (!Object.hasOwn(catalogue, path)) throw new Error(`${String(path)} is not a path of the catalogue`)
  const entry = catalogue[path]
  const base: Base = entry.base
  const exempt = ACCESS_TOKEN_EXEMPT.has(path)
  if (exempt && definition.auth !== 'required') throw new Error(`${path} comes without an access token, so it must require sign-in`)
  const isUpload = entry.how === 'upload'

  app.route({
    method: 'POST',
    url: urlOf(path),
    schema: isUpload ? undefined : { body: bodySchemaOf(path) },
    config: definition.rateLimit ? { rateLimit: definition.rateLimit } : {},
    // Callback hooks, not async ones: every request passes them, and most pass without waiting.
    onRequest(request, reply, done) {
      if (!exempt && !app.accessTokenValid(request.headers.accesstoken)) {
        void reply.code(403).send(failure(base, 403, messages.badAccessToken))
        return
      }
      if (definition.auth === 'none') return done()
      checkSignIn(app.db, request, definition.auth).then((signedIn) => (signedIn ? done() : void reply.code(401).send(signInRequired(base))), done)
    },
    preValidation(request, _reply, done) {
      if (!isUpload && (request.body === undefined || request.body === null)) request.body = {}
      done()
    },
    async handler(request, reply) {
      // The handler's type holds it to its path's answer; here only its kind matters.
      const result: unknown = await definition.handler({
        body: (request.body ?? {}) as RouteContext<P, A>['body'],
        query: flatQuery(request.query),
        userId: request.userId as RouteContext<P, A>['userId'],
        accountId: request.accountId as RouteContext<P, A>['accountId'],
        stateVersion: request.stateVersion,
        base,
        db: app.db,
        config: app.config,
        request,
        reply,
      })
      if (result === reply || reply.sent) return reply
      if (result instanceof PreparedAnswer) return reply.type('application/json; charset=utf-8').send(result.body)
      if (result instanceof Answer) return success(base, result.data, { msg: result.msg, total: result.total })
      return success(base, result === undefined ? null : result)
    },
  })
}
