/*
 * Connects the three favourites endpoints to the service, each open to signed-in callers alone.
 * Handlers hand over a `Keeper` built for that request, so the service gets the account id from
 * the sign-in and never from the body.
 */
import { defineRoute } from '../../routes'
import { addFavorite, listFavorites, parseFavoriteIds, removeFavorites, type Keeper } from './service'
import { serverModule } from '../../shared/serverModule'

export const favoriteRoutes = serverModule('favorites', ['db', 'config', 'clock'], (app) => {
  // Reads the clock once per request.
  const keeper = (ctx: { accountId: number }): Keeper => ({ db: app.db, accountId: ctx.accountId, now: app.clock.now(), timeZone: app.config.timeZone })

  defineRoute(app, 'vem/favorites/add', { auth: 'required', handler: (ctx) => addFavorite(keeper(ctx), ctx.body) })
  defineRoute(app, 'vem/favorites/remove?ids=', { auth: 'required', handler: (ctx) => removeFavorites(keeper(ctx), parseFavoriteIds(ctx.query.ids)) })
  defineRoute(app, 'vem/favorites/listInfo', { auth: 'required', handler: (ctx) => listFavorites(keeper(ctx), ctx.body) })
})
