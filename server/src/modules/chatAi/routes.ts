/*
 * Connects the chat's endpoints to the service functions and adds the chat's stored files to the
 * app's shared upkeep lists. A request gets a fresh context made of the app's shared services and
 * that request's logger, and the service works only through it. Ordinary routes return a value or
 * throw, while stream routes hand the service an open stream to write to. Uploads are read into
 * memory here first, so the service sees plain bytes or null and knows nothing of multipart.
 */
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../../envelope'
import { defineRoute } from '../../routes'
import { CHAT_FILE_MAX_BYTES, fileMessages, removeChatFiles, removeUnusedChatFiles } from './files'
import { bytesKeptIn } from '../../plugins/uploadBudget'
import { addSession, personaPage, recordPage, sessionPage, streamChatAnswer, streamPersonaAnswer, streamRecognition, updateReason, uploadFile, type ChatContext } from './service'
import { AI_STREAM_LIMIT, defineStreamRoute } from '../../shared/streamRoute'
import { serverModule } from '../../shared/serverModule'

/** The chat's upload names its part "multipartFile"; the other names are the app's usual ones. */
const FILE_FIELDS = new Set(['multipartFile', 'file', 'audioFile'])

/** The one file of an upload, whatever the order of the parts; other parts are drained unread. */
async function uploadedBytes(request: FastifyRequest, maxBytes: number): Promise<Uint8Array | null> {
  // A body that is not multipart gets the same message as an upload without a file.
  if (!request.isMultipart()) throw new ApiError(fileMessages.noFile)
  let file: Uint8Array | null = null
  try {
    // The loop goes on after the file is found, so parts that follow it are still consumed.
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      // Only the first file part under an accepted name is buffered. A second file, or one under
      // another name, falls to the branch below and is drained, because an unread file part would
      // stall the parser.
      if (part.type === 'file' && file === null && FILE_FIELDS.has(part.fieldname)) file = await part.toBuffer()
      else if (part.type === 'file') part.file.resume()
    }
  } catch (e) {
    // The size limit surfaces as an error of the multipart plugin while the part is being
    // buffered. Only that code becomes a chat message; other errors pass through unchanged.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(fileMessages.tooLarge)
    throw e
  }
  // Still null when no part matched, which `uploadFile` turns into its refusal.
  return file
}

export const chatAiRoutes = serverModule('chatAi', ['db', 'config', 'clock', 'storage', 'recogniser', 'synthesiser', 'readings', 'languageModel', 'accountCleanups', 'storedUploadBytes', 'unusedUploadSweeps'], (app) => {
  const { storage } = app
  const context = (log: ChatContext['log']): ChatContext => ({
    db: app.db,
    storage,
    model: app.languageModel,
    recogniser: app.recogniser,
    synthesiser: app.synthesiser,
    readings: app.readings,
    log,
    // A function rather than a fixed time: a streamed answer can take a while, and its record is
    // stamped when it is written, not when the request came in.
    now: () => app.clock.now(),
  })
  // The smaller of the two limits holds, so raising one above the other changes nothing.
  const maxBytes = Math.min(CHAT_FILE_MAX_BYTES, app.config.uploadMaxBytes)

  // The stored files go before the account's rows do.
  app.accountCleanups.push((db, userId) => removeChatFiles(db, storage, userId))
  app.storedUploadBytes.push(bytesKeptIn('chat_files', 'account_id', 'accountId'))
  app.unusedUploadSweeps.push((now) => removeUnusedChatFiles(app.db, storage, now))

  // Personas are public content, like the textbooks.
  defineRoute(app, 'external/chatAi/listChataiPersona', { auth: 'optional', handler: ({ request, body }) => personaPage(context(request.log), body) })
  defineRoute(app, 'external/chatAi/addChataiSession', { auth: 'required', handler: ({ request, accountId, body }) => addSession(context(request.log), accountId, body) })
  defineRoute(app, 'external/chatAi/listChataiSession', { auth: 'required', handler: ({ request, accountId, body }) => sessionPage(context(request.log), accountId, body) })
  defineRoute(app, 'external/chatAi/listChataiRecord', { auth: 'required', handler: ({ request, accountId, body }) => recordPage(context(request.log), accountId, body) })
  defineRoute(app, 'external/chatAi/updateChataiRecord', { auth: 'required', handler: ({ request, accountId, body }) => updateReason(context(request.log), accountId, body) })
  defineRoute(app, 'external/chatAi/uploadChataiFile', {
    auth: 'required',
    rateLimit: { max: 30, timeWindow: '1 minute' },
    // The account comes from the sign-in, not from the form, and the body is read in full before
    // `uploadFile` runs.
    handler: async ({ request, accountId }) => uploadFile(context(request.log), accountId, await uploadedBytes(request, maxBytes)),
  })

  defineStreamRoute(app, 'external/chatAi/streamChat', { rateLimit: AI_STREAM_LIMIT, handler: ({ accountId, body, stream, log }) => streamChatAnswer(context(log), accountId, body, stream) })
  defineStreamRoute(app, 'external/chatAi/askPersona', { rateLimit: AI_STREAM_LIMIT, handler: ({ accountId, body, stream, log }) => streamPersonaAnswer(context(log), accountId, body, stream) })
  defineStreamRoute(app, 'external/chatAi/recordingFileRecognition', { rateLimit: AI_STREAM_LIMIT, handler: ({ accountId, body, stream, log }) => streamRecognition(context(log), accountId, body, stream) })
})
