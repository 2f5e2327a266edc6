/*
 * Gives other modules an account's textbook through the app instance, reading and saving under the
 * same DEFAULT_APP_TYPE so both reach one plan.
 */
import { sharedDecorations } from '../shared/serverModule'
import type { PoetryBookPlan } from '../modules/bookPlan/links'
import { DEFAULT_APP_TYPE, getBookPlan, saveBookPlan } from '../modules/bookPlan/service'

declare module 'fastify' {
  interface FastifyInstance {
    /** the poetry textbook each account chose */
    poetryBookPlan: PoetryBookPlan
  }
}

export const poetryBookPlan = sharedDecorations('poetryBookPlan', [], () => ({
  poetryBookPlan: {
    // A missing plan or an unset bookId both come out as null.
    bookOf: async (db, accountId) => (await getBookPlan(db, accountId, DEFAULT_APP_TYPE))?.bookId ?? null,
    chooseBook: (db, accountId, bookId) => saveBookPlan(db, accountId, { bookId }, DEFAULT_APP_TYPE),
  },
}))
