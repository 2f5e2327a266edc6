import type { Base } from '@lorvane/contract'
import { CONTENT_UNAUTHORISED, MAIN_UNAUTHORISED } from '@lorvane/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { failure, messages } from '../../envelope'
import { resolveSignIn, sessionTtlMs } from './sessions'

/**
 * required: refused without a valid sign-in; optional: the user when signed in; visitor: as
 * optional, but a token whose session has ended (or never was) is refused as a sign-in that
 * expired, so that it never looks like a visitor's empty progress; none: never looked at.
 */
export type AuthMode = 'required' | 'optional' | 'visitor' | 'none'

/** The `token` header; the app sends the empty text when nobody is signed in. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The refusal of a route that needs sign-in: the main base relaunches at sign-in, the content base signs out. */
export function signInRequired(base: Base) {
  return base === 'main' ? failure('main', MAIN_UNAUTHORISED, messages.mainSignIn) : failure('content', CONTENT_UNAUTHORISED, messages.contentSignIn)
}

/** Sets request.userId and request.accountId from the token; false when the route needs sign-in and there is none. */
export async function checkSignIn(db: Db, request: FastifyRequest, mode: AuthMode): Promise<boolean> {
  if (mode === 'none') return true
  const token = tokenOf(request)
  // Using a sign-in keeps it alive for the configured days.
  const signedIn = await resolveSignIn(db, token, request.server.clock.now(), sessionTtlMs(request.server.config.sessionDays))
  request.userId = signedIn?.userId ?? null
  request.accountId = signedIn?.accountId ?? null
  request.stateVersion = signedIn?.stateVersion ?? null
  if (request.userId !== null || mode === 'optional') return true
  return mode === 'visitor' && token === undefined
}
