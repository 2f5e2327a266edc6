/*
 * Reads and writes the chat tables: personas, sessions, the records of questions and answers, and
 * the files that go with them. The row types of sessions, records and files are derived from
 * constant column lists and renamed to camel case. Records belong to a session, while a file is
 * tied to a record just by its path standing in question_url or answer_url, and the search for
 * unused files depends on that text match.
 */
import type { Selectable } from 'kysely'
import { nowText, type Db } from '../../db/database'
import type { ChatFilesTable, ChatRecordsTable, ChatSessionsTable } from '../../db/schema'
import { camelRow, type CamelRow } from '../../shared/camelRow'
import { insertReturningId, pageWithTotal } from '../../shared/queries'

export interface PersonaRow {
  id: number
  title: string
  describe: string
  cover: string
  chatTip: string
  prompt: string
  functionType: string
  personaType: number
  isShowInList: 0 | 1
}

/**
 * A filter left undefined is not applied, so isShowInList 0 asks for the personas marked 0 while
 * undefined asks for both kinds.
 */
export interface PersonaQuery {
  id?: number
  functionType?: string
  personaType?: number
  isShowInList?: number
  newestFirst: boolean
  offset: number
  limit: number
}

const PERSONA_COLUMNS = ['id', 'title', 'describe', 'cover', 'chat_tip', 'prompt', 'function_type', 'persona_type', 'is_showinlist'] as const

/**
 * Converts each column explicitly, since the values arrive typed as unknown; is_showinlist becomes
 * 1 for a stored 1 and 0 for anything else.
 */
function toPersona(row: Record<(typeof PERSONA_COLUMNS)[number], unknown>): PersonaRow {
  return {
    id: Number(row.id),
    title: String(row.title),
    describe: String(row.describe),
    cover: String(row.cover),
    chatTip: String(row.chat_tip),
    prompt: String(row.prompt),
    functionType: String(row.function_type),
    personaType: Number(row.persona_type),
    isShowInList: row.is_showinlist === 1 ? 1 : 0,
  }
}

export async function listPersonas(db: Db, query: PersonaQuery): Promise<{ rows: PersonaRow[]; total: number }> {
  let base = db.selectFrom('chat_personas')
  if (query.id !== undefined) base = base.where('id', '=', query.id)
  if (query.functionType !== undefined) base = base.where('function_type', '=', query.functionType)
  if (query.personaType !== undefined) base = base.where('persona_type', '=', query.personaType)
  if (query.isShowInList !== undefined) base = base.where('is_showinlist', '=', query.isShowInList)
  // Ordering by id keeps consecutive offsets from repeating or skipping rows while the table is
  // unchanged.
  const { rows, total } = await pageWithTotal(base, (q) => q.select(PERSONA_COLUMNS).orderBy('id', query.newestFirst ? 'desc' : 'asc'), query)
  return { rows: rows.map(toPersona), total }
}

