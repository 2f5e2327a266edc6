/*
 * Two signed-in endpoints read and save the account's book plan through the service, using the
 * default app type when the body names none.
 */
import { defineRoute } from '../../routes'
import { DEFAULT_APP_TYPE, getBookPlan, saveBookPlan } from './service'
import { serverModule } from '../../shared/serverModule'

export const bookPlanRoutes = serverModule('bookPlan', ['db'], (app) => {
  defineRoute(app, 'my/userBookPlan/getInfo', {
    auth: 'required',
    handler: ({ db, accountId, body }) => getBookPlan(db, accountId, body.appType ?? DEFAULT_APP_TYPE),
  })

  defineRoute(app, 'my/userBookPlan/add', {
    auth: 'required',
    // A field absent from the body stays undefined and keeps its saved value.
    handler: async ({ db, accountId, body }) => {
      await saveBookPlan(db, accountId, { bookId: body.bookId, morningReadPlanId: body.morningReadPlanId }, body.appType ?? DEFAULT_APP_TYPE)
      return null
    },
  })
})
