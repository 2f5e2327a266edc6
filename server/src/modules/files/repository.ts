import type { Selectable } from 'kysely'
import { nowText, type Db } from '../../db/database'
import type { FilesTable } from '../../db/schema'
import { camelRow, type CamelRow } from '../../shared/camelRow'
import { insertReturningId } from '../../shared/queries'

/** The kinds of file a user can upload; an avatar is the only one so far. */
export type FileKind = 'avatar'

export type FileRecord = CamelRow<Selectable<FilesTable>>

export interface NewFile {
  userId: number
  kind: FileKind
  path: string
  storageKey: string
  mime: string
  size: number
}

export async function insertFile(db: Db, file: NewFile, now: Date = new Date()): Promise<number> {
  return insertReturningId(db, 'files', { user_id: file.userId, kind: file.kind, path: file.path, storage_key: file.storageKey, mime: file.mime, size: file.size, created_at: nowText(now) })
}

/** A file by its id (the `avatar_pic` of a profile), whoever owns it. */
export async function findFile(db: Db, id: number): Promise<FileRecord | undefined> {
  if (!Number.isSafeInteger(id) || id < 1) return undefined
  const row = await db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
  return row && camelRow(row)
}

/** Whether the file with this id was uploaded by this user. */
export async function fileOwnedBy(db: Db, fileId: number, userId: number): Promise<boolean> {
  const file = await findFile(db, fileId)
  return file !== undefined && file.userId === userId
}

/** The user's file served at `path` (an `avatar_url`), or undefined when it is not theirs. */
export async function ownedFileAt(db: Db, userId: number, path: string): Promise<FileRecord | undefined> {
  const row = await db.selectFrom('files').selectAll().where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()
  return row && camelRow(row)
}

export async function filesOfUser(db: Db, userId: number): Promise<FileRecord[]> {
  const rows = await db.selectFrom('files').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  return rows.map(camelRow)
}

export async function deleteFileRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('files').where('id', '=', id).execute()
}

/** Avatar uploads that no account shows (never chosen, or replaced since): made before a time, or at one path. */
export async function unusedAvatars(db: Db, which: { before: Date } | { path: string }): Promise<FileRecord[]> {
  let query = db
    .selectFrom('files')
    .selectAll()
    .where('kind', '=', 'avatar')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('users.id').whereRef('users.avatar_url', '=', 'files.path'))))
  query = 'path' in which ? query.where('path', '=', which.path) : query.where('created_at', '<', nowText(which.before))
  const rows = await query.orderBy('id').limit(500).execute()
  return rows.map(camelRow)
}
