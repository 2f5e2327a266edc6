/**
 * What the listening player plays: collection records turned into play entries (title, author,
 * the lines shown while the reading runs), the time texts and the play orders.
 */
import { readJson } from '@/common/json'
import type { CollectionPoemRecord, PoemRecord } from '@lorvane/contract'
import { titleText } from '@/common/poemText'

export interface PlayEntry {
  id: number
  title: string
  author: string
  /** the lines shown one per row; an empty entry is an empty row */
  content: string[]
  audioUrl: string
  /** seconds; 0 when the list gives no length */
  duration: number
  studyStatus: number
}

/** A record of the collection list, whatever fields the server filled. */
export type ListenRecord = PoemRecord & Partial<Pick<CollectionPoemRecord, 'audio_url' | 'audio_time_length'>>

export type PlayOrder = 'order' | 'loop' | 'list'
export const PLAY_ORDERS: readonly PlayOrder[] = ['order', 'loop', 'list']
export const PLAY_ORDER_LABELS: Readonly<Record<PlayOrder, string>> = { order: '顺序播放', loop: '单曲循环', list: '循环播放' }

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** Signs after which the shown text breaks its line. */
const LINE_BREAK_SIGNS = new Set(['。', '？', '！', '；', '，', ',', '.', '?', '!', ';'])

function parsedList(field: string): unknown[] | undefined {
  const parsed = readJson(field)
  return Array.isArray(parsed) ? parsed : undefined
}

/**
 * The rows of a body: a line array is broken after every sentence sign and after every line, so
 * that a line ending in a sign leaves an empty row after it (the pause between sentences); plain
 * text keeps its own line breaks.
 */
export function contentLines(field: unknown): string[] {
  const source = text(field)
  const lines = parsedList(source)
  if (!lines) return source.split('\n')
  const rows = lines.map((line) => {
    let row = ''
    for (const ch of isRecord(line) && Array.isArray(line.z) ? line.z : []) {
      const c = isRecord(ch) ? text(ch.c) : ''
      row += c
      if (LINE_BREAK_SIGNS.has(c)) row += '\n'
    }
    return row
  })
  // Only spaces are trimmed: the breaks are the rows.
  return rows
    .join('\n')
    .replace(/^[^\S\n]+|[^\S\n]+$/g, '')
    .split('\n')
}

/** "mm:ss" (or "h:mm:ss") as seconds; 0 when empty or not such a text. */
export function durationSeconds(field: unknown): number {
  const parts = text(field).trim().split(':')
  if (parts.length < 2 || parts.some((part) => !/^\d+$/.test(part))) return 0
  return parts.reduce((sum, part) => sum * 60 + Number(part), 0)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole minutes and seconds, two digits each at least: "03:07"; "00:00" for what is no number. */
export function timeText(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number.NaN
  if (!Number.isFinite(s) || s < 0) return '00:00'
  const whole = Math.floor(s)
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

export function playEntry(record: ListenRecord): PlayEntry {
  return {
    id: Number(record.poem_id),
    title: titleText(record.poem_title_detail),
    author: text(record.author_name),
    content: contentLines(record.content_detail),
    audioUrl: text(record.audio_url),
    duration: durationSeconds(record.audio_time_length),
    studyStatus: Number(record.study_status) || 0,
  }
}

/** The line shown at `current` seconds of a reading of `duration` seconds spread over `lines` rows. */
export function lineAt(current: number, duration: number, lines: number): number {
  if (lines <= 0 || !(duration > 0)) return 0
  const perLine = duration / lines
  return Math.max(0, Math.min(Math.floor(current / perLine), lines - 1))
}

export function nextOrder(order: PlayOrder): PlayOrder {
  return PLAY_ORDERS[(PLAY_ORDERS.indexOf(order) + 1) % PLAY_ORDERS.length]
}

/** The entry that plays after `index` ended: the same one, the next, the first again, or none (-1). */
export function indexAfterEnd(order: PlayOrder, index: number, count: number): number {
  if (count <= 0) return -1
  if (order === 'loop') return index
  if (order === 'list') return (index + 1) % count
  return index + 1 < count ? index + 1 : -1
}

/** The current index once the record at `removed` is gone, and whether a new entry must start. */
export function indexAfterRemoval(current: number, removed: number, countLeft: number): { index: number; restart: boolean } {
  if (removed === current) return countLeft > 0 ? { index: Math.min(removed, countLeft - 1), restart: true } : { index: -1, restart: false }
  return { index: removed < current ? current - 1 : current, restart: false }
}
