import type { FastifyRequest } from 'fastify'
import { ApiError } from '../../envelope'
import { defineRoute } from '../../routes'
import { identifyUpload, listTests, RECORDING_MAX_BYTES, removeRecordings, scoreSentenceUpload, scoreUpload, scoreWordUpload, testStat, voiceMessages, type SpeechContext, type UploadForm } from './service'
import { serverModule } from '../../shared/serverModule'

/** The app's upload helper names the part "audioFile"; "file" is the usual name elsewhere. */
const FILE_FIELDS = new Set(['audioFile', 'file'])

/**
 * Every part of a multipart upload, in whatever order they come: the text fields, and the
 * first file under a known name (others are drained unread).
 */
export async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  if (!request.isMultipart()) throw new ApiError(voiceMessages.noRecording)
  const form: UploadForm = { fields: {}, file: null }
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value
      } else if (form.file === null && FILE_FIELDS.has(part.fieldname)) {
        form.file = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(voiceMessages.tooLarge)
    throw e
  }
  return form
}

export const vemTestRoutes = serverModule('vemTest', ['db', 'config', 'clock', 'storage', 'recogniser', 'workPool', 'readings', 'accountCleanups'], (app) => {
  const { storage } = app
  const maxBytes = Math.min(RECORDING_MAX_BYTES, app.config.uploadMaxBytes)
  const context = (request: FastifyRequest): SpeechContext => ({
    db: app.db,
    storage,
    recogniser: app.recogniser,
    pool: app.workPool,
    readings: app.readings,
    log: request.log,
    now: app.clock.now(),
    timeZone: app.config.timeZone,
  })

  // The recordings are files: they go before the account's rows do.
  app.accountCleanups.push((db, userId) => removeRecordings(db, storage, userId))

  // Each scoring runs the recogniser and keeps a recording: a child reads a few a minute at most.
  const uploadLimit = { max: 20, timeWindow: '1 minute' }
  defineRoute(app, 'learn/vemTest/voiceTestVem', {
    auth: 'required',
    rateLimit: uploadLimit,
    handler: async ({ request, accountId }) => scoreUpload(context(request), accountId, await readUploadForm(request, maxBytes)),
  })
  defineRoute(app, 'learn/testRecord/voiceTest', {
    auth: 'required',
    rateLimit: uploadLimit,
    handler: async ({ request, accountId }) => scoreWordUpload(context(request), accountId, await readUploadForm(request, maxBytes)),
  })
  defineRoute(app, 'learn/photoRead/voiceTest', {
    auth: 'required',
    rateLimit: uploadLimit,
    handler: async ({ request }) => scoreSentenceUpload(context(request), await readUploadForm(request, maxBytes)),
  })
  defineRoute(app, 'learn/vemTest/voiceIdentify', {
    auth: 'required',
    rateLimit: uploadLimit,
    handler: async ({ request }) => identifyUpload(context(request), await readUploadForm(request, maxBytes)),
  })
  defineRoute(app, 'learn/vemTest/list', { auth: 'required', handler: ({ request, accountId, body }) => listTests(context(request), accountId, body) })
  defineRoute(app, 'learn/vemTest/stat', { auth: 'required', handler: ({ request, accountId }) => testStat(context(request), accountId) })
})
