import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createWorkPool, type WorkPool } from '../workers/pool'

declare module 'fastify' {
  interface FastifyInstance {
    /** threads for synthesis and decoding, so that no request waits behind them */
    workPool: WorkPool
  }
}

/** The threads start with the first task and end with the server. */
export const workPool = fp(
  async (app: FastifyInstance) => {
    const pool = createWorkPool(app.config.work)
    app.decorate('workPool', pool)
    app.addHook('onClose', async () => pool.close())
  },
  { name: 'workPool', decorators: { fastify: ['config'] } },
)
