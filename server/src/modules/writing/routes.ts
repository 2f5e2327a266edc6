import type { FastifyInstance } from 'fastify'
import { languageModelOf } from '../chatAi/routes'
import { AI_STREAM_LIMIT, defineStreamRoute } from '../../shared/streamRoute'
import { streamWriting } from './service'

export function registerWritingRoutes(app: FastifyInstance): void {
  defineStreamRoute(app, 'vem/requirements/askWriting', {
    rateLimit: AI_STREAM_LIMIT,
    handler: ({ accountId, body, stream, log }) => streamWriting({ db: app.db, model: languageModelOf(app), log, now: () => app.clock.now() }, accountId, body, stream),
  })
}
