import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { PoemRecords } from '../modules/poems/links'
import { statusCounts } from '../modules/poems/repository'
import { pagedList, recordsOf } from '../modules/poems/service'

declare module 'fastify' {
  interface FastifyInstance {
    /** poem records as the poem lists show them, for the modules that list poems of their own */
    poemRecords: PoemRecords
  }
}

export const poemRecords = fp(
  async (app: FastifyInstance) => {
    app.decorate('poemRecords', { recordsOf, pagedList, statusCounts })
  },
  { name: 'poemRecords' },
)
