import { randomBytes } from 'node:crypto'
import type { UploadedFile } from '@lorvane/contract'
import type { Db } from '../../db/database'
import { ApiError } from '../../envelope'
import type { FileStorage } from '../../providers/storage/index'
import { detectImage } from '../../shared/images'
import { UNUSED_UPLOAD_MS } from '../../plugins/uploadBudget'
import { deleteFileRow, filesOfUser, insertFile, unusedAvatars, type FileRecord } from './repository'

export const messages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片',
} as const

/** A fresh name the client has no say in: 128 random bits and the detected type's extension. */
export function randomFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** Stores an avatar picture of the user and records it; refuses anything that is not an image. */
export async function saveAvatar(db: Db, storage: FileStorage, userId: number, bytes: Uint8Array): Promise<UploadedFile> {
  const type = detectImage(bytes)
  if (!type) throw new ApiError(messages.notImage)
  const storageKey = `avatars/${randomFileName(type.ext)}`
  await storage.put(storageKey, bytes, type.mime)
  const path = storage.urlOf(storageKey)
  try {
    const id = await insertFile(db, { userId, kind: 'avatar', path, storageKey, mime: type.mime, size: bytes.length })
    return { id, path }
  } catch (e) {
    await storage.remove(storageKey).catch(() => undefined)
    throw e
  }
}

/**
 * Removes every file of a user, from the storage and from the records; returns how many.
 * Call it before the user's row goes: the records go with the user, the stored files do not.
 */
export async function deleteUserFiles(db: Db, storage: FileStorage, userId: number): Promise<number> {
  return removeFiles(db, storage, await filesOfUser(db, userId))
}

async function removeFiles(db: Db, storage: FileStorage, files: FileRecord[]): Promise<number> {
  for (const file of files) {
    await storage.remove(file.storageKey)
    await deleteFileRow(db, file.id)
  }
  return files.length
}

/** Removes the avatar served at `path` once no account shows it any more (a new avatar was chosen). */
export async function removeReplacedAvatar(db: Db, storage: FileStorage, path: string): Promise<void> {
  await removeFiles(db, storage, await unusedAvatars(db, { path }))
}

/** Removes the uploads that never became an avatar within a day; returns how many went. */
export async function removeUnusedUploads(db: Db, storage: FileStorage, now: Date): Promise<number> {
  let removed = 0
  for (;;) {
    const batch = await unusedAvatars(db, { before: new Date(now.getTime() - UNUSED_UPLOAD_MS) })
    removed += await removeFiles(db, storage, batch)
    if (batch.length === 0) return removed
  }
}
