import type { HeardTone, PoemChar, PoemLine, ReadLevel, ScoredChar, ScoredLine, VoiceTestResult, VoiceTestType } from '@lorvane/contract'
import type { Transcript } from '../../providers/asr/index'
import { align, heardChars, type Alignment, type Difficulty, type ExpectedChar, type HeardChar } from './alignment'
import { parseSyllable, type ReadChar } from './pinyin'
import type { HeardSyllable } from './pitch'

export interface ReadingInput {
  /** the poem's title characters */
  title: PoemChar[]
  /** whether the title was read too (a reading of the whole text) */
  includeTitle: boolean
  /** the lines that were read */
  lines: PoemLine[]
  /** what the recogniser heard; null without one */
  transcript: Transcript | null
  /** what the pitch of the recording told, one per expected character (see expectedReading); null when not listened to */
  pitch?: HeardSyllable[] | null
  /** the length of the recording */
  audioSeconds: number
  difficulty: Difficulty
  type: VoiceTestType
}

/** The notice of a report made without a recogniser. */
export const PITCH_ONLY = '未配置语音识别，本次只评声调和流利度'

const TONE_NAMES = ['轻声', '第一声', '第二声', '第三声', '第四声']

/**
 * The characters the pitch is listened for: exactly the expected ones, in order, with the signs
 * between them (they tell the model reading where to pause).
 */
export function expectedReading(input: Pick<ReadingInput, 'title' | 'includeTitle' | 'lines'>): ReadChar[] {
  const keep = (line: PoemChar[]) => line.filter((ch) => (ch.p && parseSyllable(ch.p) && ch.c.trim() !== '') || (!ch.p && !/\p{Script=Han}/u.test(ch.c)))
  return [...(input.includeTitle ? [...keep(input.title), { c: '。', p: '' }] : []), ...input.lines.flatMap((line) => [...keep(line.z), { c: '。', p: '' }])]
}

/** The result without the stored recording's address. */
export type ReadingScore = Omit<VoiceTestResult, 'file_path'>

/**
 * How much of a character's worth each level keeps. The simple difficulty takes less off for
 * a near miss; 3 is always whole, 0 nothing.
 */
const CREDIT: Record<Difficulty, Record<ReadLevel, number>> = {
  standard: { 3: 1, 2: 0.9, 1: 0.4, 0: 0 },
  simple: { 3: 1, 2: 0.95, 1: 0.6, 0: 0 },
}

/**
 * The score falls steeply for the first faults and then more slowly: 100 x (1 - missed^0.8),
 * with `missed` the share of the text's worth lost. One character of twenty left out scores 90,
 * half the text 42; one of two hundred still 98.
 */
const FAULT_CURVE = 0.8
/** Fluency moves the score by a tenth at most: what was read counts most. */
const FLUENCY_WEIGHT = 0.1

/** Verdicts praise fluency only from here on. */
export const FLUENT = 70

/**
 * Pauses: within a clause a child should not stop longer than `inner` seconds; at a sign
 * (comma, full stop, line end) up to `atSign`. The simple difficulty allows longer ones.
 */
const PAUSES: Record<Difficulty, { inner: number; atSign: number }> = {
  standard: { inner: 1.0, atSign: 2.5 },
  simple: { inner: 1.6, atSign: 4.0 },
}

/** Where a scored character sits: its line (-1 the title) and place in it. */
interface Place {
  line: number
  index: number
  /** a sign or the end of a line follows before the next character read aloud */
  pauseAfter: boolean
}

function expectedOf(input: ReadingInput): { chars: ExpectedChar[]; places: Place[] } {
  const chars: ExpectedChar[] = []
  const places: Place[] = []
  const walk = (line: PoemChar[], lineNo: number) => {
    line.forEach((ch, index) => {
      const syllable = ch.p ? parseSyllable(ch.p) : null
      if (syllable && ch.c.trim() !== '') {
        chars.push({ c: ch.c, syllable })
        places.push({ line: lineNo, index, pauseAfter: false })
      } else if (places.length > 0) {
        places[places.length - 1].pauseAfter = true
      }
    })
    if (places.length > 0) places[places.length - 1].pauseAfter = true
  }
  if (input.includeTitle) walk(input.title, -1)
  input.lines.forEach((line, n) => walk(line.z, n))
  return { chars, places }
}

const clamp = (n: number, low = 0, high = 100) => Math.min(high, Math.max(low, n))

/** Characters per second that sound like reading: slower is halting, faster is rushing. */
function rateScore(perSecond: number): number {
  if (perSecond < 1.2) return clamp(100 - (1.2 - perSecond) * 75)
  if (perSecond > 5) return clamp(100 - (perSecond - 5) * 15)
  return 100
}

