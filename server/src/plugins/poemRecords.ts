import { sharedDecorations } from '../shared/serverModule'
import type { PoemRecords } from '../modules/poems/links'
import { statusCounts } from '../modules/poems/repository'
import { pagedList, recordsOf } from '../modules/poems/service'

declare module 'fastify' {
  interface FastifyInstance {
    /** poem records as the poem lists show them, for the modules that list poems of their own */
    poemRecords: PoemRecords
  }
}

export const poemRecords = sharedDecorations('poemRecords', [], () => ({ poemRecords: { recordsOf, pagedList, statusCounts } }))
