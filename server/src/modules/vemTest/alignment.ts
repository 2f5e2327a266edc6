import type { ReadLevel } from '@lorvane/contract'
import type { Transcript } from '../../providers/asr/index'
import { foldSyllable, readingsOf, type Syllable } from './pinyin'

/**
 * 3 standard: tones count, and every sound must be the poem's own. 0 simple: tones are not
 * judged, and the sounds children commonly merge (z/zh, c/ch, s/sh, n/l, h/f, -n/-ng) count
 * as the same; what is left over costs less in the figures (see the credits in scoring).
 */
export type Difficulty = 'standard' | 'simple'

export function difficultyOf(value: number): Difficulty {
  return value >= 3 ? 'standard' : 'simple'
}

/** A character of the text that is read aloud: one with pinyin. */
export interface ExpectedChar {
  c: string
  syllable: Syllable
}

/** A character the recogniser wrote, with its possible readings and, when known, its time. */
export interface HeardChar {
  c: string
  readings: Syllable[]
  start?: number
  end?: number
}

const DIGITS = '零一二三四五六七八九'
const UNITS = ['', '十', '百', '千']

/** How a number up to 9999 is read (10 十, 25 二十五, 105 一百零五); longer digit runs digit by digit. */
export function numberReading(digits: string): string {
  if (digits.length > 4 || (digits.length > 1 && digits.startsWith('0'))) return [...digits].map((d) => DIGITS[Number(d)]).join('')
  const n = Number(digits)
  if (n === 0) return DIGITS[0]
  let out = ''
  let zero = false
  const places = [...String(n)]
  places.forEach((d, i) => {
    const unit = UNITS[places.length - 1 - i]
    if (d === '0') {
      zero = true
      return
    }
    if (zero && out !== '') out += DIGITS[0]
    zero = false
    out += DIGITS[Number(d)] + unit
  })
  return n >= 10 && n < 20 ? out.replace(/^一十/, '十') : out
}

const HAN = /\p{Script=Han}/u

/** The Chinese characters of recognised text, digits as they are read; signs, spaces and latin go. */
export function spokenChars(text: string): string[] {
  const withNumbers = text.replace(/\d+/g, (digits) => numberReading(digits))
  return [...withNumbers].filter((ch) => HAN.test(ch))
}

/** Longer transcripts than this are not a reading of one text: the rest is not aligned. */
export const HEARD_MAX = 2000

function timedChars(pieces: Transcript['words']): HeardChar[] {
  const out: HeardChar[] = []
  for (const piece of pieces) {
    const chars = spokenChars(piece.text)
    // A word's time is shared evenly by its characters.
    const step = chars.length > 0 ? (piece.end - piece.start) / chars.length : 0
    chars.forEach((c, i) => out.push({ c, readings: readingsOf(c), start: piece.start + i * step, end: piece.start + (i + 1) * step }))
  }
  return out
}

/** The characters heard, timed by the words (or else the segments) when the recogniser gave them. */
export function heardChars(transcript: Transcript): HeardChar[] {
  const plain = spokenChars(transcript.text)
  for (const pieces of [transcript.words, transcript.segments]) {
    const timed = timedChars(pieces)
    // Times only count when they cover what was heard; a partial list would lose characters.
    if (timed.length > 0 && timed.length >= plain.length) return timed.slice(0, HEARD_MAX)
  }
  return plain.slice(0, HEARD_MAX).map((c) => ({ c, readings: readingsOf(c) }))
}

/** A syllable with the parts the levels compare, worked out once per character. */
interface Sound {
  base: string
  tone: number
  folded: string
}

function soundOf(syllable: Syllable): Sound {
  return { ...syllable, folded: foldSyllable(syllable.base) }
}

/**
 * The level of an expected character read as a heard one: 3 the character or a homophone in its
 * tone; 1 (yellow) a near miss of the same syllable, its tone or, in the standard difficulty, a
 * sound children merge (n/l, z/zh, c/ch, s/sh, h/f, -n/-ng), which the simple difficulty counts as
 * right; 0 (red) any other syllable, however much of it matches (拔 bá for 拨 bō).
 */
