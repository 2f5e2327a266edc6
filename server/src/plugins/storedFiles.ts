import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { S3Settings } from '../config'
import { isStorageKey, S3Storage, type FileStorage } from '../providers/storage/index'

/**
 * The origins the app's pages load stored files from besides their own: the store's, when
 * /files/ redirects there. Learnt from a signed URL, so it is the address the SDK really makes.
 */
export async function storedFileOrigins(storage: FileStorage, settings: S3Settings | null): Promise<string[]> {
  if (!(storage instanceof S3Storage) || settings?.fileUrls !== 'signed') return []
  return [new URL(await storage.signedUrlOf('health/origin', 60)).origin]
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/**
 * `/files/<key>` for files in a bucket: streamed from the store (with ranges, for seeking in
 * audio, and revalidation), or redirected to a short-lived signed URL. The addresses the app
 * keeps stay the same either way.
 */
export const storedFiles = fp(async (app: FastifyInstance, options: { storage: S3Storage; settings: S3Settings }) => {
  const { storage, settings } = options
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!isStorageKey(key)) return reply.callNotFound()
    if (settings.fileUrls === 'signed') {
      // Never cached: a kept redirect would outlive its signature.
      return reply.header('Cache-Control', 'no-store').redirect(await storage.signedUrlOf(key, settings.signedUrlSeconds), 302)
    }
    const answer = await storage.open(key, {
      range: header(request.headers.range),
      ifNoneMatch: header(request.headers['if-none-match']),
      ifModifiedSince: header(request.headers['if-modified-since']),
    })
    if (answer.status === 404) return reply.callNotFound()
    // As the local folder's route: revalidated on every use, since a removed account's files must go.
    reply.code(answer.status).headers(answer.headers).header('Cache-Control', 'public, max-age=0')
    return 'body' in answer ? reply.send(answer.body) : reply.send()
  })
})
