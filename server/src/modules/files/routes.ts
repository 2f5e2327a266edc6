import type { FastifyInstance } from 'fastify'
import { ApiError } from '../../envelope'
import { defineRoute } from '../../routes'
import { bytesKeptIn } from '../../plugins/uploadBudget'
import { deleteUserFiles, messages, removeUnusedUploads, saveAvatar } from './service'
import { storageOf } from './storage'

/** The app's upload helper names the part "audioFile" whatever it carries; "file" is the usual name. */
const FILE_FIELDS = new Set(['audioFile', 'file'])

export function registerFileRoutes(app: FastifyInstance): void {
  // The rows go with the account; the stored pictures must be removed before that.
  app.accountCleanups.push(async (db, userId) => {
    await deleteUserFiles(db, storageOf(app.config), userId)
  })
  app.storedUploadBytes.push(bytesKeptIn('files', 'user_id', 'userId'))
  app.unusedUploadSweeps.push((now) => removeUnusedUploads(app.db, storageOf(app.config), now))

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
