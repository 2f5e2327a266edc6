/*
 * Connects the poem endpoints to the service functions. Most handlers first build a reader from
 * the request's account and state version, the database and the clock, so one request works with a
 * single `now` throughout. Where sign-in is optional the account id may be null, and the service
 * decides what a signed-out reader gets.
 */
import { defineRoute } from '../../routes'
import { getLastAnswer, listQuestions, pagedListAnswer, planList, poemDetail, saveLastAnswer, search, updateLearnState, wholeList } from './service'
import type { ListReader } from './links'
import { serverModule } from '../../shared/serverModule'

export const poemRoutes = serverModule('poems', ['db', 'clock', 'readings', 'poemLinks', 'poemRecords'], (app) => {
  const { collectionPoemIds, studyNotes } = app.poemLinks
  // Its own lists take the account's marks from memory while the version read with the sign-in holds.
  const reader = (ctx: { accountId: number | null; stateVersion: number | null }): ListReader => ({
    db: app.db,
    accountId: ctx.accountId,
    now: app.clock.now(),
    collectionPoemIds,
    stateVersion: ctx.stateVersion,
    marks: app.accountMarks,
  })

  defineRoute(app, 'vem/poem/list', { auth: 'optional', handler: (ctx) => pagedListAnswer(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/listPlan', { auth: 'optional', handler: (ctx) => planList(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/allList', { auth: 'optional', handler: (ctx) => wholeList(reader(ctx), ctx.body) })
  defineRoute(app, 'vem/poem/getSearchList', { auth: 'optional', handler: (ctx) => search(reader(ctx), ctx.body, ctx.base) })
  defineRoute(app, 'vem/poem/getPoemDetail', { auth: 'optional', handler: (ctx) => poemDetail(reader(ctx), ctx.body.poem_id, ctx.base, app.readings) })
  // Needs no reader: the questions do not depend on the account.
  defineRoute(app, 'vem/poem/listQuestion', { auth: 'none', handler: (ctx) => listQuestions(app.db, ctx.body) })
  // studyNotes is passed along so that the note is written in the same transaction as the state.
  defineRoute(app, 'vem/poem/updateLearnState', { auth: 'required', handler: (ctx) => updateLearnState(reader(ctx), ctx.body, studyNotes) })
  defineRoute(app, 'vem/poem/saveLastAnswer', { auth: 'required', handler: (ctx) => saveLastAnswer(reader(ctx), ctx.body) })
  // Signed out, this answers null instead of an error.
  defineRoute(app, 'vem/poem/getLastAnswer', { auth: 'optional', handler: (ctx) => getLastAnswer(reader(ctx), ctx.body.poem_id) })
})
