/*
 * Serves the signed-in account's study list and its study counts. The context is built anew for
 * each request, so a single clock reading and the configured time zone settle which local dates
 * that answer counts.
 */
import { defineRoute } from '../../routes'
import { listStudyRecords, studyRecordTop, type StudyContext } from './service'
import { serverModule } from '../../shared/serverModule'

export const studyRecordRoutes = serverModule('studyRecord', ['db', 'config', 'clock', 'readings', 'poemRecords'], (app) => {
  const context = (ctx: { accountId: number }): StudyContext => ({ db: app.db, accountId: ctx.accountId, now: app.clock.now(), timeZone: app.config.timeZone, readings: app.readings, poems: app.poemRecords })

  defineRoute(app, 'learn/studyRecord/list', { auth: 'required', handler: (ctx) => listStudyRecords(context(ctx), ctx.body) })
  defineRoute(app, 'learn/studyRecord/getStudyRecordTop', { auth: 'required', handler: (ctx) => studyRecordTop(context(ctx)) })
})
