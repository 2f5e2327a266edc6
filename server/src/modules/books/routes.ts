import { defineRoute } from '../../routes'
import { poemBook, textbookTree, type Library } from './service'
import { serverModule } from '../../shared/serverModule'

/**
 * Whose learning a request reads: the account the sign-in stands for (a family number reads
 * its main account) where the sign-in check tells it, else the signed-in user.
 */
function readerOf(ctx: { userId: number | null; accountId?: number | null }): number | null {
  return ctx.accountId ?? ctx.userId
}

export const bookRoutes = serverModule('books', ['db', 'poemRecords', 'poetryBookPlan'], (app) => {
  const lib: Library = { db: app.db, poems: app.poemRecords, plans: app.poetryBookPlan }

  defineRoute(app, 'vem/book/getTreeBook', {
    auth: 'optional',
    handler: (ctx) => textbookTree(lib, ctx.body.vem_grade, readerOf(ctx)),
  })

  defineRoute(app, 'vem/book/getPoemBook', {
    auth: 'optional',
    handler: (ctx) => poemBook(lib, Number(ctx.body.book_id), readerOf(ctx)),
  })
})
