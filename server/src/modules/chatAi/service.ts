/*
 * Runs the persona chat: it lists personas, sessions and records, keeps uploaded files, and
 * streams recognised speech and model answers. Ordinary functions refuse a request by throwing an
 * ApiError; the streaming ones send an error event and return. In a chat turn the session leads to
 * the persona, whose prompt, the recent history and the new question go to the model. The finished
 * answer is stored, its id is sent, and only then is it spoken and the record completed with the
 * audio address.
 */
import type { ChatPersona, ChatRecord, ChatSession, RequestOf } from '@lorvane/contract'
import { STREAM_EVENTS } from '@lorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database'
import { ApiError, page, type Answer } from '../../envelope'
import { RecognitionError, type SpeechRecogniser } from '../../providers/asr/index'
import type { ChatMessage, LanguageModel } from '../../providers/llm/index'
import type { FileStorage } from '../../providers/storage/index'
import type { SpeechSynthesiser } from '../../providers/tts/index'
import type { ReadingAudio } from '../poems/readingAudio'
import { recognitionMessages } from '../../shared/recognition'
import { chatFileType, fileMessages, ownChatFile, readChatFile, speakAnswer, storeChatFile } from './files'
import { systemMessage } from '../../shared/safetyPrompt'
import { relayAnswer } from '../../shared/modelRelay'
import { findPersona, findSession, insertRecord, insertSession, listPersonas, listRecords, listSessions, updateRecord, type PersonaRow, type RecordRow, type SessionRow } from './repository'
import { ERROR_EVENT, type EventStream } from '../../shared/streamRoute'

export const chatMessages = {
  noPersona: '未获取到人设信息',
  noSession: '会话不存在',
  noRecord: '记录不存在',
  emptyQuestion: '请先输入问题',
  noRecording: '录音文件不存在，请重新录制',
} as const

export interface ChatContext {
  db: Db
  storage: FileStorage
  model: LanguageModel
  /**
   * Null when speech recognition is not set up; `streamRecognition` then answers with an error
   * event.
   */
  recogniser: SpeechRecogniser | null
  synthesiser: SpeechSynthesiser | null
  readings: ReadingAudio
  log: Pick<FastifyBaseLogger, 'warn'>
  now: () => Date
}

/** Earlier turns the model sees, newest last: enough to follow a conversation, little enough to stay quick. */
export const HISTORY_TURNS = 6
const HISTORY_TEXT_MAX = 1000

/**
 * Only "desc", in any letter case, gives true; a missing value gives false. Callers that want
 * newest first by default must test for undefined themselves.
 */
const newestFirst = (isAsc: unknown) => String(isAsc ?? '').toLowerCase() === 'desc'
/**
 * Turns 12, "12" and " 12 " all into "12", and a missing id into "". Creating and listing sessions
 * both go through it, so the stored and the searched value agree.
 */
const wordIdOf = (wordId: unknown) => (wordId === undefined || wordId === null ? '' : String(wordId).trim())

async function personaOf(ctx: ChatContext, row: PersonaRow): Promise<ChatPersona> {
  return {
    id: row.id,
    title: row.title,
    describe: row.describe,
    cover: row.cover,
    chat_tip: row.chatTip,
    // Made once in the background; "" until then, and the app greets in writing only.
    chat_tip_voice: await ctx.readings.urlOf(row.chatTip),
    function_type: row.functionType,
    persona_type: row.personaType,
    is_showinlist: row.isShowInList,
  }
}

/** Personas by id, service, type and listing, in id order (oldest first unless asked otherwise). */
export async function personaPage(ctx: ChatContext, body: RequestOf<'external/chatAi/listChataiPersona'>): Promise<Answer<ChatPersona[]>> {
  // Page 3 at size 10 skips (3 - 1) * 10 = 20 rows.
  const size = body.pageSize ?? 10
  // Empty, null and undefined all mean "no filter". A 0 must survive, since `is_showinlist` 0 is a
  // real choice, so a plain truthiness test would not do here.
  const given = <T>(v: T | '' | null | undefined): T | undefined => (v === '' || v === null || v === undefined ? undefined : v)
  const functionType = given(body.function_type?.trim())
  const { rows, total } = await listPersonas(ctx.db, {
    id: given(body.id),
    functionType,
    personaType: given(body.persona_type),
    isShowInList: given(body.is_showinlist),
    newestFirst: newestFirst(body.isAsc),
    offset: ((body.pageNum ?? 1) - 1) * size,
    limit: size,
  })
  // The greeting addresses are looked up side by side; Promise.all keeps the rows in their order.
  return page(await Promise.all(rows.map((r) => personaOf(ctx, r))), total)
}

const sessionOf = (s: SessionRow): ChatSession => ({ id: s.id, personaId: s.personaId, wordId: s.wordId, createTime: s.createdAt })

