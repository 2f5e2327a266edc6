import { sharedDecorations } from '../shared/serverModule'

/** Where the server reads the time for sessions and codes; a test moves it instead of waiting. */
export interface Clock {
  now(): Date
}

export function systemClock(): Clock {
  return { now: () => new Date() }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's time; sessions, codes and every dated record read it */
    clock: Clock
  }
}

export const clock = sharedDecorations('clock', [], () => ({ clock: systemClock() }))
