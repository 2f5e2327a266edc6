import type { Base } from '@lorvane/contract'
import { CONTENT_UNAUTHORISED, MAIN_UNAUTHORISED } from '@lorvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { failure, messages } from '../../envelope'
import { resolveSession } from './sessions'

/** required: refused without a valid sign-in; optional: the user when signed in; none: never looked at. */
export type AuthMode = 'required' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set by the sign-in check of routes that look at it */
    userId: number | null
  }
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
}

/** The `token` header; the app sends the empty text when nobody is signed in. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The refusal of a route that needs sign-in: the main base relaunches at sign-in, the content base signs out. */
export function signInRequired(base: Base) {
  return base === 'main' ? failure('main', MAIN_UNAUTHORISED, messages.mainSignIn) : failure('content', CONTENT_UNAUTHORISED, messages.contentSignIn)
}

/** Sets request.userId from the token; false when the route needs sign-in and there is none. */
export async function checkSignIn(db: Db, request: FastifyRequest, mode: AuthMode): Promise<boolean> {
  if (mode === 'none') return true
  const session = await resolveSession(db, tokenOf(request))
  request.userId = session?.userId ?? null
  return mode === 'optional' || request.userId !== null
}
