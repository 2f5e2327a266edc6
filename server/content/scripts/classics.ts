// The source list of the texts that belong to morning-reading plans rather than to a textbook
// (poems/classics.json): long classic children's texts cut into daily pieces, and selections of
// poems. buildPoems.ts imports the texts; buildPlans.ts lists them in their plans.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chineseNumber } from '../../src/modules/morning/schedule'
import type { Alias, PoemText, SourceEntry } from './buildPoems'

const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A reading the data gets wrong, replaced wherever it stands (at least once). */
export interface Correction {
  wrong: string
  right: string
  why: string
}

/** How a long text of three-character phrases is cut into pieces. */
export interface PieceSpec {
  /** a long-text source id (see `longTexts` in buildPoems.ts) */
  from: string
  /** title and author as the data has them, after conversion; the pieces' key is `<title>（n）|<author>` */
  title: string
  author: string
  dynasty: string
  form: string
  /** full paragraphs (four phrases each) to a piece */
  paragraphs: number
  corrections?: Correction[]
}

export interface ClassicSource {
  /** the plan's own name for the text; buildPlans.ts finds the plan by it */
  name: string
  pieces?: PieceSpec
  /** a selection of poems, in reading order; a key already listed under a book keeps that book's text */
  poems?: SourceEntry[]
}

export interface ClassicsList {
  version: number
  /** data titles and authors of the selections, used only for the finds of this list */
  aliases: Record<string, Alias>
  plans: ClassicSource[]
}

export interface Chapter {
  name: string
  paragraphs: string[]
}

export class ClassicsError extends Error {}

function fail(message: string): never {
  throw new ClassicsError(message)
}

export function readClassics(dir = contentDir): ClassicsList {
  const list = JSON.parse(readFileSync(join(dir, 'poems/classics.json'), 'utf8')) as ClassicsList
  if (list.version !== 1) fail('poems/classics.json must have "version": 1')
  const names = list.plans.map((p) => p.name)
  if (new Set(names).size !== names.length) fail('poems/classics.json names a text twice')
  for (const plan of list.plans) if (!plan.pieces === !plan.poems) fail(`${plan.name}: give either pieces or poems`)
  return list
}

export function pieceTitle(spec: Pick<PieceSpec, 'title'>, n: number): string {
  return `${spec.title}（${chineseNumber(n)}）`
}

export function pieceKey(spec: Pick<PieceSpec, 'title' | 'author'>, n: number): string {
  return `${pieceTitle(spec, n)}|${spec.author}`
}

const HAN = /^\p{Script=Han}+$/u
const ENDS = new Set(['。', '？', '！'])

/**
 * One paragraph of three-character phrases, punctuated as the textbook prints 人之初: a comma
 * after the first phrase of each pair, a full stop after the second, the paragraph's own end
 * sign (？！) kept at its end. Fails on anything that is not such a paragraph.
 */
export function pairPhrases(paragraph: string): string {
  const trimmed = paragraph.trim()
  const last = Array.from(trimmed).at(-1) ?? ''
  const end = ENDS.has(last) ? last : '。'
  const body = ENDS.has(last) ? trimmed.slice(0, -1) : trimmed
  const phrases = body.split(/[，\s]+/u).filter(Boolean)
  for (const phrase of phrases) {
    if (!HAN.test(phrase) || Array.from(phrase).length !== 3) fail(`"${paragraph}": "${phrase}" is not a phrase of three characters`)
  }
  if (phrases.length === 0 || phrases.length % 2 !== 0) fail(`"${paragraph}": the phrases do not pair up`)
  return phrases.map((p, i) => p + (i % 2 === 0 ? '，' : i === phrases.length - 1 ? end : '。')).join('')
}

function phraseCount(paragraph: string): number {
  return paragraph.split(/[，。？！\s]+/u).filter(Boolean).length
}

function correct(chapters: Chapter[], corrections: Correction[]): Chapter[] {
  let out = chapters
  for (const c of corrections) {
    if (!c.wrong || !c.why) fail(`a correction needs wrong, right and why (${JSON.stringify(c)})`)
    let hits = 0
    out = out.map((ch) => ({
      name: ch.name,
      paragraphs: ch.paragraphs.map((p) => {
        hits += p.split(c.wrong).length - 1
        return p.split(c.wrong).join(c.right)
      }),
    }))
    if (hits === 0) fail(`the correction "${c.wrong}" -> "${c.right}" finds nothing`)
  }
  return out
}

/**
 * Cuts a long text into pieces of `spec.paragraphs` paragraphs, never across a chapter. A short
 * paragraph (fewer phrases than the longest, 此十义，人所同) closes the thought before it: it
 * ends the piece it falls in, or joins the piece before it when it would start one. A paragraph
 * left over at the end of a chapter joins the piece before it too.
 */
export function cutPieces(spec: PieceSpec, chapters: Chapter[]): PoemText[] {
  if (!Number.isSafeInteger(spec.paragraphs) || spec.paragraphs < 1) fail(`${spec.title}: paragraphs must be a whole number of at least 1`)
  const fixed = correct(chapters, spec.corrections ?? [])
  const longest = Math.max(0, ...fixed.flatMap((c) => c.paragraphs.map(phraseCount)))
  const pieces: string[][] = []
  for (const chapter of fixed) {
    const firstOfChapter = pieces.length
    let current: string[] = []
    for (const raw of chapter.paragraphs) {
      const paragraph = pairPhrases(raw)
      const short = phraseCount(paragraph) < longest
      if (short && current.length === 0 && pieces.length > firstOfChapter) {
        pieces[pieces.length - 1].push(paragraph)
        continue
      }
      current.push(paragraph)
      if (short || current.length === spec.paragraphs) {
        pieces.push(current)
        current = []
      }
    }
    if (current.length) {
      if (pieces.length > firstOfChapter) pieces[pieces.length - 1].push(...current)
      else pieces.push(current)
    }
  }
  if (pieces.length === 0) fail(`${spec.title}: no text to cut`)
  return pieces.map((paragraphs, i) => ({
    key: pieceKey(spec, i + 1),
    title: pieceTitle(spec, i + 1),
    author: spec.author,
    dynasty: spec.dynasty,
    form_title: spec.form,
    body: paragraphs.join(''),
  }))
}

/** The keys of a plan's texts, in order; the pieces are those poems.json holds, numbered from 1. */
export function classicKeys(source: ClassicSource, known: Set<string>): string[] {
  if (source.poems) return source.poems.map((p) => p.key)
  const spec = source.pieces!
  const keys: string[] = []
  while (known.has(pieceKey(spec, keys.length + 1))) keys.push(pieceKey(spec, keys.length + 1))
  return keys
}
