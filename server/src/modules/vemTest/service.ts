import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PoemChar, RequestOf, TestRecordEntry, TestStat, VoiceTestResult, VoiceTestType } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import { ApiError, messages, page, type Answer } from '../../envelope'
import { RecognitionError, type SpeechRecogniser, type Transcript } from '../../providers/asr/index'
import type { FileStorage } from '../../providers/storage/index'
import { localDate, shownTime } from '../../shared/localTime'
import { poemCatalogue } from '../poems/content'
import { poemReadingText, type ReadingAudio } from '../poems/readingAudio'
import { poemMessages, type PoemContent } from '../poems/records'
import { idOrNull } from '../../shared/ids'
import { difficultyOf, type Difficulty } from './alignment'
import { readRecording, RECORDING_MAX_SECONDS, RECORDING_MIN_SECONDS, type RecordingInfo } from '../../shared/audioFile'
import { recognitionMessages } from '../../shared/recognition'
import { countBetween, insertVoiceTest, listVoiceTests, recordingKeysOf } from './repository'
import { expectedReading, type ReadingInput, type ReadingScore } from './scoring'
import type { HeardSyllable } from './pitch'
import { WorkBusyError, type WorkPool } from '../../workers/pool'
import { spokenSyllables, type ReadChar } from './pinyin'
import { selectReading } from './selection'

export const voiceMessages = {
  ...recognitionMessages,
  noRecording: '没有收到录音',
  notAudio: '无法识别录音格式，请重新录制',
  tooShort: '录音时间太短',
  tooLong: '录音太长了，最长180秒',
  tooLarge: '录音文件太大',
  badParagraphs: '朗读的段落不存在',
} as const

/** The refusals of the speech service itself; the app shows their `msg`. */
export const SPEECH_UNAVAILABLE = 503

/** Three minutes of any format a phone records in, with room to spare. */
export const RECORDING_MAX_BYTES = 16 * 1024 * 1024

export interface SpeechContext {
  db: Db
  storage: FileStorage
  recogniser: SpeechRecogniser | null
  /** the threads that decode a recording and listen to its pitch */
  pool: WorkPool
  readings: ReadingAudio
  log: Pick<FastifyBaseLogger, 'warn'>
  now: Date
  timeZone: string
}

/** An upload as the form gave it: its text fields and the recording (null when none came). */
export interface UploadForm {
  fields: Record<string, string>
  file: Uint8Array | null
}

function recogniserOf(ctx: SpeechContext): SpeechRecogniser {
  if (!ctx.recogniser) throw new ApiError(voiceMessages.noRecogniser, { code: SPEECH_UNAVAILABLE })
  return ctx.recogniser
}

/** The recording's format and length, or the refusal a child's parent can act on. */
export function checkRecording(file: Uint8Array | null): RecordingInfo {
  if (!file || file.length === 0) throw new ApiError(voiceMessages.noRecording)
  const info = readRecording(file)
  if (!info) throw new ApiError(voiceMessages.notAudio)
  if (info.seconds < RECORDING_MIN_SECONDS) throw new ApiError(voiceMessages.tooShort)
  if (info.seconds > RECORDING_MAX_SECONDS) throw new ApiError(voiceMessages.tooLong)
  return info
}

async function transcribe(ctx: SpeechContext, bytes: Uint8Array, info: RecordingInfo): Promise<Transcript> {
  const recogniser = recogniserOf(ctx)
  try {
    return await recogniser.transcribe({ bytes, fileName: `recording.${info.format}`, mime: info.mime })
  } catch (e) {
    if (!(e instanceof RecognitionError)) throw e
    ctx.log.warn({ reason: e.reason, status: e.status }, 'speech recognition failed')
    throw new ApiError(e.reason === 'timeout' ? voiceMessages.recognitionTimeout : voiceMessages.recognitionFailed, { code: SPEECH_UNAVAILABLE })
  }
}

const badParam = (field: string) => new ApiError(`${messages.badParams}：${field}`)

/** A whole number from a form field in [min, max]; the fallback when the field is missing or empty. */
function formInteger(fields: Record<string, string>, field: string, min: number, max: number, fallback: number): number {
  const raw = fields[field]?.trim() ?? ''
  if (raw === '') return fallback
  const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN
  if (!(n >= min && n <= max)) throw badParam(field)
  return n
}

interface ScoringRequest {
  poem: PoemContent
  type: VoiceTestType
  bookId: number
  difficulty: number
  sn: string
}

