import { ApiError } from '../../envelope'
import { defineRoute } from '../../routes'
import { bytesKeptIn } from '../../plugins/uploadBudget'
import { deleteUserFiles, messages, removeReplacedAvatar, removeUnusedUploads, saveAvatar } from './service'
import { serverModule } from '../../shared/serverModule'

/** The app's upload helper names the part "audioFile" whatever it carries; "file" is the usual name. */
const FILE_FIELDS = new Set(['audioFile', 'file'])

export const fileRoutes = serverModule('files', ['db', 'config', 'storage', 'accountCleanups', 'avatarReplacements', 'storedUploadBytes', 'unusedUploadSweeps'], (app) => {
  // The rows go with the account; the stored pictures must be removed before that.
  app.accountCleanups.push(async (db, userId) => {
    await deleteUserFiles(db, app.storage, userId)
  })
  app.avatarReplacements.push((path) => removeReplacedAvatar(app.db, app.storage, path))
  app.storedUploadBytes.push(bytesKeptIn('files', 'user_id', 'userId'))
  app.unusedUploadSweeps.push((now) => removeUnusedUploads(app.db, app.storage, now))

  defineRoute(app, 'common/upload', {
    auth: 'required',
    // Each upload takes disk space: a few a minute is plenty for changing an avatar.
    rateLimit: { max: 20, timeWindow: '1 minute' },
    handler: async ({ request, db, userId }) => {
      if (!request.isMultipart()) throw new ApiError(messages.noFile)
      const part = await request.file()
      if (!part) throw new ApiError(messages.noFile)
      if (!FILE_FIELDS.has(part.fieldname)) {
        part.file.resume()
        throw new ApiError(messages.noFile)
      }
      // Over the size limit this throws the 413 refusal.
      const bytes = await part.toBuffer()
      return saveAvatar(db, app.storage, userId, bytes)
    },
  })
})
