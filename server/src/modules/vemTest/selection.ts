import type { PoemChar, PoemLine } from '@lorvane/contract'

/** What one recording is scored against. */
export interface ReadingText {
  title: PoemChar[]
  lines: PoemLine[]
  /** every line of the body: the title is read (and scored) too */
  whole: boolean
  /** the 1-based paragraph numbers read, in order */
  paragraphs: number[]
}

export type Selected = { ok: true; text: ReadingText } | { ok: false }

function parse<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/**
 * The part of a poem a recording reads. `sn` holds the 1-based numbers of the body's lines
 * (the entries of its content detail, as the app numbers them for its reading groups) joined by
 * commas; empty is the whole text. A number that is no line of the body is refused.
 */
export function selectReading(poem: { title_detail: string; content_detail: string }, sn: string): Selected {
  const title = parse<PoemChar[]>(poem.title_detail, [])
  const body = parse<PoemLine[]>(poem.content_detail, [])
  const pieces = sn.split(',').map((s) => s.trim())
  if (sn.trim() === '') return { ok: true, text: { title, lines: body, whole: true, paragraphs: body.map((_, i) => i + 1) } }
  const numbers = new Set<number>()
  for (const piece of pieces) {
    if (!/^\d{1,6}$/.test(piece)) return { ok: false }
    const n = Number(piece)
    if (n < 1 || n > body.length) return { ok: false }
    numbers.add(n)
  }
  const paragraphs = [...numbers].sort((a, b) => a - b)
  return { ok: true, text: { title, lines: paragraphs.map((n) => body[n - 1]), whole: paragraphs.length === body.length, paragraphs } }
}
