/**
 * The rules that turn a poem's character arrays (JSON texts of {c, p} characters and {z} lines)
 * into what the screens show: title, preview, phrases of a line and reading groups of a long body.
 */
import { readJson } from '@/common/json'
import type { PoemChar, PoemLine } from '@lorvane/contract'

/** Bodies longer than this are read in groups, not cut into phrases. */
export const PHRASE_LIMIT = 120
/** A reading group closes once it holds this many character entries. */
export const GROUP_SIZE = 120

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** The parsed JSON of a field, or `undefined` when it is not JSON. */
function parseJson(field: unknown): unknown {
  if (typeof field !== 'string') return Array.isArray(field) ? field : undefined
  return readJson(field)
}

/** A character record with text members, other members kept. */
function toChar(value: unknown): PoemChar {
  return isRecord(value) ? { ...value, c: text(value.c), p: text(value.p) } : { c: '', p: '' }
}

/** The characters of a JSON character array (a title); [] when the field is not one. */
export function parseChars(field: unknown): PoemChar[] {
  const parsed = parseJson(field)
  return Array.isArray(parsed) ? parsed.map(toChar) : []
}

/**
 * The lines of a JSON line array (a body); [] when the field is not one. The lines stop before the
 * first entry without a character list: what follows a broken line cannot be placed.
 */
export function parseLines(field: unknown): PoemLine[] {
  const parsed = parseJson(field)
  if (!Array.isArray(parsed)) return []
  const lines: PoemLine[] = []
  for (const entry of parsed) {
    if (!isRecord(entry) || !Array.isArray(entry.z)) break
    lines.push({ ...entry, z: entry.z.map(toChar) })
  }
  return lines
}

/** The title: the characters joined, or the field itself when it holds no character array. */
export function titleText(field: unknown): string {
  const parsed = parseJson(field)
  return Array.isArray(parsed) ? parsed.map((ch) => (isRecord(ch) ? text(ch.c) : '')).join('') : text(field)
}

const SENTENCE_ENDS = new Set(['。', '？', '！', '；', ',', '.', '?', '!', ';'])

/** The body as text with a line break after every sentence sign; a field that is no line array as it is. */
export function previewText(field: unknown): string {
  const parsed = parseJson(field)
  if (!Array.isArray(parsed)) return text(field)
  let out = ''
  for (const line of parsed) {
    if (!isRecord(line) || !Array.isArray(line.z)) continue
    for (const ch of line.z) {
      if (!isRecord(ch)) continue
      const c = text(ch.c)
      out += c
      if (text(ch.p) === '' && SENTENCE_ENDS.has(c)) out += '\n'
    }
  }
  return out
}

export interface PhraseOptions {
  /** drop characters whose text is only white space, as well as empty ones */
  dropBlank?: boolean
}

const PHRASE_SIGNS = new Set(['，', '。', '？', '！', '；', '、', ')'])
/** "鹅，鹅，鹅，": one character said three times, each followed by a full-width comma. */
const THREEFOLD_OPENING = /^([^\s，])，\s*\1，\s*\1，/u

interface Span {
  start: number
  end: number
}

/** The phrase spans of a line text (offsets into it), in order. */
function phraseSpans(line: string): Span[] {
  const spans: Span[] = []
  let from = 0
  const opening = THREEFOLD_OPENING.exec(line)
  if (opening) {
    spans.push({ start: 0, end: opening[0].length })
    from = opening[0].length
  }
  // The rest is cut at every sign, the signs kept as pieces of their own; blank pieces go.
  const pieces: Array<Span & { sign: boolean }> = []
  let start = from
  const chars = Array.from(line.slice(from))
  let at = from
  for (const ch of chars) {
    if (PHRASE_SIGNS.has(ch)) {
      if (at > start) pieces.push({ start, end: at, sign: false })
      pieces.push({ start: at, end: at + ch.length, sign: true })
      start = at + ch.length
    }
    at += ch.length
  }
  if (at > start) pieces.push({ start, end: at, sign: false })
  const kept = pieces.filter((piece) => line.slice(piece.start, piece.end).trim() !== '')
  for (let i = 0; i < kept.length; i++) {
    const next = kept[i + 1]
    if (next?.sign) {
      spans.push({ start: kept[i].start, end: next.end })
      i++
    } else {
      spans.push({ start: kept[i].start, end: kept[i].end })
    }
  }
  return spans
}

/**
 * The phrases of a line: its characters (empty ones dropped) cut into consecutive runs, each a
 * clause with the sign that closes it. A view shows each run as one unbreakable block. White space
 * between phrases stays with the phrase after it, so the runs always cover the whole line.
 */
export function linePhrases(line: PoemLine | PoemChar[], { dropBlank = false }: PhraseOptions = {}): PoemChar[][] {
  const source = Array.isArray(line) ? line : Array.isArray(line?.z) ? line.z : []
  const chars = source.map(toChar).filter((ch) => (dropBlank ? ch.c.trim() !== '' : ch.c !== ''))
  if (chars.length === 0) return []
  const spans = phraseSpans(chars.map((ch) => ch.c).join(''))
  if (spans.length <= 1) return [chars]
  const runs: PoemChar[][] = []
  let run: PoemChar[] = []
  let next = 0
  let at = 0
  for (const ch of chars) {
    // A new run begins once the previous phrase is complete (the last run takes the rest).
    if (run.length > 0 && next < spans.length - 1 && at >= spans[next].end) {
      runs.push(run)
      run = []
      while (next < spans.length - 1 && at >= spans[next].end) next++
    }
    run.push(ch)
    at += ch.c.length
  }
  runs.push(run)
  return runs
}

