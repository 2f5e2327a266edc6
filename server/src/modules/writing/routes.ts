/*
 * Registers the streaming route for writing requests under the shared AI rate limit, and hands
 * each request to streamWriting with the app's database, language model and clock.
 */
import { AI_STREAM_LIMIT, defineStreamRoute } from '../../shared/streamRoute'
import { streamWriting } from './service'
import { serverModule } from '../../shared/serverModule'

export const writingRoutes = serverModule('writing', ['db', 'clock', 'languageModel'], (app) => {
  defineStreamRoute(app, 'vem/requirements/askWriting', {
    rateLimit: AI_STREAM_LIMIT,
    handler: ({ accountId, body, stream, log }) => streamWriting({ db: app.db, model: app.languageModel, log, now: () => app.clock.now() }, accountId, body, stream),
  })
})
