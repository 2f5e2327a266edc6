import { sharedDecorations } from '../shared/serverModule'
import { createStorage, type FileStorage } from '../providers/storage/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** where uploads, recordings and model readings are kept: the data folder or the object store */
    storage: FileStorage
  }
}

export const storage = sharedDecorations('storage', ['config'], (app) => ({ storage: createStorage(app.config) }))
