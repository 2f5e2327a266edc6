import { sharedDecorations } from '../shared/serverModule'
import { createWorkPool, type WorkPool } from '../workers/pool'

declare module 'fastify' {
  interface FastifyInstance {
    /** threads for synthesis and decoding, so that no request waits behind them */
    workPool: WorkPool
  }
}

/** The threads start with the first task and end with the server. */
export const workPool = sharedDecorations('workPool', ['config'], (app) => {
  const pool = createWorkPool(app.config.work)
  app.addHook('onClose', async () => pool.close())
  return { workPool: pool }
})
