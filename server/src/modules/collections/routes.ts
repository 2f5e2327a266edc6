/*
 * Binds the collection endpoints to the service, all of them behind sign-in. Handlers turn the
 * signed-in account into an Owner and pass it on with the body, so ownership checks and refusals
 * are left to the service.
 */
import { defineRoute } from '../../routes'
import { addCollection, collectionPoems, collectPoem, collections, removeCollection, renameOwnCollection, setDefault, uncollectPoems, type Owner } from './service'
import { serverModule } from '../../shared/serverModule'

export const collectionRoutes = serverModule('collections', ['db', 'clock', 'readings', 'poemRecords'], (app) => {
  // Built anew for a request, so all rows written by one call share a single time, and the account
  // id is never taken from the body.
  const owner = (ctx: { accountId: number }): Owner => ({ db: app.db, accountId: ctx.accountId, now: app.clock.now() })

  defineRoute(app, 'my/vemPackage/list', { auth: 'required', handler: (ctx) => collections(owner(ctx), ctx.body.status) })
  defineRoute(app, 'my/vemPackage/add', { auth: 'required', handler: (ctx) => addCollection(owner(ctx), ctx.body) })
  defineRoute(app, 'my/vemPackage/edit', { auth: 'required', handler: (ctx) => renameOwnCollection(owner(ctx), ctx.body) })
  defineRoute(app, 'my/vemPackage/remove', { auth: 'required', handler: (ctx) => removeCollection(owner(ctx), ctx.body.id) })
  defineRoute(app, 'my/vemPackage/updateVemCustomPackageDefault', { auth: 'required', handler: (ctx) => setDefault(owner(ctx), ctx.body.id) })
  defineRoute(app, 'my/vemPkgwords/add', { auth: 'required', handler: (ctx) => collectPoem(owner(ctx), ctx.body) })
  // The only handler here that needs the poem records and the readings, so they are passed as
  // arguments and not kept in Owner.
  defineRoute(app, 'my/vemPkgwords/list', { auth: 'required', handler: (ctx) => collectionPoems(owner(ctx), ctx.body, app.poemRecords, app.readings) })
  defineRoute(app, 'my/vemPkgwords/remove', { auth: 'required', handler: (ctx) => uncollectPoems(owner(ctx), ctx.body) })
})
