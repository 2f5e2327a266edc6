import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../routes'
import { DEFAULT_APP_TYPE, getBookPlan, saveBookPlan } from './service'

export function registerBookPlanRoutes(app: FastifyInstance): void {
  defineRoute(app, 'my/userBookPlan/getInfo', {
    auth: 'required',
    handler: ({ db, accountId, body }) => getBookPlan(db, accountId, body.appType ?? DEFAULT_APP_TYPE),
  })

  defineRoute(app, 'my/userBookPlan/add', {
    auth: 'required',
    handler: async ({ db, accountId, body }) => {
      await saveBookPlan(db, accountId, { bookId: body.bookId, morningReadPlanId: body.morningReadPlanId }, body.appType ?? DEFAULT_APP_TYPE)
      return null
    },
  })
}
