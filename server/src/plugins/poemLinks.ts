import { sharedDecorations } from '../shared/serverModule'
import { ownCollectionPoemIds } from '../modules/collections/service'
import type { PoemLinks } from '../modules/poems/links'
import { studyNotes } from '../modules/studyRecord/notes'

declare module 'fastify' {
  interface FastifyInstance {
    /** what the poem lists and learning states need of the collections and the study records */
    poemLinks: PoemLinks
  }
}

/** Lets the poems module use its neighbours without importing them, which would close a circle. */
export const poemLinks = sharedDecorations('poemLinks', ['config'], (app) => ({ poemLinks: { collectionPoemIds: ownCollectionPoemIds, studyNotes: studyNotes(app.config.timeZone) } }))
