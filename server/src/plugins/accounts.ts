import { sharedDecorations } from '../shared/serverModule'
import type { Db } from '../db/database'

/**
 * Work outside the database that must happen before an account's rows go, such as removing
 * stored files; a module pushes its own onto `app.accountCleanups` when it mounts.
 */
export type AccountCleanup = (db: Db, userId: number) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** run for each account before it is deleted (stored files and the like) */
    accountCleanups: AccountCleanup[]
    /** run with the address of an avatar an account has just replaced (its stored picture may go) */
    avatarReplacements: Array<(path: string) => Promise<void>>
  }
  interface FastifyRequest {
    /** the signed-in user, set by the sign-in check of routes that look at it */
    userId: number | null
    /**
     * The account whose data the user reads and writes: a family number's main account,
     * otherwise the user's own. Every per-user table is keyed by this, never by userId;
     * userId is only for the sign-in itself (mobile, WeChat, sessions).
     */
    accountId: number | null
    /** the account's state version as the sign-in check read it (see users.state_version); null signed out */
    stateVersion: number | null
  }
}

/** Who a request is for, and what each module removes with an account. */
export const accounts = sharedDecorations('accounts', [], (app) => {
  app.decorateRequest('userId', null)
  app.decorateRequest('accountId', null)
  app.decorateRequest('stateVersion', null)
  return { accountCleanups: [], avatarReplacements: [] }
})