export async function findPersona(db: Db, id: number): Promise<PersonaRow | undefined> {
  const row = await db.selectFrom('chat_personas').select(PERSONA_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row && toPersona(row)
}

const SESSION_COLUMNS = ['id', 'persona_id', 'word_id', 'created_at'] as const

export type SessionRow = CamelRow<Pick<Selectable<ChatSessionsTable>, (typeof SESSION_COLUMNS)[number]>>

export async function insertSession(db: Db, accountId: number, personaId: number, wordId: string, now: Date): Promise<number> {
  return insertReturningId(db, 'chat_sessions', { account_id: accountId, persona_id: personaId, word_id: wordId, created_at: nowText(now) })
}

/**
 * Account, persona and word id must all match exactly; a session saved under another wordId text
 * is not returned.
 */
export async function listSessions(db: Db, accountId: number, personaId: number, wordId: string, newestFirst: boolean): Promise<SessionRow[]> {
  const rows = await db
    .selectFrom('chat_sessions')
    .select(SESSION_COLUMNS)
    .where('account_id', '=', accountId)
    .where('persona_id', '=', personaId)
    .where('word_id', '=', wordId)
    .orderBy('id', newestFirst ? 'desc' : 'asc')
    .execute()
  return rows.map(camelRow)
}

/** The account's session of this id; undefined when there is none or it is another's. */
export async function findSession(db: Db, accountId: number, id: number): Promise<SessionRow | undefined> {
  const row = await db.selectFrom('chat_sessions').select(SESSION_COLUMNS).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row && camelRow(row)
}

const RECORD_COLUMNS = ['id', 'session_id', 'question', 'question_url', 'answer', 'answer_url', 'reason', 'created_at'] as const

export type RecordRow = CamelRow<Pick<Selectable<ChatRecordsTable>, (typeof RECORD_COLUMNS)[number]>>

export interface NewRecord {
  accountId: number
  sessionId: number
  question: string
  questionUrl: string
  answer: string
}

/**
 * answer_url and reason are not written here; updateRecord can set them later by the id this
 * returns.
 */
export async function insertRecord(db: Db, record: NewRecord, now: Date): Promise<number> {
  return insertReturningId(db, 'chat_records', {
    account_id: record.accountId,
    session_id: record.sessionId,
    question: record.question,
    question_url: record.questionUrl,
    answer: record.answer,
    created_at: nowText(now),
  })
}

/**
 * Filters by session alone, so the caller must already know that the session is the account's, for
 * instance through findSession.
 */
export async function listRecords(db: Db, sessionId: number, query: { newestFirst: boolean; offset: number; limit: number }): Promise<{ rows: RecordRow[]; total: number }> {
  const base = db.selectFrom('chat_records').where('session_id', '=', sessionId)
  const { rows, total } = await pageWithTotal(base, (q) => q.select(RECORD_COLUMNS).orderBy('id', query.newestFirst ? 'desc' : 'asc'), query)
  return { rows: rows.map(camelRow), total }
}

/** Sets fields of the account's record; false when it has none of this id. */
export async function updateRecord(db: Db, accountId: number, id: number, fields: { reason?: string; answerUrl?: string }): Promise<boolean> {
  // Just the fields given go into SET: a change with reason alone leaves answer_url untouched,
  // while an empty string is written and replaces the old value.
  const values: { reason?: string; answer_url?: string } = {}
  if (fields.reason !== undefined) values.reason = fields.reason
  if (fields.answerUrl !== undefined) values.answer_url = fields.answerUrl
  const result = await db.updateTable('chat_records').set(values).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  // The count is 0 both for an unknown id and for another account's record, so the caller cannot
  // tell the two apart.
  return Number(result.numUpdatedRows) > 0
}

export type ChatFileKind = 'audio' | 'image' | 'speech'

const CHAT_FILE_COLUMNS = ['id', 'kind', 'path', 'storage_key', 'mime'] as const

export type ChatFileRow = CamelRow<Pick<Selectable<ChatFilesTable>, (typeof CHAT_FILE_COLUMNS)[number]>>

/**
 * Called after the bytes are in storage; if this insert fails, storeChatFile tries to remove them
 * again, so that no stored object is left without a row.
 */
export async function insertChatFile(db: Db, file: { accountId: number; kind: ChatFileKind; path: string; storageKey: string; mime: string; size: number }, now: Date): Promise<number> {
  return insertReturningId(db, 'chat_files', { account_id: file.accountId, kind: file.kind, path: file.path, storage_key: file.storageKey, mime: file.mime, size: file.size, created_at: nowText(now) })
}

/** The account's file served at `path`; undefined when the address is not one of its files. */
export async function findChatFile(db: Db, accountId: number, path: string): Promise<ChatFileRow | undefined> {
  const row = await db.selectFrom('chat_files').select(CHAT_FILE_COLUMNS).where('path', '=', path).where('account_id', '=', accountId).executeTakeFirst()
  return row && camelRow(row)
}

/**
 * removeChatFiles needs these keys while the account's rows still exist, because the rows are what
 * lead to the stored objects.
 */
export async function chatFileKeysOf(db: Db, accountId: number): Promise<string[]> {
  const rows = await db.selectFrom('chat_files').select('storage_key').where('account_id', '=', accountId).execute()
  return rows.map((r) => String(r.storage_key))
}

/** Files made before `before` that no chat record names, as question or as spoken answer. */
export async function unusedChatFiles(db: Db, before: string): Promise<Array<{ id: number; storageKey: string }>> {
  // At most 500 rows come back per call, lowest id first. removeUnusedChatFiles deletes each row
  // of a batch and asks again until a batch is empty: 1200 unused files come as 500, 500, 200 and
  // then none. A row left in place would be returned again and keep that loop running. The cutoff
  // must be in the nowText format, as created_at is.
  const rows = await db
    .selectFrom('chat_files')
    .select(['id', 'storage_key'])
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_records')
            .select('chat_records.id')
            .where((w) => w.or([w('chat_records.question_url', '=', w.ref('chat_files.path')), w('chat_records.answer_url', '=', w.ref('chat_files.path'))])),
        ),
      ),
    )
    .orderBy('id')
    .limit(500)
    .execute()
  return rows.map((r) => ({ id: r.id, storageKey: String(r.storage_key) }))
}

/**
 * Removes the row alone; the cleanup deletes the stored object first, so a failure between the two
 * leaves a row that the next run finds again.
 */
export async function deleteChatFileRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('chat_files').where('id', '=', id).execute()
}