/**
 * Fluency from the speaking rate and, when the recogniser gave times, the pauses: each long
 * stop inside a clause takes 10, an overlong one at a sign 5. Reading only part of the text is
 * not fluent reading of it, so the result shrinks with the part read.
 */
function fluencyOf(heard: HeardChar[], alignment: Alignment, places: Place[], input: ReadingInput, completion: number): number {
  if (heard.length === 0 || completion === 0) return 0
  const timed = heard.every((h) => h.start !== undefined && h.end !== undefined)
  let score: number
  if (timed) {
    const span = heard[heard.length - 1].end! - heard[0].start!
    score = rateScore(heard.length / Math.max(span, 0.5))
    const limits = PAUSES[input.difficulty]
    let penalty = 0
    for (let k = 0; k + 1 < heard.length; k++) {
      const gap = heard[k + 1].start! - heard[k].end!
      const at = alignment.heard[k]
      // After an extra word nobody can say where in the text the reader was: judged as at a sign.
      const atSign = at === null || places[at].pauseAfter
      if (gap > (atSign ? limits.atSign : limits.inner)) penalty += atSign ? 5 : 10
    }
    score -= Math.min(penalty, 50)
  } else {
    // Without times only the whole recording tells the rate; a second goes to starting and stopping.
    score = rateScore(heard.length / Math.max(input.audioSeconds - 1, 1))
  }
  return clamp(score) * Math.sqrt(completion)
}

/** Runs of poorly read characters (level 0 or 1), as the words to practise; a sign ends a run. */
function wordsToPractise(levels: Array<ReadLevel | undefined>, chars: ExpectedChar[], places: Place[]): string[] {
  const words: string[] = []
  let run = ''
  levels.forEach((level, k) => {
    if (level !== undefined && level <= 1) run += chars[k].c
    else if (run) {
      words.push(run)
      run = ''
    }
    if (run && places[k].pauseAfter) {
      words.push(run)
      run = ''
    }
  })
  if (run) words.push(run)
  return [...new Set(words)].slice(0, 10)
}

const verb = (type: VoiceTestType) => (type === 1 ? '背' : '读')

export interface VerdictFacts {
  score: number
  heardAnything: boolean
  type: VoiceTestType
  /** characters left out or read as another syllable */
  red: number
  /** near misses: a wrong tone, a merged sound */
  yellow: number
  fluency: number
}

/**
 * The one-line verdict at the top of the report. It praises only what was measured: "准" only
 * when nothing is red or yellow, "流利" only from FLUENT on.
 */
export function verdictOf({ score, heardAnything, type, red, yellow, fluency }: VerdictFacts): string {
  const v = verb(type)
  if (!heardAnything) return `没有听清，请大声再${v}一次`
  if (red === 0 && yellow === 0 && score >= 90) return fluency >= FLUENT ? `太棒了！${v}得又准又流利` : `${v}得很准！再${v}得连贯一些就更好了`
  if (score >= 75) return '真不错！再注意几个字就更好了'
  if (score >= 60) return '还不错，多练几遍会更好'
  return '继续加油，跟着范读多练习'
}

/** A teacher's short comment built from the levels and figures. */
export function commentOf(result: Pick<ReadingScore, 'level0' | 'level1' | 'pronFluency' | 'needImproveWords'>, heardAnything: boolean, type: VoiceTestType, charsChecked = true): string {
  const v = verb(type)
  if (!heardAnything) return `没有听到你的声音，请靠近话筒，大声${v}一次吧。`
  const parts: string[] = []
  parts.push(result.level0 === 0 ? `全文${v}得很完整` : `有${result.level0}个字${v}错或漏${v}了`)
  if (result.needImproveWords.length > 0) parts.push(`“${result.needImproveWords.slice(0, 3).join('”“')}”要多练几遍`)
  else if (result.level1 === 0 && charsChecked) parts.push('每个字都很准确')
  parts.push(result.pronFluency >= 80 ? '节奏流畅' : result.pronFluency >= 60 ? `可以${v}得更连贯一些` : `先慢慢${v}熟，再连起来${v}`)
  return `${parts.join('，')}。继续加油！`
}

/**
 * Scores a reading aloud against exactly the characters read (the selected lines, and the
 * title for a whole text). Signs without pinyin carry no level. Accuracy is the worth kept over
 * every expected character, those left out included; the score follows it by FAULT_CURVE and
 * moves a little with fluency.
 */
