import type { FastifyInstance } from 'fastify'
import { createTextRecogniser } from '../../providers/ocr/index'
import { defineRoute } from '../../routes'
import { storageOf } from '../files/storage'
import { readingAudioOf } from '../poems/readingAudio'
import { identifyPhoto } from './photoRead'
import { categoryDetail, categoryList, chooseGrade, contentList, gradeList, parseCategoryId, unitList, userGrades } from './service'

export function registerComposeRoutes(app: FastifyInstance): void {
  const readings = readingAudioOf(app)
  const recogniser = createTextRecogniser(app.config.ocr)
  const storage = storageOf(app.config)

  // The material is public: a unit composition opens without sign-in.
  defineRoute(app, 'vemSyncCompose/content/list', { auth: 'none', handler: ({ body }) => contentList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/grade/list', { auth: 'none', handler: ({ body }) => gradeList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/unit/list', { auth: 'none', handler: ({ body }) => unitList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/category/list', { auth: 'none', handler: ({ body }) => categoryList(app.db, body) })
  defineRoute(app, 'vemSyncCompose/detail/getInfo?id=', { auth: 'none', handler: ({ query }) => categoryDetail(app.db, parseCategoryId(query.id), readings) })
  defineRoute(app, 'vemSyncCompose/grade/listUser', { auth: 'required', handler: ({ accountId }) => userGrades(app.db, accountId) })
  defineRoute(app, 'vemSyncCompose/grade/addUser', { auth: 'required', handler: ({ accountId, body }) => chooseGrade(app.db, accountId, body, app.clock.now()) })

  // Each recognition runs tesseract for a few seconds: a child photographs a task now and then.
  defineRoute(app, 'learn/photoRead/photoIdentifyWords', {
    auth: 'required',
    rateLimit: { max: 10, timeWindow: '1 minute' },
    handler: ({ accountId, body, request }) => identifyPhoto({ db: app.db, storage, recogniser, log: request.log }, accountId, body),
  })
}
