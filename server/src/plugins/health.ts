import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

type Check = 'ok' | 'failing'

/**
 * `GET /healthz` for a load balancer or a monitor: the process answers, the database answers a
 * query and the file storage takes a write. No sign-in, and nothing in it a stranger could use.
 */
export const health = fp(async (app: FastifyInstance) => {
  app.get('/healthz', async (request, reply) => {
    const database: Check = await sql`select 1`.execute(app.db).then(
      () => 'ok',
      (e: unknown) => (request.log.error({ err: e }, 'health check: database failing'), 'failing'),
    )
    const files: Check = await app.storage
      .check()
      .then(
        () => 'ok',
        (e: unknown) => (request.log.error({ err: e }, 'health check: file storage failing'), 'failing'),
      )
    const ok = database === 'ok' && files === 'ok'
    return reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store').send({ status: ok ? 'ok' : 'failing', database, files })
  })
}, { name: 'health', decorators: { fastify: ['db', 'storage'] } })