export function scoreReading(input: ReadingInput): ReadingScore {
  const { chars, places } = expectedOf(input)
  const pitch = input.pitch && input.pitch.length === chars.length ? input.pitch : null
  const judgeTones = input.difficulty === 'standard'
  let heard: HeardChar[]
  let alignment: Alignment
  if (input.transcript) {
    heard = heardChars(input.transcript)
    alignment = align(chars, heard, input.difficulty)
    // The recogniser's characters stand; the pitch adds the tone of each it heard.
    if (pitch && judgeTones) alignment.expected.forEach((a, k) => (a.level === 3 && pitch[k].wrong ? (a.level = 1) : undefined))
  } else {
    // Only the pitch: a syllable voiced in its place counts as read, in the tone it was heard in.
    const voiced = (pitch ?? []).map((s, k) => ({ s, k })).filter(({ s }) => s.heard)
    heard = voiced.map(({ s, k }) => ({ c: chars[k].c, readings: [chars[k].syllable], start: s.start, end: s.end }))
    const expected = chars.map((_, k): { heard: number | null; level: ReadLevel } => {
      const s = pitch?.[k]
      if (!s?.heard) return { heard: null, level: 0 }
      return { heard: voiced.findIndex((v) => v.k === k), level: judgeTones && s.wrong ? 1 : s.tone === 0 ? 2 : 3 }
    })
    alignment = { expected, heard: voiced.map(({ k }) => k) }
  }
  const levels: Array<ReadLevel | undefined> = alignment.expected.map((a) => a.level)
  const tones: HeardTone[] = chars.map((_, k) => (pitch && alignment.expected[k].level > 0 ? pitch[k].tone : 0))
  const wrongTones = chars.map((_, k) => Boolean(pitch && alignment.expected[k].level > 0 && pitch[k].wrong))
  const judged = chars.filter((ch, k) => tones[k] !== 0 && ch.syllable.tone !== 0).length

  const counts = [0, 0, 0, 0]
  for (const level of levels) counts[level!]++
  const total = chars.length
  const completed = total - counts[0]
  const credit = CREDIT[input.difficulty]
  const accuracy = total > 0 ? alignment.expected.reduce((sum, a) => sum + credit[a.level], 0) / total : 0
  const completion = total > 0 ? completed / total : 0
  const fluency = fluencyOf(heard, alignment, places, input, completion)
  // Rounded down, so that only a flawless, fluent reading scores 100.
  const score = Math.floor(100 * (1 - (1 - accuracy) ** FAULT_CURVE) * (1 - FLUENCY_WEIGHT + (FLUENCY_WEIGHT * fluency) / 100) + 1e-9)

  // The levels back on the characters they belong to.
  const levelAt = new Map<string, number>()
  places.forEach((place, k) => levelAt.set(`${place.line}:${place.index}`, k))
  const scored = (line: PoemChar[], lineNo: number): ScoredChar[] =>
    line.map((ch, index) => {
      const k = levelAt.get(`${lineNo}:${index}`)
      if (k === undefined) return { c: ch.c, p: ch.p }
      return pitch ? { c: ch.c, p: ch.p, level: levels[k]!, t: tones[k] } : { c: ch.c, p: ch.p, level: levels[k]! }
    })
  const sp_words: ScoredLine[] = input.lines.map((line, n) => ({ z: scored(line.z, n) }))
  const sp_title_detail = scored(input.title, -1)

  const result: ReadingScore = {
    score,
    reviews: '',
    comment: '',
    pronCompletion: Math.round(100 * completion),
    pronFluency: Math.round(fluency),
    pronAccuracy: Math.round(100 * accuracy),
    accurateRate: total > 0 ? Math.round((100 * (counts[3] + counts[2])) / total) : 0,
    level0: counts[0],
    level1: counts[1],
    level2: counts[2],
    level3: counts[3],
    sp_title: input.title.map((ch) => ch.c).join(''),
    sp_title_detail,
    sp_words,
    needImproveWords: wordsToPractise(levels, chars, places),
    toneAccuracy: judged > 0 ? Math.round((100 * (judged - wrongTones.filter(Boolean).length)) / judged) : 0,
    judgedBy: input.transcript ? 'recogniser' : 'pitch',
  }
  const heardAnything = heard.length > 0
  const verdict = verdictOf({ score, heardAnything, type: input.type, red: counts[0], yellow: counts[1], fluency: result.pronFluency })
  // Without a recogniser the characters were not checked, and the report says so first.
  result.reviews = input.transcript ? verdict : PITCH_ONLY
  const toneRemark = wrongTones.some(Boolean)
    ? `声调要注意：${chars
        .map((ch, k) => (wrongTones[k] ? `“${ch.c}”是${TONE_NAMES[ch.syllable.tone]}${tones[k] ? `，读成了${TONE_NAMES[tones[k]]}` : ''}` : ''))
        .filter(Boolean)
        .slice(0, 3)
        .join('；')}。`
    : ''
  const tonesRight = !input.transcript && judged > 0 && !toneRemark ? '声调读得很准。' : ''
  result.comment = toneRemark + tonesRight + commentOf(result, heardAnything, input.type, Boolean(input.transcript))
  return result
}
