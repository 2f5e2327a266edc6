import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database'
import { ApiError } from '../../envelope'
import type { FileStorage } from '../../providers/storage/index'
import type { SpeechSynthesiser } from '../../providers/tts/index'
import { detectImage } from '../../shared/images'
import { readRecording, RECORDING_MAX_SECONDS } from '../../shared/audioFile'
import { UNUSED_UPLOAD_MS } from '../../plugins/uploadBudget'
import { nowText } from '../../db/database'
import { chatFileKeysOf, deleteChatFileRow, findChatFile, insertChatFile, unusedChatFiles, type ChatFileKind, type ChatFileRow } from './repository'

export const fileMessages = {
  noFile: '没有收到文件',
  notAccepted: '只能上传录音或图片',
  tooLarge: '文件太大了',
  tooLong: '录音太长了，最长180秒',
} as const

/** A three-minute recording or a phone photo fits well within this. */
export const CHAT_FILE_MAX_BYTES = 16 * 1024 * 1024

export interface StoredFile {
  kind: ChatFileKind
  mime: string
  ext: string
}

/** What the bytes are, told by their own headers: a recording or a picture; null for anything else. */
export function chatFileType(bytes: Uint8Array): StoredFile | null {
  const image = detectImage(bytes)
  if (image) return { kind: 'image', mime: image.mime, ext: image.ext }
  const recording = readRecording(bytes)
  if (recording) {
    if (recording.seconds > RECORDING_MAX_SECONDS) throw new ApiError(fileMessages.tooLong)
    return { kind: 'audio', mime: recording.mime, ext: recording.format }
  }
  return null
}

/** Keeps a file of the account under a name of the server's making; answers its address. */
export async function storeChatFile(db: Db, storage: FileStorage, accountId: number, bytes: Uint8Array, type: StoredFile, now: Date): Promise<string> {
  const key = `chat/${randomBytes(16).toString('hex')}.${type.ext}`
  await storage.put(key, bytes, type.mime)
  const path = storage.urlOf(key)
  try {
    await insertChatFile(db, { accountId, kind: type.kind, path, storageKey: key, mime: type.mime, size: bytes.length }, now)
  } catch (e) {
    await storage.remove(key).catch(() => undefined)
    throw e
  }
  return path
}

/**
 * The account's file at an address the app was given. Only the address is compared: the app
 * may have put its server in front of the path.
 */
export async function ownChatFile(db: Db, accountId: number, address: string): Promise<ChatFileRow | undefined> {
  const given = address.trim()
  if (given === '') return undefined
  const found = await findChatFile(db, accountId, given)
  if (found) return found
  try {
    const url = new URL(given)
    return await findChatFile(db, accountId, url.pathname)
  } catch {
    return undefined
  }
}

/** The bytes of a stored file, read back through the storage by the key the server made; null when it is gone. */
export async function readChatFile(storage: FileStorage, file: ChatFileRow, maxBytes = CHAT_FILE_MAX_BYTES): Promise<Uint8Array | null> {
  const bytes = await storage.read(file.storageKey)
  if (bytes && bytes.length > maxBytes) throw new Error('the stored file is too large')
  return bytes
}

/** Spoken answers are for listening along: a long answer is read up to here. */
const SPOKEN_MAX_CHARS = 600

/** The text as it is read aloud: Markdown marks and links left out. */
export function spokenText(text: string): string {
  const plain = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[#*_`>|~]/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim()
  return [...plain].slice(0, SPOKEN_MAX_CHARS).join('')
}

/** Reads an answer aloud and keeps it as a file of the account; "" when there is no synthesiser or it fails. */
export async function speakAnswer(
  ctx: { db: Db; storage: FileStorage; synthesiser: SpeechSynthesiser | null; log: { warn: (o: object, m: string) => void } },
  accountId: number,
  text: string,
  signal: AbortSignal,
  now: Date,
): Promise<string> {
  const spoken = spokenText(text)
  if (!ctx.synthesiser || spoken === '') return ''
  try {
    const audio = await ctx.synthesiser.synthesise({ text: spoken }, signal)
    if (signal.aborted) return ''
    return await storeChatFile(ctx.db, ctx.storage, accountId, audio.bytes, { kind: 'speech', mime: audio.mime, ext: audio.ext }, now)
  } catch (e) {
    if (!signal.aborted) ctx.log.warn({ reason: (e as Error).message }, 'spoken answer failed')
    return ''
  }
}

/** Removes the stored files of an account; its rows go with the account. */
export async function removeChatFiles(db: Db, storage: FileStorage, accountId: number): Promise<void> {
  for (const key of await chatFileKeysOf(db, accountId)) await storage.remove(key)
}

/**
 * Removes the files that became no part of a chat within a day (a photo or recording only read
 * once, an answer whose stream was dropped); answers how many went.
 */
export async function removeUnusedChatFiles(db: Db, storage: FileStorage, now: Date): Promise<number> {
  const before = nowText(new Date(now.getTime() - UNUSED_UPLOAD_MS))
  let removed = 0
  for (;;) {
    const batch = await unusedChatFiles(db, before)
    for (const file of batch) {
      await storage.remove(file.storageKey)
      await deleteChatFileRow(db, file.id)
    }
    removed += batch.length
    if (batch.length === 0) return removed
  }
}