async function scoringRequest(db: Db, fields: Record<string, string>): Promise<ScoringRequest> {
  const poemId = idOrNull(fields.poem_id)
  if (poemId === null) throw badParam('poem_id')
  const poem = (await poemCatalogue(db)).poems.get(poemId)
  if (!poem) throw new ApiError(poemMessages.unknownPoem)
  return {
    poem,
    type: formInteger(fields, 'type', 0, 2, 0) as VoiceTestType,
    bookId: formInteger(fields, 'book_id', 0, 2 ** 31 - 1, 0),
    // The app's own default is the simple difficulty.
    difficulty: formInteger(fields, 'difficulty', 0, 3, 0),
    sn: (fields.sn ?? '').trim(),
  }
}

/** A stored name the client has no say in. */
function recordingKey(info: RecordingInfo): string {
  return `recordings/${randomBytes(16).toString('hex')}.${info.format}`
}

/**
 * The syllables and tones the recording's pitch tells. With a recogniser they only add the tones,
 * so a recording the decoder cannot read is scored without them; without one they are all there is.
 */
async function listenTo(ctx: SpeechContext, bytes: Uint8Array, chars: ReadChar[]): Promise<HeardSyllable[] | null> {
  try {
    return (await ctx.pool.run('listen', { bytes, chars })).syllables
  } catch (e) {
    if (e instanceof WorkBusyError) throw e
    ctx.log.warn({ reason: (e as Error).message }, 'the recording could not be listened to')
    if (!ctx.recogniser) throw new ApiError(voiceMessages.notAudio)
    return null
  }
}

type Reading = Pick<ReadingInput, 'title' | 'includeTitle' | 'lines'>

/** Scores a recording of the reading. */
async function scoreRecording(ctx: SpeechContext, bytes: Uint8Array, info: RecordingInfo, reading: Reading, difficulty: Difficulty, type: VoiceTestType): Promise<ReadingScore> {
  const [transcript, pitch] = await Promise.all([ctx.recogniser ? transcribe(ctx, bytes, info) : null, listenTo(ctx, bytes, expectedReading(reading))])
  return ctx.pool.run('score', { ...reading, transcript, pitch, audioSeconds: info.seconds, difficulty, type })
}

/** Scores a recording of the reading and keeps the recording; the caller removes it when its own storing fails. */
async function scoreAndKeep(ctx: SpeechContext, bytes: Uint8Array, info: RecordingInfo, reading: Reading, difficulty: Difficulty, type: VoiceTestType): Promise<{ result: VoiceTestResult; key: string }> {
  const score = await scoreRecording(ctx, bytes, info, reading, difficulty, type)
  const key = recordingKey(info)
  await ctx.storage.put(key, bytes, info.mime)
  return { result: { ...score, file_path: ctx.storage.urlOf(key) }, key }
}

/**
 * The word test: a poem (`word_id`) or one of its lines (`sid`, from 1; 0 or none the whole
 * text), scored as a read-along in the standard difficulty and kept with the account's tests.
 */
export async function scoreWordUpload(ctx: SpeechContext, accountId: number, form: UploadForm): Promise<VoiceTestResult> {
  const sid = formInteger(form.fields, 'sid', 0, 10000, 0)
  const fields = { ...form.fields, poem_id: form.fields.word_id ?? '', sn: sid > 0 ? String(sid) : '', type: '0', difficulty: '3' }
  return scoreUpload(ctx, accountId, { fields, file: form.file })
}

/** Longest sentence of a photographed text that is scored at once. */
export const SENTENCE_MAX_CHARS = 500

/**
 * A sentence of a photographed text (`sents`), scored against the text given, its characters
 * read as the dictionary reads them in context. Nothing is kept (`file_path` is ""): the
 * sentence belongs to no poem, so no test row could take the recording away with the account.
 */
export async function scoreSentenceUpload(ctx: SpeechContext, form: UploadForm): Promise<VoiceTestResult> {
  const sentence = (form.fields.sents ?? '').trim()
  const chars = spokenSyllables([...sentence].map((c) => ({ c, p: '' })))
  if (sentence === '' || chars.length === 0 || [...sentence].length > SENTENCE_MAX_CHARS) throw badParam('sents')
  const info = checkRecording(form.file)
  const readings = new Map(chars.map((s) => [s.at, `${s.base}${s.tone}`]))
  const line = { z: [...sentence].map((c, i) => ({ c, p: readings.get(i) ?? '' })) }
  return { ...(await scoreRecording(ctx, form.file!, info, { title: [], includeTitle: false, lines: [line] }, 'standard', 0)), file_path: '' }
}

/**
 * Scores an uploaded reading of a poem (or of one reading group of it) and keeps it as a test
 * of the account: by the recogniser's characters with the tones of the pitch, or without a
 * recogniser by the pitch alone. Nothing is stored unless the whole scoring succeeds.
 */
