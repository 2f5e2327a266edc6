import type { CollectionPoemRecord, PoemCollection, RequestOf } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import { answer, ApiError, type Answer } from '../../envelope'
import { checkUserName } from '../../userText'
import { poemCatalogue } from '../poems/content'
import { poemReadingText, type ReadingAudio } from '../poems/readingAudio'
import { poemMessages } from '../poems/records'
import { idOrNull } from '../../shared/ids'
import type { CollectionPoemIds, ListReader, PoemRecords } from '../poems/links'
import { collectionMessages as m } from './messages'
import {
  addPoem,
  collectionPoemIds,
  countCollections,
  ensureDefaultCollection,
  findOwnCollection,
  insertCollection,
  listCollections,
  makeDefault,
  poemCount,
  removePoems,
  renameCollection,
  deleteCollection,
  type CollectionRow,
} from './repository'

/** A learner keeps a handful of collections; the cap keeps a runaway client from making thousands. */
export const MAX_COLLECTIONS = 20
/** The new-collection field takes 12 characters; the rename popup takes 20, so a rename may be longer. */
export const CREATE_NAME_MAX = 12
export const RENAME_MAX = 20

/** Who acts: collections are always someone's, so every path needs sign-in. */
export interface Owner {
  db: Db
  accountId: number
  now: Date
}

function record(row: CollectionRow, poemCount: number): PoemCollection {
  return { id: row.id, name: row.name, poem_count: poemCount, is_default: row.is_default === 1 ? 1 : 0, status: row.status, created_at: row.created_at }
}

/** The trimmed name, refused when empty, longer than `max` characters or not plain visible text. */
function checkedName(value: string, max: number, tooLong: string): string {
  const { name, problem } = checkUserName(value, max)
  if (problem) throw new ApiError(problem === 'empty' ? m.nameMissing : problem === 'tooLong' ? tooLong : m.nameChars)
  return name
}

/** The poem ids of one of the account's collections, in order, for the poem lists; refuses one that is not the account's. */
export const ownCollectionPoemIds: CollectionPoemIds = async (db, accountId, packageId) => {
  const id = idOrNull(packageId)
  const collection = id === null ? undefined : await findOwnCollection(db, accountId, id)
  if (!collection) throw new ApiError(m.unknownCollection)
  return collectionPoemIds(db, collection.id)
}

async function own(owner: Owner, id: number): Promise<CollectionRow> {
  const found = await findOwnCollection(owner.db, owner.accountId, id)
  if (!found) throw new ApiError(m.unknownCollection)
  return found
}

/** Every account has "我的收藏" from its first look at its collections, so the stars always have a place to file into. */
async function ensureDefault(owner: Owner): Promise<void> {
  await ensureDefaultCollection(owner.db, owner.accountId, m.defaultName, nowText(owner.now))
}

export async function collections(owner: Owner, status: number | undefined): Promise<PoemCollection[]> {
  await ensureDefault(owner)
  const rows = await listCollections(owner.db, owner.accountId, status)
  return rows.map((row) => record(row, row.poem_count))
}

export async function addCollection(owner: Owner, body: RequestOf<'my/vemPackage/add'>): Promise<PoemCollection> {
  const name = checkedName(body.name, CREATE_NAME_MAX, m.nameTooLong)
  await ensureDefault(owner)
  if ((await countCollections(owner.db, owner.accountId)) >= MAX_COLLECTIONS) throw new ApiError(m.tooMany)
  const id = await insertCollection(owner.db, owner.accountId, name, body.status ?? 1, nowText(owner.now))
  if (body.isDefault === 1) await makeDefault(owner.db, owner.accountId, id)
  return record(await own(owner, id), 0)
}

export async function renameOwnCollection(owner: Owner, body: RequestOf<'my/vemPackage/edit'>): Promise<PoemCollection> {
  const collection = await own(owner, body.id)
  const name = checkedName(body.name, RENAME_MAX, m.renameTooLong)
  await renameCollection(owner.db, collection.id, name)
  return record({ ...collection, name }, await poemCount(owner.db, collection.id))
}

export async function removeCollection(owner: Owner, id: number): Promise<null> {
  const collection = await own(owner, id)
  if (collection.is_default === 1) throw new ApiError(m.defaultNotRemovable)
  await deleteCollection(owner.db, collection.id)
  return null
}

/** The default collection is the first of the list: the one every star files into. */
export async function setDefault(owner: Owner, id: number): Promise<null> {
  const collection = await own(owner, id)
  await makeDefault(owner.db, owner.accountId, collection.id)
  return null
}

export async function collectPoem(owner: Owner, body: RequestOf<'my/vemPkgwords/add'>): Promise<Answer<null>> {
  const collection = await own(owner, body.packageId)
  if (!(await poemCatalogue(owner.db)).poems.has(body.poemId)) throw new ApiError(poemMessages.unknownPoem)
  const added = await addPoem(owner.db, collection, body.poemId, nowText(owner.now))
  return answer(null, { msg: added ? m.added : m.alreadyAdded })
}

export async function uncollectPoems(owner: Owner, body: RequestOf<'my/vemPkgwords/remove'>): Promise<Answer<null>> {
  const collection = await own(owner, body.packageId)
  await removePoems(owner.db, collection.id, [...new Set(body.poemIds)])
  return answer(null, { msg: m.removed })
}

/** "01:07" for 67 seconds; "" when the length is not known. */
export function lengthText(seconds: number): string {
  if (!(seconds > 0)) return ''
  // a reading shorter than half a second still lasts a moment
  const whole = Math.max(1, Math.round(seconds))
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

/**
 * A collection's poems as poem records, paged, filtered by study status like a book's list. Each
 * carries its model reading (the content's own recording, else the synthesised one) so that the
 * collection can be listened to; a reading not made yet is "" and is asked for.
 */
export async function collectionPoems(owner: Owner, body: RequestOf<'my/vemPkgwords/list'>, poems: PoemRecords, readings?: ReadingAudio): Promise<Answer<CollectionPoemRecord[]>> {
  const reader: ListReader = { ...owner, collectionPoemIds: ownCollectionPoemIds }
  const listed = await poems.pagedList(reader, { act: 'collect', packageId: body.packageId, study_status: body.study_status, pageNum: body.pageNum, pageSize: body.pageSize })
  const { poems: catalogue } = await poemCatalogue(owner.db)
  const data = await Promise.all(
    listed.data.map(async (record): Promise<CollectionPoemRecord> => {
      const poem = catalogue.get(record.poem_id)
      // A recording of the content's own has no length on file; a synthesised one has.
      if (poem?.audio_url) return { ...record, audio_url: poem.audio_url, audio_time_length: '' }
      const reading = poem && readings ? await readings.readingOf(poemReadingText(poem)) : { url: '', seconds: 0 }
      return { ...record, audio_url: reading.url, audio_time_length: lengthText(reading.seconds) }
    }),
  )
  return answer(data, { msg: listed.msg, total: listed.total })
}