export async function addSession(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/addChataiSession'>): Promise<number> {
  // Checked first, so that no session is opened for a persona that is not there.
  if (!(await findPersona(ctx.db, body.personaId))) throw new ApiError(chatMessages.noPersona)
  return insertSession(ctx.db, accountId, body.personaId, wordIdOf(body.wordId), ctx.now())
}

export async function sessionPage(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/listChataiSession'>): Promise<Answer<ChatSession[]>> {
  // Without `isAsc` the newest session comes first, the opposite of the persona list. The list is
  // not paged, so its length is also the total.
  const sessions = await listSessions(ctx.db, accountId, body.personaId, wordIdOf(body.wordId), body.isAsc === undefined ? true : newestFirst(body.isAsc))
  return page(sessions.map(sessionOf), sessions.length)
}

const recordOf = (r: RecordRow): ChatRecord => ({
  id: r.id,
  sid: r.sessionId,
  question: r.question,
  questionUrl: r.questionUrl,
  answer: r.answer,
  answerUrl: r.answerUrl,
  reason: r.reason,
  createTime: r.createdAt,
})

/**
 * Throws, so it suits the ordinary routes only. `streamChatAnswer` does its own lookup because it
 * has to report a miss on the stream.
 */
async function ownSession(ctx: ChatContext, accountId: number, sid: number): Promise<SessionRow> {
  const session = await findSession(ctx.db, accountId, sid)
  if (!session) throw new ApiError(chatMessages.noSession)
  return session
}

export async function recordPage(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/listChataiRecord'>): Promise<Answer<ChatRecord[]>> {
  const session = await ownSession(ctx, accountId, body.sid)
  const size = body.pageSize ?? 10
  // The session's id is used only after `ownSession` has accepted it for this account.
  const { rows, total } = await listRecords(ctx.db, session.id, { newestFirst: body.isAsc === undefined ? true : newestFirst(body.isAsc), offset: ((body.pageNum ?? 1) - 1) * size, limit: size })
  return page(rows.map(recordOf), total)
}

export async function updateReason(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/updateChataiRecord'>): Promise<null> {
  // A falsy result means that no record was updated for this account and id.
  if (!(await updateRecord(ctx.db, accountId, body.id, { reason: body.reason }))) throw new ApiError(chatMessages.noRecord)
  return null
}

/** Keeps an uploaded recording or picture; answers its address. */
export async function uploadFile(ctx: ChatContext, accountId: number, bytes: Uint8Array | null): Promise<string> {
  // Null comes from an upload without an accepted file part; a file of zero bytes is refused the
  // same way.
  if (!bytes || bytes.length === 0) throw new ApiError(fileMessages.noFile)
  // The type is judged from the bytes alone; the name and type the client declared are not
  // consulted. The kind "speech" is known to the check but not accepted as an upload.
  const type = chatFileType(bytes)
  if (!type || type.kind === 'speech') throw new ApiError(fileMessages.notAccepted)
  return storeChatFile(ctx.db, ctx.storage, accountId, bytes, type, ctx.now())
}

/**
 * The recognised text of an uploaded recording: per sentence as `text` then `sentenceId`, and
 * the whole as `endText`. Nothing heard sends no text at all.
 */
export async function streamRecognition(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/recordingFileRecognition'>, stream: EventStream): Promise<void> {
  if (!ctx.recogniser) return stream.send(ERROR_EVENT, recognitionMessages.noRecogniser)
  const file = await ownChatFile(ctx.db, accountId, body.fileUrl)
  // A picture gets the same answer as a file that was not found.
  if (!file || file.kind !== 'audio') return stream.send(ERROR_EVENT, chatMessages.noRecording)
  // The row can outlive the stored file, so missing bytes are handled too.
  const bytes = await readChatFile(ctx.storage, file)
  if (!bytes) return stream.send(ERROR_EVENT, chatMessages.noRecording)
  // A key ending in "a.mp3" gives "mp3", so the recogniser gets a file name with a fitting ending.
  const ext = file.storageKey.slice(file.storageKey.lastIndexOf('.') + 1)
  let transcript
  try {
    transcript = await ctx.recogniser.transcribe({ bytes, fileName: `recording.${ext}`, mime: file.mime }, stream.signal)
  } catch (e) {
    if (!(e instanceof RecognitionError)) throw e
    // When the client has left, the failure may be just the aborted call, so it is neither logged
    // nor reported.
    if (!stream.open) return
    ctx.log.warn({ reason: e.reason, status: e.status }, 'speech recognition failed')
    return stream.send(ERROR_EVENT, e.reason === 'timeout' ? recognitionMessages.recognitionTimeout : recognitionMessages.recognitionFailed)
  }
  // Blank segments go before numbering: "one", " ", "two" are sent as sentences 1 and 2, without a
  // gap.
  const sentences = transcript.segments.map((s) => s.text.trim()).filter((s) => s !== '')
  const whole = transcript.text.trim()
  if (whole === '' && sentences.length === 0) return
  sentences.forEach((sentence, i) => {
    stream.send(STREAM_EVENTS.text, sentence)
    stream.send(STREAM_EVENTS.sentenceId, i + 1)
  })
  // If the recogniser gave sentences but no whole text, the sentences are joined without a
  // separator.
  stream.send(STREAM_EVENTS.endText, whole || sentences.join(''))
}

