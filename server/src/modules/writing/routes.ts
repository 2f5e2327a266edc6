import type { FastifyInstance } from 'fastify'
import { AI_STREAM_LIMIT, languageModelOf } from '../chatAi/routes'
import { defineStreamRoute } from '../chatAi/stream'
import { streamWriting } from './service'

export function registerWritingRoutes(app: FastifyInstance): void {
  defineStreamRoute(app, 'vem/requirements/askWriting', {
    rateLimit: AI_STREAM_LIMIT,
    handler: ({ accountId, body, stream, log }) => streamWriting({ db: app.db, model: languageModelOf(app), log, now: () => app.clock.now() }, accountId, body, stream),
  })
}
