/*
 * Answers the store-review question without sign-in, comparing the request's market and version
 * with the configured review versions through `marketLimited`.
 */
import { defineRoute } from '../../routes'
import { marketLimited } from './service'
import { serverModule } from '../../shared/serverModule'

export const marketRoutes = serverModule('market', ['config'], (app) => {
  defineRoute(app, 'content/appMarketLimit/checkAppMarketLimit', {
    auth: 'none',
    handler: ({ body, config }) => marketLimited(config.iosReviewVersions, body.market, body.appversion),
  })
})
