/**
 * The cloze engine shared by both fill-in views: building the cells of a poem, choosing the
 * hidden positions, finding the next blank, matching an answer text in reading order, hints, and
 * the saved-answer text the server keeps per user and poem.
 */
import { readJson } from '@/common/json'
import type { PoemDetail } from '@lorvane/contract'
import { parseChars, parseLines, readingGroups, type ReadingGroups } from '@/common/poemText'

/** 0 shown, 1 hidden, 2 just answered right, 3 just answered wrong, 4 just revealed as a hint. */
export type FillState = 0 | 1 | 2 | 3 | 4

export interface ClozeCell {
  /** position among the Chinese characters (title, author line, body); -1 for any other character */
  index: number
  text: string
  isChinese: 0 | 1
  fillState: FillState
  /** blurred view: the body line's number from 0 */
  paraIndex?: number
  /** blurred view: the line starts a reading group */
  isSelectable?: boolean
}

/** The text of a cell, which decides where a line of cells may break. */
export const cellText = (cell: ClozeCell): string => cell.text

export interface ClozeText {
  titleArr: ClozeCell[]
  /** the author name's cells followed by the dynasty's */
  authorArr: ClozeCell[]
  /** one list of cells per body line */
  contentArr: ClozeCell[][]
}

/** The exercise state of one poem, as saved with `vem/poem/saveLastAnswer`. */
export interface ClozeState {
  /** the level (0-4) in the input view, the header position in the recitation form */
  current: number
  textArr: ClozeText
  count: number
  /** the hidden positions, ascending */
  randomArr: number[]
}

/** How long a right, wrong or hint mark stays before the cell settles. */
export const MARK_MS = 500
/** The pause before the rest of an answer text is matched. */
export const NEXT_MATCH_MS = 100

/** Shares hidden per level of the input view: "练" 20-80 %, "测" 100 %. */
export const LEVEL_SHARES = [20, 40, 60, 80, 100] as const
export const LAST_LEVEL = LEVEL_SHARES.length - 1
/** Shares of the header positions of the recitation form. */
export const RECITE_SHARES = [20, 50, 80, 100] as const

/**
 * A Chinese character: U+4E00-U+9FFF, U+3400-U+4DBF, or a supplementary one from U+20000 to
 * U+31FFF (a surrogate pair whose high half is D840-D887).
 */
export function isChineseChar(ch: string): boolean {
  const code = ch.codePointAt(0)
  if (code === undefined || ch.length === 0) return false
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x20000 && code <= 0x31fff)
}

type PoemSource = Partial<Pick<PoemDetail, 'poem_title_detail' | 'content_detail' | 'author_name' | 'dynasty'>>

