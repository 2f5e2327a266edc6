/*
 * Connects the morning reading endpoints to the service functions and holds no logic of its own.
 * Handlers that depend on who is asking pass a reader, built per request from the sign-in context
 * and the app's shared services; the catalogue lists pass just the database. The auth level of a
 * route has to match what its service function accepts: those that write or list an account's
 * readings need an account id, the others also answer for a null one.
 */
import { defineRoute } from '../../routes'
import * as morning from './service'
import { serverModule } from '../../shared/serverModule'

export const morningRoutes = serverModule('morning', ['db', 'config', 'clock', 'poemRecords'], (app) => {
  // The type parameter carries the account id's type through: where sign-in is required it stays
  // `number`, which addReading and its like demand, while elsewhere it may be null. The clock is
  // read once here, so one request works with a single instant even across midnight.
  const reader = <A extends number | null>(ctx: { accountId: A; stateVersion: number | null }) => ({
    db: app.db,
    accountId: ctx.accountId,
    stateVersion: ctx.stateVersion,
    now: app.clock.now(),
    timeZone: app.config.timeZone,
    poems: app.poemRecords,
  })

  defineRoute(app, 'learn/morningReadLevel/list', { auth: 'none', handler: () => morning.listLevels(app.db) })
  defineRoute(app, 'learn/morningReadPlan/list', { auth: 'none', handler: (ctx) => morning.listPlans(app.db, ctx.body) })
  defineRoute(app, 'learn/morningReadRecord/getPlanInfo', { auth: 'visitor', handler: (ctx) => morning.planInfo(reader(ctx), ctx.body.grade_id) })
  defineRoute(app, 'learn/morningReadRecord/getTodayDetail', { auth: 'visitor', handler: (ctx) => morning.todayDetail(reader(ctx), ctx.body.grade_id) })
  // Weeks depend on the plan alone, so no reader is built and asking for them does not start the
  // plan.
  defineRoute(app, 'learn/morningReadRecord/getWeekList', { auth: 'none', handler: (ctx) => morning.weekList(app.db, ctx.body.grade_id) })
  defineRoute(app, 'learn/morningReadRecord/getWeekDetail', { auth: 'visitor', handler: (ctx) => morning.weekDetail(reader(ctx), ctx.body) })
  defineRoute(app, 'learn/morningReadRecord/getUserReadCount', { auth: 'visitor', handler: (ctx) => morning.userReadCount(reader(ctx), ctx.body.grade_id) })
  defineRoute(app, 'learn/morningReadRecord/getCanStudy', { auth: 'visitor', handler: (ctx) => morning.canStudy(reader(ctx), ctx.body.id) })
  defineRoute(app, 'learn/morningReadRecord/getTodayState', { auth: 'visitor', handler: (ctx) => morning.todayState(reader(ctx), ctx.body.grade_id) })
  defineRoute(app, 'learn/morningReadRecord/add', { auth: 'required', handler: (ctx) => morning.addReading(reader(ctx), ctx.body) })
  defineRoute(app, 'learn/morningReadRecord/batchAdd', { auth: 'required', handler: (ctx) => morning.batchAdd(reader(ctx), ctx.body) })
  defineRoute(app, 'learn/morningReadRecord/updateReadCountByPoem', { auth: 'required', handler: (ctx) => morning.readingByPoem(reader(ctx), ctx.body.poem_id) })
  // This route pages through the dates and reports a total; the next one returns a plain list with
  // a fixed cap.
  defineRoute(app, 'learn/morningReadRecord/getUserMorningReadDateListPage', { auth: 'required', handler: (ctx) => morning.datePage(reader(ctx), ctx.body) })
  defineRoute(app, 'learn/morningReadRecord/getUserMorningReadDateList', { auth: 'required', handler: (ctx) => morning.dateList(reader(ctx), ctx.body) })
})
