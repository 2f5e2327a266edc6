/** How the learning and test records are prepared, rated and opened. */
import { readJson } from '@/common/json'
import type { PoemChar, StudyRecordEntry, TestRecordEntry } from '@lorvane/contract'
import { linePhrases, parseChars, parseLines } from '@/common/poemText'
import type { HeadshowValue } from '@/components/headshow/headshow.vue'

/** Both record lists ask for five entries at a time. */
export const RECORD_PAGE_SIZE = 5

/** The marks every drawn entry carries beside its server fields. */
export interface PlayMarks {
  showPinyin: boolean
  /** the model reading plays */
  isPlay: boolean
}

/** The named fields of a record, without its index signature (which `Omit` would keep alone). */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

export type LearningEntry = Omit<Named<StudyRecordEntry>, 'poem_title_detail' | 'content_detail'> &
  PlayMarks & {
    poem_title_detail: PoemChar[]
    /** one row per phrase of the body */
    content_detail: PoemChar[][]
    /** the entry as the server sent it, for the screens that walk through poem records */
    source: StudyRecordEntry
  }

export type TestEntry = Omit<TestRecordEntry, 'poemTitleDetail' | 'report'> &
  PlayMarks & {
    /** the child's own recording plays */
    playMine: boolean
    poemTitleDetail: PoemChar[]
    report: Record<string, unknown>
    /** one row per phrase of the scored text */
    content_detail: PoemChar[][]
    author_image: string
    author_name: string
  }

/** Each line cut into phrases; characters that are only white space go as well as empty ones. */
export function segmentLines(lines: unknown): PoemChar[][] {
  return parseLines(lines).flatMap((line) => linePhrases(line, { dropBlank: true }))
}

function parseReport(text: unknown): Record<string, unknown> {
  if (text !== null && typeof text === 'object' && !Array.isArray(text)) return text as Record<string, unknown>
  if (typeof text !== 'string') return {}
  const parsed = readJson(text)
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
}

export function prepareLearningEntry(entry: StudyRecordEntry): LearningEntry {
  return {
    ...entry,
    source: entry,
    showPinyin: false,
    isPlay: false,
    poem_title_detail: parseChars(entry.poem_title_detail),
    content_detail: segmentLines(entry.content_detail),
  }
}

export function prepareTestEntry(entry: TestRecordEntry): TestEntry {
  const report = parseReport(entry.report)
  return {
    ...entry,
    showPinyin: false,
    isPlay: false,
    playMine: false,
    author_image: entry.image ?? '',
    author_name: entry.authorName ?? '',
    poemTitleDetail: parseChars(entry.poemTitleDetail),
    report,
    content_detail: segmentLines(report.sp_words),
  }
}

export interface Rating {
  text: '优秀' | '良好' | '待加强'
  colour: string
}

/** The dot beside a score. */
export function ratingOf(score: unknown): Rating {
  const s = Number(score)
  if (s > 90) return { text: '优秀', colour: '#09D68E' }
  if (s > 70) return { text: '良好', colour: '#75C6FA' }
  return { text: '待加强', colour: '#FF4D6B' }
}

/** "【朗读测评】", "【晨读测评】" or "【背诵测评】" by the entry's type. */
export function testKind(type: unknown): string {
  const t = Number(type)
  return t === 0 ? '【朗读测评】' : t === 2 ? '【晨读测评】' : '【背诵测评】'
}

/** The test report of an entry, opened as a record (`flag` 1: no day's task to check). */
export function reportUrl(entry: Pick<TestEntry, 'type' | 'report'>): string {
  const type = Number(entry.type)
  const query = new URLSearchParams({ result: JSON.stringify(entry.report), type: type === 1 ? '1' : '0', from: type === 2 ? 'chendu' : '', flag: '1' })
  return `/pages/poetry/learntogether/testReport?${query.toString()}`
}

/** A character's pinyin, or a no-break space that keeps the row's height. */
export const pinyinOf = (ch: PoemChar) => (ch.p && ch.p.trim() !== '' ? ch.p : '\u00a0')

type Mark = 'showPinyin' | 'isPlay' | 'playMine'

/** Sets one mark of an entry (the entries are the list's reactive records). */
export function setMark<M extends Mark>(entry: Partial<Record<M, boolean>>, mark: M, value: boolean): void {
  if (entry[mark] !== value) (entry as Record<M, boolean>)[mark] = value
}

/** Switches off the play marks of an entry. */
export function clearMarks(entry: Partial<Record<'isPlay' | 'playMine', boolean>>): void {
  if (entry.isPlay) setMark(entry, 'isPlay', false)
  if (entry.playMine) setMark(entry, 'playMine', false)
}

/** Flips an entry's pinyin switch. */
export function togglePinyin(entry: PlayMarks): void {
  setMark(entry, 'showPinyin', !entry.showPinyin)
}

/** The author fields `headshow` reads. */
export function authorOf(entry: { author_image?: unknown; author_name?: unknown; dynasty?: unknown; form_title?: unknown }): HeadshowValue {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { author_image: text(entry.author_image), author_name: text(entry.author_name), dynasty: text(entry.dynasty), form_title: text(entry.form_title) }
}

/** What a record card draws of an entry. */
export interface CardFields {
  author: HeadshowValue
  title: PoemChar[]
  rows: PoemChar[][]
  time: string
  showPinyin: boolean
  hasAudio: boolean
  playing: boolean
}

export function learningCard(entry: LearningEntry): CardFields {
  const { poem_title_detail: title, content_detail: rows, learn_time: time, showPinyin, audio_url, isPlay: playing } = entry
  return { author: authorOf(entry), title, rows, time, showPinyin, hasAudio: Boolean(audio_url), playing }
}

export function testCard(entry: TestEntry): CardFields {
  const { poemTitleDetail: title, content_detail: rows, testTime: time, showPinyin, audioUrl, isPlay: playing } = entry
  return { author: authorOf(entry), title, rows, time, showPinyin, hasAudio: Boolean(audioUrl), playing }
}
