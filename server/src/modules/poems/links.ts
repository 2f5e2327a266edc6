import type { PoemRecord } from '@lorvane/contract'
import type SQLite from 'better-sqlite3'
import type { Db } from '../../db/database'
import type { Answer } from '../../envelope'
import type { AccountMarks } from './accountMarks'

/** Who reads, and when: the clock decides what is due. */
export interface Reader {
  db: Db
  /** the account whose learning the lists show; null signed out */
  accountId: number | null
  now: Date
  /** the account's state version read with the sign-in: with `marks`, its marks come from memory while it holds */
  stateVersion?: number | null
  marks?: AccountMarks
}

/** The poem ids of one of the account's collections, in order; refuses one that is not the account's. */
export type CollectionPoemIds = (db: Db, accountId: number, packageId: unknown) => Promise<number[]>

/** A reader of lists, which may be the poems of a collection. */
export interface ListReader extends Reader {
  collectionPoemIds: CollectionPoemIds
}

/** Notes a learning-state change as study of the day, in the transaction that writes the change. */
export interface StudyNotes {
  note(into: Db, accountId: number, poemId: number, bookId: number | null, now: Date): Promise<void>
  /** the same on the SQLite connection, inside a transaction already open there */
  notePrepared(sqlite: SQLite.Database, accountId: number, poemId: number, bookId: number | null, now: Date): void
}

/** What the poem lists and the learning states need of other domains; given to the poems module when it mounts. */
export interface PoemLinks {
  collectionPoemIds: CollectionPoemIds
  studyNotes: StudyNotes
}

export interface ListQuery {
  act?: string
  book_id?: unknown
  study_status?: unknown
  packageId?: unknown
}

export interface Paging {
  pageNum?: number
  pageSize?: number
}

/** What the poems module offers the modules that show poems of their own (morning reading, collections, study records, textbooks). */
export interface PoemRecords {
  /** the records of these poems for the reader: states and collection marks in one query each */
  recordsOf(reader: Reader, ids: number[]): Promise<PoemRecord[]>
  /** one page of a list, with the number of poems in the whole list */
  pagedList(reader: ListReader, query: ListQuery & Paging): Promise<Answer<PoemRecord[]>>
  /** the account's poems of a book by study status */
  statusCounts(db: Db, accountId: number, bookId: number): Promise<Map<number, number>>
}