export async function scoreUpload(ctx: SpeechContext, accountId: number, form: UploadForm): Promise<VoiceTestResult> {
  const request = await scoringRequest(ctx.db, form.fields)
  const selected = selectReading(request.poem, request.sn)
  if (!selected.ok) throw new ApiError(voiceMessages.badParagraphs)
  const info = checkRecording(form.file)
  const { text } = selected
  const reading = { title: text.title, includeTitle: text.whole, lines: text.lines }
  const { result, key } = await scoreAndKeep(ctx, form.file!, info, reading, difficultyOf(request.difficulty), request.type)
  try {
    await insertVoiceTest(ctx.db, {
      accountId,
      poemId: request.poem.id,
      bookId: request.bookId,
      type: request.type,
      difficulty: request.difficulty,
      sn: request.sn === '' ? '' : text.paragraphs.join(','),
      score: result.score,
      report: JSON.stringify(result),
      storageKey: key,
      filePath: result.file_path,
      audioSeconds: Math.max(1, Math.round(info.seconds)),
      localDate: localDate(ctx.now, ctx.timeZone),
      createdAt: nowText(ctx.now),
    })
  } catch (e) {
    await ctx.storage.remove(key).catch(() => undefined)
    throw e
  }
  return result
}

/** The text heard in an upload (speech to text for typed answers); nothing is kept. */
export async function identifyUpload(ctx: SpeechContext, form: UploadForm): Promise<string> {
  recogniserOf(ctx)
  const info = checkRecording(form.file)
  const transcript = await transcribe(ctx, form.file!, info)
  return transcript.text
}

function titleFromReport(report: string): string {
  try {
    const parsed = JSON.parse(report) as { sp_title?: unknown }
    return typeof parsed.sp_title === 'string' ? parsed.sp_title : ''
  } catch {
    return ''
  }
}

/** The account's tests, newest first unless asked otherwise, one page at a time. */
export async function listTests(ctx: SpeechContext, accountId: number, body: RequestOf<'learn/vemTest/list'>): Promise<Answer<TestRecordEntry[]>> {
  const size = body.pageSize ?? 10
  const type = body.type === undefined || body.type === '' ? undefined : body.type
  const newestFirst = String(body.isAsc ?? 'desc').toLowerCase() !== 'asc'
  const { rows, total } = await listVoiceTests(ctx.db, accountId, { type, offset: ((body.pageNum ?? 1) - 1) * size, limit: size, newestFirst })
  const { poems } = await poemCatalogue(ctx.db)
  const entries = await Promise.all(
    rows.map(async (row): Promise<TestRecordEntry> => {
      // A test outlives its poem when a reseed drops it: the report still holds the title.
      const poem = poems.get(row.poemId)
      const title = poem?.title ?? titleFromReport(row.report)
      const titleChars: PoemChar[] = [...title].map((c) => ({ c, p: '' }))
      return {
        id: row.id,
        type: row.type as VoiceTestType,
        score: row.score,
        poem_id: row.poemId,
        poemTitle: title,
        image: poem?.author_image ?? '',
        authorName: poem?.author ?? '',
        dynasty: poem?.dynasty ?? '',
        poemTitleDetail: poem?.title_detail ?? JSON.stringify(titleChars),
        report: row.report,
        audioUrl: poem ? poem.audio_url || (await ctx.readings.urlOf(poemReadingText(poem))) : '',
        fileUrl: row.filePath,
        audioSeconds: row.audioSeconds,
        testTime: shownTime(row.createdAt, ctx.timeZone),
      }
    }),
  )
  return page(entries, total)
}

function shiftDate(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** Tests taken yesterday, this week (from Monday) and this month, by the users' local dates. */
export async function testStat(ctx: SpeechContext, accountId: number): Promise<TestStat> {
  const today = localDate(ctx.now, ctx.timeZone)
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  const monday = shiftDate(today, -((weekday + 6) % 7))
  const yesterday = shiftDate(today, -1)
  const [yesterday_count, this_week_count, this_month_count] = await Promise.all([
    countBetween(ctx.db, accountId, yesterday, yesterday),
    countBetween(ctx.db, accountId, monday, today),
    countBetween(ctx.db, accountId, `${today.slice(0, 7)}-01`, today),
  ])
  return { yesterday_count, this_week_count, this_month_count }
}

/** Removes the stored recordings of an account; its rows go with the account. */
export async function removeRecordings(db: Db, storage: FileStorage, accountId: number): Promise<void> {
  for (const key of await recordingKeysOf(db, accountId)) await storage.remove(key)
}