function levelOfSounds(c: string, want: Sound, heardC: string, heard: Sound[], difficulty: Difficulty): ReadLevel {
  if (c === heardC) return 3
  let syllable = false
  let tone = false
  let folded = false
  for (const r of heard) {
    if (r.base === want.base) {
      syllable = true
      // The recogniser's character carries a tone; the neutral tone is never judged.
      if (r.tone === want.tone || r.tone === 0 || want.tone === 0) tone = true
    }
    if (r.folded === want.folded) folded = true
  }
  if (syllable) return tone || difficulty === 'simple' ? 3 : 1
  if (folded) return difficulty === 'simple' ? 3 : 1
  return 0
}

const UNJUDGED = 255

/** A small number for each distinct key, in order of first appearance. */
function idsOf(keys: string[]): { ids: number[]; count: number } {
  const known = new Map<string, number>()
  const ids = keys.map((key) => {
    let id = known.get(key)
    if (id === undefined) known.set(key, (id = known.size))
    return id
  })
  return { ids, count: known.size }
}

/** What a pairing costs the alignment: the closer the sound, the cheaper. */
const PAIR_COST: Record<ReadLevel, number> = { 3: 0, 2: 0.25, 1: 0.4, 0: 1 }
const GAP_COST = 1

export interface Alignment {
  /** for each expected character: the heard character it was read as (null: left out) and its level */
  expected: Array<{ heard: number | null; level: ReadLevel }>
  /** for each heard character: the expected one it stands for, null for an extra */
  heard: Array<number | null>
}

/**
 * Edit distance over the sounds: a heard character pairs with an expected one at the cost of
 * how far their syllables are apart, and leaving one out or adding one costs a whole character.
 * The cheapest path decides what was read as what; a homophone the recogniser wrote pairs free.
 */
export function align(expected: ExpectedChar[], heard: HeardChar[], difficulty: Difficulty): Alignment {
  const n = expected.length
  const m = heard.length
  const width = m + 1
  const cost = new Float64Array((n + 1) * width)
  // A text repeats its characters: each distinct pair is judged once.
  const wantedIds = idsOf(expected.map((e) => `${e.c}|${e.syllable.base}${e.syllable.tone}`))
  const heardIds = idsOf(heard.map((h) => h.c))
  const wanted: Sound[] = []
  expected.forEach((e, i) => (wanted[wantedIds.ids[i]] ??= soundOf(e.syllable)))
  const sounds: Sound[][] = []
  heard.forEach((h, j) => (sounds[heardIds.ids[j]] ??= h.readings.map(soundOf)))
  const judged = new Uint8Array(wantedIds.count * heardIds.count).fill(UNJUDGED)
  for (let j = 1; j <= m; j++) cost[j] = j * GAP_COST
  for (let i = 1; i <= n; i++) {
    cost[i * width] = i * GAP_COST
    const w = wantedIds.ids[i - 1]
    for (let j = 1; j <= m; j++) {
      const h = heardIds.ids[j - 1]
      const pairAt = w * heardIds.count + h
      if (judged[pairAt] === UNJUDGED) judged[pairAt] = levelOfSounds(expected[i - 1].c, wanted[w], heard[j - 1].c, sounds[h], difficulty)
      const level = judged[pairAt] as ReadLevel
      const pair = cost[(i - 1) * width + (j - 1)] + PAIR_COST[level]
      const leftOut = cost[(i - 1) * width + j] + GAP_COST
      const extra = cost[i * width + (j - 1)] + GAP_COST
      cost[i * width + j] = Math.min(pair, leftOut, extra)
    }
  }

  const result: Alignment = { expected: expected.map(() => ({ heard: null, level: 0 as ReadLevel })), heard: heard.map(() => null) }
  let i = n
  let j = m
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9
  while (i > 0 || j > 0) {
    const here = cost[i * width + j]
    if (i > 0 && j > 0) {
      const level = judged[wantedIds.ids[i - 1] * heardIds.count + heardIds.ids[j - 1]] as ReadLevel
      if (near(here, cost[(i - 1) * width + (j - 1)] + PAIR_COST[level])) {
        result.expected[i - 1] = { heard: j - 1, level }
        result.heard[j - 1] = i - 1
        i--
        j--
        continue
      }
    }
    if (i > 0 && near(here, cost[(i - 1) * width + j] + GAP_COST)) {
      i--
      continue
    }
    j--
  }
  return result
}