/** A service persona (a translator) answers one question; nothing is kept but its spoken version. */
export async function streamPersonaAnswer(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/askPersona'>, stream: EventStream): Promise<void> {
  const question = body.question.trim()
  if (question === '') return stream.send(ERROR_EVENT, chatMessages.emptyQuestion)
  const persona = await findPersona(ctx.db, body.personaId)
  if (!persona) return stream.send(ERROR_EVENT, chatMessages.noPersona)
  // Only the persona's prompt and this question are sent; earlier questions play no part.
  const { answer, failed } = await relayAnswer(ctx.model, { messages: [systemMessage(persona.prompt), { role: 'user', content: question }] }, stream, { log: ctx.log })
  // There is nothing to speak after a failure, nobody to hear it once the stream is closed, and an
  // offline model's answer is not spoken at all.
  if (failed || !stream.open || ctx.model.offline) return
  const url = await speakAnswer({ ...ctx, log: ctx.log }, accountId, answer, stream.signal, ctx.now())
  // Sent even when the address is empty, unlike in `streamChatAnswer`, which then sends nothing.
  stream.send(STREAM_EVENTS.answerUrl, url)
}

function clip(text: string): string {
  // Splitting by code point keeps a rare character or emoji made of two UTF-16 units from being
  // cut in half. A text of 1200 characters becomes its first 1000 and "…".
  const chars = [...text]
  return chars.length > HISTORY_TEXT_MAX ? `${chars.slice(0, HISTORY_TEXT_MAX).join('')}…` : text
}

/** The conversation so far, oldest first, as the model reads it. */
async function historyOf(ctx: ChatContext, sessionId: number): Promise<ChatMessage[]> {
  // Newest first is needed to get the latest turns under the limit; oldest first would keep
  // returning the start of a long conversation.
  const { rows } = await listRecords(ctx.db, sessionId, { newestFirst: true, offset: 0, limit: HISTORY_TURNS })
  // Puts the rows back in time order. Turns with a blank side are dropped after the limit, so six
  // rows give at most twelve messages, and always in question and answer pairs.
  return rows
    .reverse()
    .filter((r) => r.question.trim() !== '' && r.answer.trim() !== '')
    .flatMap((r): ChatMessage[] => [
      { role: 'user', content: clip(r.question) },
      { role: 'assistant', content: clip(r.answer) },
    ])
}

/**
 * The persona answers a question of the session. The record is kept once the answer is
 * complete, and only then is its id sent, so a failed answer leaves nothing in the conversation.
 */
export async function streamChatAnswer(ctx: ChatContext, accountId: number, body: RequestOf<'external/chatAi/streamChat'>, stream: EventStream): Promise<void> {
  const session = await findSession(ctx.db, accountId, body.sid)
  if (!session) return stream.send(ERROR_EVENT, chatMessages.noSession)
  const question = body.question.trim()
  if (question === '') return stream.send(ERROR_EVENT, chatMessages.emptyQuestion)
  // The persona is the one the session was opened with; the request cannot switch it.
  const persona = await findPersona(ctx.db, session.personaId)
  if (!persona) return stream.send(ERROR_EVENT, chatMessages.noPersona)
  // Only an address of the account's own files is kept: the app plays it back later.
  const questionFile = body.questionUrl ? await ownChatFile(ctx.db, accountId, body.questionUrl) : undefined

  // History is read before the new record exists, so the current question appears once, as the
  // last message.
  const messages = [systemMessage(persona.prompt), ...(await historyOf(ctx, session.id)), { role: 'user' as const, content: question }]
  const { answer, failed } = await relayAnswer(ctx.model, { messages }, stream, { log: ctx.log })
  // Nothing is stored for a closed stream, a blank answer or a failed one, so later history holds
  // no half-finished turn.
  if (!stream.open || answer.trim() === '' || failed) return
  // An address that is not the account's own is stored as "" and does not stop the question.
  const id = await insertRecord(ctx.db, { accountId, sessionId: session.id, question, questionUrl: questionFile?.path ?? '', answer }, ctx.now())
  // Sent before speech is made, so the client can refer to the record without waiting for the
  // audio.
  stream.send(STREAM_EVENTS.recordId, id)
  if (ctx.model.offline) return
  const url = await speakAnswer({ ...ctx, log: ctx.log }, accountId, answer, stream.signal, ctx.now())
  // Without audio the written answer still stands; the record just keeps no answer address.
  if (url === '') return
  // Stored before it is sent, so an address the client receives is already in the record.
  await updateRecord(ctx.db, accountId, id, { answerUrl: url })
  stream.send(STREAM_EVENTS.answerUrl, url)
}
