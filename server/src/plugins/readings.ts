import { sharedDecorations } from '../shared/serverModule'
import { allPoemReadings, ReadingAudio } from '../modules/poems/readingAudio'

declare module 'fastify' {
  interface FastifyInstance {
    /** the model readings of poems and translations, synthesised once and kept in the storage */
    readings: ReadingAudio
  }
}

export const readings = sharedDecorations('readings', ['db', 'config', 'storage', 'synthesiser'], (app) => {
  const made = new ReadingAudio({ db: app.db, storage: app.storage, synthesiser: app.synthesiser, log: app.log })
  app.addHook('preClose', async () => made.close())
  // Made ahead of the first listener; the server answers meanwhile (a poem opened first waits for its own).
  if (app.config.speech.tts.prepare && made.enabled) {
    app.addHook('onReady', async () => {
      void allPoemReadings(app.db)
        .then((all) => made.prepare(all))
        .catch((e: unknown) => app.log.warn({ reason: (e as Error).message }, 'model readings could not be prepared'))
    })
  }
  return { readings: made }
})
