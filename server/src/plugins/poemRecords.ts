import { sharedDecorations } from '../shared/serverModule'
import { AccountMarks } from '../modules/poems/accountMarks'
import type { PoemRecords } from '../modules/poems/links'
import { statusCounts } from '../modules/poems/repository'
import { pagedList, recordsOf } from '../modules/poems/service'

declare module 'fastify' {
  interface FastifyInstance {
    /** poem records as the poem lists show them, for the modules that list poems of their own */
    poemRecords: PoemRecords
    /** the accounts' marks this process keeps, for the poem lists */
    accountMarks: AccountMarks
  }
}

export const poemRecords = sharedDecorations('poemRecords', [], () => {
  const accountMarks = new AccountMarks()
  // A reader that brings its state version has its marks kept for it.
  return { accountMarks, poemRecords: { recordsOf: (reader, ids) => recordsOf({ ...reader, marks: accountMarks }, ids), pagedList, statusCounts } }
})