/** The phrase texts of a line, for screens that only show them. */
export function linePhraseTexts(line: PoemLine | PoemChar[], options?: PhraseOptions): string[] {
  return linePhrases(line, options).map((run) => run.map((ch) => ch.c).join(''))
}

/** Lines `start` to `end` of the body (0-based, both included). */
export interface ReadingGroup {
  start: number
  end: number
}

export interface GroupSelection {
  /** the start line of the selected group; -1 when none is */
  start: number
  /** the selected lines, 0-based */
  lines: number[]
  /** the 1-based numbers of the selected lines (the paragraph numbers sent with a recording) */
  numbers: number[]
}

export interface ReadingGroups {
  groups: ReadingGroup[]
  /** two or more groups: the learner reads one at a time */
  divided: boolean
  /** the start lines a learner may pick; none when the text is undivided */
  selectable: number[]
  /** the current selection; the group at line 0 once set up */
  selected: GroupSelection
  /**
   * Select the group that starts at `start`; a line that starts no group changes nothing.
   * Methods work through `this`, so a reactive wrapper sees the change.
   */
  selectGroup(start: number): GroupSelection
  isSelectable(line: number): boolean
  isSelected(line: number): boolean
}

/** The groups of a body: lines gathered until they hold 120 character entries, the rest a last group. */
export function groupLines(lines: ReadonlyArray<Partial<PoemLine>>): ReadingGroup[] {
  const groups: ReadingGroup[] = []
  let start = 0
  let count = 0
  lines.forEach((line, i) => {
    count += Array.isArray(line?.z) ? line.z.length : 0
    if (count >= GROUP_SIZE) {
      groups.push({ start, end: i })
      start = i + 1
      count = 0
    }
  })
  if (start < lines.length) groups.push({ start, end: lines.length - 1 })
  return groups
}

function selectionOf(group: ReadingGroup | undefined): GroupSelection {
  if (!group) return { start: -1, lines: [], numbers: [] }
  const lines = Array.from({ length: group.end - group.start + 1 }, (_, k) => group.start + k)
  return { start: group.start, lines, numbers: lines.map((line) => line + 1) }
}

/** The reading groups of a body with its selection, set up on the group at line 0. */
export function readingGroups(lines: ReadonlyArray<Partial<PoemLine>>): ReadingGroups {
  const groups = groupLines(lines)
  const divided = groups.length >= 2
  return {
    groups,
    divided,
    selectable: divided ? groups.map((group) => group.start) : [],
    selected: selectionOf(groups.find((group) => group.start === 0)),
    selectGroup(start) {
      const group = this.groups.find((g) => g.start === start)
      if (group) this.selected = selectionOf(group)
      return this.selected
    },
    isSelectable(line) {
      return this.selectable.includes(line)
    },
    isSelected(line) {
      return this.selected.lines.includes(line)
    },
  }
}

/** The author line of a card: "【唐】李白", "李白" without a dynasty, "" with neither. */
export function authorLine(dynasty: unknown, author: unknown): string {
  const era = text(dynasty).trim()
  return (era ? `【${era}】` : '') + text(author).trim()
}

/** The text of a character, which decides where a line of characters may break. */
export const charText = (ch: PoemChar): string => ch.c

/** Marks that close a clause or a quotation: a line never starts with one of them. */
const CLOSING_MARKS = new Set(Array.from('，。？！；：、）」』”’》〉…—,.?!;:)]'))
/** Marks that open: a line never ends with one of them. */
const OPENING_MARKS = new Set(Array.from('（「『“‘《〈(['))
/** Marks after which a line may break: the end of a clause. */
const CLAUSE_ENDS = new Set(Array.from('，。？！；：、,.?!;:'))
/** A clause up to this many characters is never broken; a longer one breaks between its units. */
export const WHOLE_CLAUSE_LIMIT = 12

/** One clause of a line: its units (a character with the marks that cling to it), kept whole when short. */
export interface LineClause<T> {
  units: T[][]
  /** shown as one unbreakable block */
  whole: boolean
}

/**
 * The clauses of a line of cells, for a view that must break lines as a poem is laid out: a
 * break falls only after a clause's closing mark, and inside a long clause only between units,
 * so no line ever starts with a closing mark or ends with an opening one. Blank cells (the
 * spaces of a long text) stay in the unit before them.
 */
export function lineClauses<T>(cells: readonly T[], textOf: (cell: T) => string): LineClause<T>[] {
  const units: T[][] = []
  let opening: T[] = []
  for (const cell of cells) {
    const sign = textOf(cell).trim()
    const last = units.at(-1)
    if (OPENING_MARKS.has(sign)) opening.push(cell)
    else if (opening.length === 0 && last && (sign === '' || CLOSING_MARKS.has(sign))) last.push(cell)
    else {
      units.push([...opening, cell])
      opening = []
    }
  }
  if (opening.length) units.push(opening)

  const clauses: LineClause<T>[] = []
  let clause: T[][] = []
  const close = () => {
    if (clause.length === 0) return
    const length = clause.reduce((n, unit) => n + unit.length, 0)
    clauses.push({ units: clause, whole: length <= WHOLE_CLAUSE_LIMIT })
    clause = []
  }
  for (const unit of units) {
    clause.push(unit)
    if (unit.some((cell) => CLAUSE_ENDS.has(textOf(cell).trim()))) close()
  }
  close()
  return clauses
}
