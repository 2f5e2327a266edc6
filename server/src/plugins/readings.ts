import { sharedDecorations } from '../shared/serverModule'
import { inTurn } from '../db/locks'
import { allPoemReadings, ReadingAudio } from '../modules/poems/readingAudio'

declare module 'fastify' {
  interface FastifyInstance {
    /** the model readings of poems and translations, synthesised once and kept in the storage */
    readings: ReadingAudio
  }
}

/** The session lock held by the server making the missing readings (any number, the same on every server). */
const READING_MAKER_KEY = 4_823_911_208
/** A server that found another making them asks again this often, so that it takes over when that one stops. */
const READING_MAKER_RETRY_MS = 60_000

export const readings = sharedDecorations('readings', ['db', 'config', 'storage', 'synthesiser'], (app) => {
  const made = new ReadingAudio({ db: app.db, storage: app.storage, synthesiser: app.synthesiser, log: app.log })
  app.addHook('preClose', async () => made.close())
  // Made ahead of the first listener; the server answers meanwhile (a poem opened first waits for its own).
  if (app.config.speech.tts.prepare && made.enabled) {
    app.addHook('onReady', async () => {
      const prepare = () => allPoemReadings(app.db).then((all) => made.prepare(all))
      const database = app.config.database
      // Servers sharing a PostgreSQL database make them one at a time: the first finds them missing, the next made.
      const turn = database.kind === 'postgres' ? inTurn({ url: database.url, key: READING_MAKER_KEY, retryMs: READING_MAKER_RETRY_MS, signal: made.stopped }, prepare) : prepare()
      void turn.catch((e: unknown) => app.log.warn({ reason: (e as Error).message }, 'model readings could not be prepared'))
    })
  }
  return { readings: made }
})
