import type { FastifyInstance } from 'fastify'
import { ApiError } from '../../envelope'
import { defineRoute } from '../../routes'
import { bytesKeptIn, pruneUploadDays } from '../../plugins/uploadBudget'
import { deleteUserFiles, messages, removeUnusedUploads, saveAvatar } from './service'
import { storageOf } from './storage'

/** The app's upload helper names the part "audioFile" whatever it carries; "file" is the usual name. */
const FILE_FIELDS = new Set(['audioFile', 'file'])

/** How often abandoned uploads and old upload counts are cleared away. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000

export function registerFileRoutes(app: FastifyInstance): void {
  // The rows go with the account; the stored pictures must be removed before that.
  app.accountCleanups.push(async (db, userId) => {
    await deleteUserFiles(db, storageOf(app.config), userId)
  })
  app.storedUploadBytes.push(bytesKeptIn('files', 'user_id', 'userId'))

  // Every process sweeps; the work is a few deletes, and two sweeps at once remove nothing twice.
  const sweep = async () => {
    try {
      const now = app.clock.now()
      const removed = await removeUnusedUploads(app.db, storageOf(app.config), now)
      await pruneUploadDays(app.db, now)
      if (removed) app.log.info({ removed }, 'removed uploads that never became an avatar')
    } catch (e) {
      app.log.error({ err: e }, 'sweeping unused uploads failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref()
    void sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  defineRoute(app, 'common/upload', {
    auth: 'required',
    // Each upload takes disk space: a few a minute is plenty for changing an avatar.
    rateLimit: { max: 20, timeWindow: '1 minute' },
    handler: async ({ request, db, config, userId }) => {
      if (!request.isMultipart()) throw new ApiError(messages.noFile)
      const part = await request.file()
      if (!part) throw new ApiError(messages.noFile)
      if (!FILE_FIELDS.has(part.fieldname)) {
        part.file.resume()
        throw new ApiError(messages.noFile)
      }
      // Over the size limit this throws the 413 refusal.
      const bytes = await part.toBuffer()
      return saveAvatar(db, storageOf(config), userId, bytes)
    },
  })
}
