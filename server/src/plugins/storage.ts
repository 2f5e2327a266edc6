import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createStorage, type FileStorage } from '../providers/storage/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** where uploads, recordings and model readings are kept: the data folder or the object store */
    storage: FileStorage
  }
}

export const storage = fp(
  async (app: FastifyInstance) => {
    app.decorate('storage', createStorage(app.config))
  },
  { name: 'storage', decorators: { fastify: ['config'] } },
)
