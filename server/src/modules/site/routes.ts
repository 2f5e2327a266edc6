import { seededContent } from '../../db/seed'
import { PreparedAnswer } from '../../envelope'
import { defineRoute } from '../../routes'
import { agreementTexts, publishedVersion, siteUrls, withOperator } from './service'
import { serverModule } from '../../shared/serverModule'

// Both change only with their seed file, and the launch of every app asks for them.
const urlsAnswer = seededContent(async (db) => new PreparedAnswer('main', await siteUrls(db)))

export const siteRoutes = serverModule('site', ['db', 'config'], (app) => {
  const agreementsAnswer = seededContent(async (db) => new PreparedAnswer('main', withOperator(await agreementTexts(db), app.config.operator)))
  defineRoute(app, 'common/getUrls', { auth: 'none', handler: ({ db }) => urlsAnswer(db) })
  defineRoute(app, 'common/getme', { auth: 'none', handler: ({ db }) => agreementsAnswer(db) })
  // Asked at every launch, signed in or not.
  defineRoute(app, 'common/getAppVersion', { auth: 'none', handler: ({ body, config }) => publishedVersion(config.appVersions, body.system) })
})
