import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../routes'
import { readingAudioOf } from '../poems/readingAudio'
import { keepStudyRecords } from './notes'
import { listStudyRecords, studyRecordTop, type StudyContext } from './service'

export function registerStudyRecordRoutes(app: FastifyInstance): void {
  const readings = readingAudioOf(app)
  keepStudyRecords(app.db, app.config.timeZone)
  const context = (ctx: { accountId: number }): StudyContext => ({ db: app.db, accountId: ctx.accountId, now: app.clock.now(), timeZone: app.config.timeZone, readings })

  defineRoute(app, 'learn/studyRecord/list', { auth: 'required', handler: (ctx) => listStudyRecords(context(ctx), ctx.body) })
  defineRoute(app, 'learn/studyRecord/getStudyRecordTop', { auth: 'required', handler: (ctx) => studyRecordTop(context(ctx)) })
}