/** The cells of a poem with every Chinese character numbered in reading order; nothing hidden. */
export function buildText(poem: PoemSource): { textArr: ClozeText; count: number } {
  let count = 0
  const cell = (text: string): ClozeCell => {
    const chinese = isChineseChar(text)
    return { index: chinese ? count++ : -1, text, isChinese: chinese ? 1 : 0, fillState: 0 }
  }
  // One cell per code point, so a supplementary character is one cell.
  const cellsOf = (texts: string[]): ClozeCell[] => texts.flatMap((t) => Array.from(t)).filter((t) => t !== '').map(cell)
  const titleArr = cellsOf(parseChars(poem.poem_title_detail).map((ch) => ch.c))
  const authorArr = cellsOf([text(poem.author_name), text(poem.dynasty)])
  const contentArr = parseLines(poem.content_detail).map((line, paraIndex) =>
    cellsOf(line.z.map((ch) => ch.c)).map((c) => ({ ...c, paraIndex })),
  )
  return { textArr: { titleArr, authorArr, contentArr }, count }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Every cell in reading order: title, author line, body lines. */
export function allCells(textArr: ClozeText): ClozeCell[] {
  return [...textArr.titleArr, ...textArr.authorArr, ...textArr.contentArr.flat()]
}

/** The number hidden at a share (per cent) of `count` characters. */
export function hiddenCount(count: number, share: number): number {
  return Math.floor((count * share) / 100)
}

/** The share hidden at a level of the input view (0-4). */
export function levelShare(level: number): number {
  return LEVEL_SHARES[Math.min(Math.max(0, Math.trunc(level)), LAST_LEVEL)]
}

/**
 * `n` distinct positions out of 0 … count − 1, ascending: the positions in order, shuffled from the
 * last place down to the first by swapping each with the entry at floor(random × p).
 */
export function choosePositions(count: number, n: number, random: () => number = Math.random): number[] {
  const positions = Array.from({ length: Math.max(0, count) }, (_, i) => i)
  for (let p = positions.length - 1; p >= 0; p--) {
    const q = Math.floor(random() * p)
    ;[positions[p], positions[q]] = [positions[q], positions[p]]
  }
  return positions.slice(0, Math.max(0, Math.min(n, positions.length))).sort((a, b) => a - b)
}

/** Hide exactly the cells whose position is in `randomArr`; show every other. */
export function applyHidden(state: ClozeState, randomArr: number[]): void {
  state.randomArr = randomArr
  const hidden = new Set(randomArr)
  for (const c of allCells(state.textArr)) c.fillState = c.index >= 0 && hidden.has(c.index) ? 1 : 0
}

/** Draw a new set of blanks at a share. */
export function hideShare(state: ClozeState, share: number, random: () => number = Math.random): void {
  applyHidden(state, choosePositions(state.count, hiddenCount(state.count, share), random))
}

/** The first hidden cell in reading order; undefined when no blank is left. */
export function nextBlank(textArr: ClozeText): ClozeCell | undefined {
  return allCells(textArr).find((c) => c.fillState === 1)
}

/** The child has filled or been shown at least one blank of this set. */
export function hasProgress(state: ClozeState): boolean {
  return nextBlank(state.textArr)?.index !== state.randomArr[0]
}

export type Wait = (ms: number) => Promise<void>
const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Match an answer text against the blanks in reading order. Each blank is looked for in what is
 * left of the text; a hit drops the text up to and including it, so shown characters said along
 * with the blanks are skipped. The first miss flashes wrong and ends the answer.
 * Resolves once the text is used up, missed or no blank is left.
 */
export async function answerText(state: ClozeState, answer: string, wait: Wait = sleep): Promise<void> {
  let rest = answer
  for (;;) {
    const blank = nextBlank(state.textArr)
    if (!blank) return
    const at = rest.indexOf(blank.text)
    if (at < 0) {
      blank.fillState = 3
      await wait(MARK_MS)
      if (blank.fillState === 3) blank.fillState = 1
      return
    }
    blank.fillState = 2
    await wait(MARK_MS)
    if (blank.fillState === 2) blank.fillState = 0
    rest = rest.slice(at + blank.text.length)
    if (rest === '') return
    await wait(NEXT_MATCH_MS)
  }
}

/**
 * Reveal a blank (the next one, or the one given): marked as a hint, then shown.
 * False when there is no blank to reveal.
 */
export async function revealBlank(state: ClozeState, cell?: ClozeCell, wait: Wait = sleep): Promise<boolean> {
  const target = cell && cell.fillState === 1 ? cell : nextBlank(state.textArr)
  if (!target) return false
  target.fillState = 4
  await wait(MARK_MS)
  if (target.fillState === 4) target.fillState = 0
  return true
}

/** The text saved with `vem/poem/saveLastAnswer`: every cell with its current state. */
export function saveText(state: ClozeState): string {
  return JSON.stringify({ current: state.current, textArr: state.textArr, count: state.count, randomArr: state.randomArr })
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

function readCell(value: unknown): ClozeCell | null {
  if (!isRecord(value) || typeof value.text !== 'string') return null
  const index = Number(value.index)
  const state = Number(value.fillState)
  // A mark still showing when the answer was saved settles as it would have.
  const fillState: FillState = state === 1 || state === 3 ? 1 : 0
  return { index: Number.isInteger(index) ? index : -1, text: value.text, isChinese: Number(value.isChinese) === 1 ? 1 : 0, fillState: index >= 0 ? fillState : 0 }
}

function readCells(value: unknown): ClozeCell[] | null {
  if (!Array.isArray(value)) return null
  const cells = value.map(readCell)
  return cells.every((c) => c !== null) ? (cells as ClozeCell[]) : null
}

/** A saved answer text as a state; null when it does not parse or is not one. */
export function parseSaved(saved: unknown): ClozeState | null {
  if (typeof saved !== 'string' || saved.trim() === '') return null
  const data = readJson(saved)
  if (!isRecord(data) || !isRecord(data.textArr)) return null
  const titleArr = readCells(data.textArr.titleArr)
  const authorArr = readCells(data.textArr.authorArr)
  const lines = Array.isArray(data.textArr.contentArr) ? data.textArr.contentArr.map(readCells) : null
  if (!titleArr || !authorArr || !lines || lines.some((l) => l === null)) return null
  const contentArr = (lines as ClozeCell[][]).map((line, paraIndex) => line.map((c) => ({ ...c, paraIndex })))
  const randomArr = Array.isArray(data.randomArr) ? data.randomArr.map(Number).filter((n) => Number.isInteger(n)) : []
  const current = Number(data.current)
  return {
    current: Number.isInteger(current) && current >= 0 ? current : 0,
    textArr: { titleArr, authorArr, contentArr },
    count: Number(data.count) || 0,
    randomArr,
  }
}

/** The reading groups of a body, with each line's group-start flag written into its cells. */
export function markGroups(state: ClozeState, lines: Parameters<typeof readingGroups>[0]): ReadingGroups {
  const groups = readingGroups(lines)
  state.textArr.contentArr.forEach((line, i) => {
    for (const c of line) c.isSelectable = groups.isSelectable(i)
  })
  return groups
}
