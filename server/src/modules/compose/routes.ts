/*
 * Registers the composition endpoints and the photo recognition endpoint, and hands each request
 * to a function that does the work. Reading the material needs no sign-in, while a grade choice
 * and photo recognition belong to the signed-in account. The handlers pass in the database,
 * storage and clock from the app, so those functions get what they need as arguments.
 */
import { createTextRecogniser } from '../../providers/ocr/index'
import { defineRoute } from '../../routes'
import { identifyPhoto } from './photoRead'
import { categoryDetail, categoryList, chooseGrade, contentList, gradeList, parseCategoryId, unitList, userGrades } from './service'
import { serverModule } from '../../shared/serverModule'

export const composeRoutes = serverModule('compose', ['db', 'config', 'clock', 'storage'], (app) => {
  // Created once at registration and shared by all photo requests; when it is null, identifyPhoto
  // refuses the request instead of the route being absent.
  const recogniser = createTextRecogniser(app.config.ocr)

  // The material is public: a unit composition opens without sign-in.
  defineRoute(app, 'vemSyncCompose/content/list', { auth: 'none', handler: ({ body }) => contentList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/grade/list', { auth: 'none', handler: ({ body }) => gradeList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/unit/list', { auth: 'none', handler: ({ body }) => unitList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/category/list', { auth: 'none', handler: ({ body }) => categoryList(app.db, body) })
  // The id is parsed before the catalogue is asked, and a malformed id gets the same error as an
  // unknown one.
  defineRoute(app, 'vemSyncCompose/detail/getInfo?id=', { auth: 'none', handler: ({ query }) => categoryDetail(app.db, parseCategoryId(query.id), app.readings) })
  defineRoute(app, 'vemSyncCompose/grade/listUser', { auth: 'required', handler: ({ accountId }) => userGrades(app.db, accountId) })
  defineRoute(app, 'vemSyncCompose/grade/addUser', { auth: 'required', handler: ({ accountId, body }) => chooseGrade(app.db, accountId, body, app.clock.now()) })

  // Each recognition runs tesseract for a few seconds: a child photographs a task now and then.
  defineRoute(app, 'learn/photoRead/photoIdentifyWords', {
    auth: 'required',
    rateLimit: { max: 10, timeWindow: '1 minute' },
    handler: ({ accountId, body, request }) => identifyPhoto({ db: app.db, storage: app.storage, recogniser, log: request.log }, accountId, body),
  })
})
