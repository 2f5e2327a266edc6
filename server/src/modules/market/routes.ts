import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../routes'
import { marketLimited } from './service'

export function registerMarketRoutes(app: FastifyInstance): void {
  defineRoute(app, 'content/appMarketLimit/checkAppMarketLimit', {
    auth: 'none',
    handler: ({ body, config }) => marketLimited(config.iosReviewVersions, body.market, body.appversion),
  })
}
