import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../routes'
import { readingAudioOf } from './readingAudio'
import { getLastAnswer, listQuestions, pagedListAnswer, planList, poemDetail, saveLastAnswer, search, updateLearnState, wholeList, type Reader } from './service'

export function registerPoemRoutes(app: FastifyInstance): void {
  const readings = readingAudioOf(app)
  const reader = (ctx: { accountId: number | null }): Reader => ({ db: app.db, accountId: ctx.accountId, now: app.clock.now() })

  defineRoute(app, 'vem/poem/list', { auth: 'optional', handler: (ctx) => pagedListAnswer(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/listPlan', { auth: 'optional', handler: (ctx) => planList(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/allList', { auth: 'optional', handler: (ctx) => wholeList(reader(ctx), ctx.body) })
  defineRoute(app, 'vem/poem/getSearchList', { auth: 'optional', handler: (ctx) => search(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/getPoemDetail', { auth: 'optional', handler: (ctx) => poemDetail(reader(ctx), ctx.body.poem_id, readings) })
  defineRoute(app, 'vem/poem/listQuestion', { auth: 'none', handler: (ctx) => listQuestions(app.db, ctx.body) })
  defineRoute(app, 'vem/poem/updateLearnState', { auth: 'required', handler: (ctx) => updateLearnState(reader(ctx), ctx.body) })
  defineRoute(app, 'vem/poem/saveLastAnswer', { auth: 'required', handler: (ctx) => saveLastAnswer(reader(ctx), ctx.body) })
  defineRoute(app, 'vem/poem/getLastAnswer', { auth: 'optional', handler: (ctx) => getLastAnswer(reader(ctx), ctx.body.poem_id) })
}
