import type { RequestOf } from '@lorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database'
import { ApiError } from '../../envelope'
import { RecognitionError, type TextRecogniser } from '../../providers/ocr/index'
import type { FileStorage } from '../../providers/storage/index'
import { detectImage } from '../../shared/images'
import { composeMessages as m } from './messages'

/** A phone photo of a page; larger pictures only make the recogniser slower. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024

export interface PhotoContext {
  db: Db
  storage: FileStorage
  recogniser: TextRecogniser | null
  log: FastifyBaseLogger
}

/** The served paths an address may stand for: itself, and the path of a full URL. */
function pathsOf(address: string): string[] {
  const paths = [address]
  try {
    const url = new URL(address)
    if (url.protocol === 'http:' || url.protocol === 'https:') paths.push(url.pathname)
  } catch {
    // not a full URL: the address is the path
  }
  return paths
}

/**
 * The storage key of a picture this account uploaded for the AI pages. The address only
 * finds a record; the file is read by the key the server made, never by the address itself.
 */
async function ownPicture(db: Db, accountId: number, address: string): Promise<string | null> {
  const row = await db
    .selectFrom('chat_files')
    .select('storage_key')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'image')
    .where('path', 'in', pathsOf(address))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.storage_key ?? null
}

/** The text of a photographed composition task the account uploaded. */
export async function identifyPhoto(ctx: PhotoContext, accountId: number, body: RequestOf<'learn/photoRead/photoIdentifyWords'>): Promise<string> {
  if (!ctx.recogniser) throw new ApiError(m.ocrOff)
  const key = await ownPicture(ctx.db, accountId, body.imgurl.trim())
  if (!key) throw new ApiError(m.unknownImage)
  const bytes = await ctx.storage.read(key)
  if (!bytes) throw new ApiError(m.unknownImage)
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(m.imageTooLarge)
  if (!detectImage(bytes)) throw new ApiError(m.notImage)
  let text: string
  try {
    text = await ctx.recogniser.recognise(bytes)
  } catch (e) {
    if (!(e instanceof RecognitionError)) throw e
    ctx.log.warn({ reason: e.message }, 'text recognition failed')
    throw new ApiError(m.ocrFailed)
  }
  if (text.trim() === '') throw new ApiError(m.noText)
  return text
}
