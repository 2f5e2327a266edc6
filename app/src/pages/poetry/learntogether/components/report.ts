/** How the test report turns a voice test result into its sentence and its coloured characters. */
import { readJson } from '@/common/json'
import type { ScoredChar, ScoredLine, VoiceTestResult } from '@lorvane/contract'
import { linePhrases } from '@/common/poemText'

/** A piece of the advice sentence; `count` is drawn apart (in the accent colour) before `text`. */
export interface SentencePart {
  count?: number
  text: string
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const TONE_NAMES = ['轻声', '第一声', '第二声', '第三声', '第四声']
const TONE_SIGNS = ['', 'ˉ', 'ˊ', 'ˇ', 'ˋ']
/** The vowels with the marks of tones 1 to 4. */
const MARKED: Record<string, number> = {}
;['āēīōūǖ', 'áéíóúǘ', 'ǎěǐǒǔǚ', 'àèìòùǜ'].forEach((marks, i) => [...marks].forEach((m) => (MARKED[m] = i + 1)))

/** The tone of a syllable written with its mark (chuáng: 2); 0 for the neutral tone. */
export function toneOfPinyin(p: string): number {
  for (const ch of p.normalize('NFC')) if (MARKED[ch] !== undefined) return MARKED[ch]
  return 0
}

/**
 * The tone a character was read in when the report found it plainly another than its own (a
 * yellow character with a tone heard); 0 otherwise.
 */
export function toneMiss(ch: Partial<ScoredChar>): number {
  const heard = Number(ch.t)
  if (!(heard >= 1 && heard <= 4) || Number(ch.level) !== 1 || typeof ch.p !== 'string' || ch.p === '') return 0
  return heard !== toneOfPinyin(ch.p) ? heard : 0
}

/** The small sign drawn over the pinyin of a character read in another tone: the heard tone's mark. */
export const toneSign = (ch: Partial<ScoredChar>): string => TONE_SIGNS[toneMiss(ch)]

/** "“鹅”读成了第四声，应读第二声" for each character read in another tone, title first. */
export function toneTips(result: Partial<VoiceTestResult>): string[] {
  const chars = [...scoredTitle(result), ...scoredLines(result).flat()]
  return chars.filter((ch) => toneMiss(ch) > 0).map((ch) => `“${ch.c}”读成了${TONE_NAMES[toneMiss(ch)]}，应读${TONE_NAMES[toneOfPinyin(ch.p)]}`)
}

/** The "提升攻略" sentence built from the four counts of a read-along, and the tones read wrong. */
export function adviceSentence(result: Partial<VoiceTestResult>): SentencePart[] {
  const [l0, l1, l2, l3] = [result.level0, result.level1, result.level2, result.level3].map(count)
  const parts: SentencePart[] = [{ text: ' 本次朗读错读或漏读' }, { count: l0, text: '个字 ' }]
  if (l3 > 0 || l2 > 0 || l1 > 0) parts.push({ text: '，其中' })
  if (l3 > 0) parts.push({ count: l3, text: '个字读的非常棒， ' })
  if (l2 > 0) parts.push({ count: l2, text: '个字朗读良好， ' })
  if (l1 > 0) parts.push({ count: l1, text: '个字读得一般，' })
  if (l0 > 0 || l1 > 0) parts.push({ text: '需要针对性练习提升。' })
  const tips = toneTips(result)
  if (tips.length > 0) parts.push({ count: tips.length, text: `个字声调不准，比如${tips[0]}。` })
  return parts
}

export const LEVEL_COLOURS = {
  missed: '#EA4712',
  fair: '#FFB601',
  good: '#00BD93',
} as const

/** The colour of a scored character; undefined keeps the text colour (very good, or a sign). */
export function charColour(ch: Partial<ScoredChar>): string | undefined {
  // Signs carry no pinyin and are never marked.
  if (typeof ch.p !== 'string' || ch.p === '') return undefined
  const level = ch.level === undefined || ch.level === null ? undefined : Number(ch.level)
  if (level === 0) return LEVEL_COLOURS.missed
  if (level === 1) return LEVEL_COLOURS.fair
  if (level === 2) return LEVEL_COLOURS.good
  return undefined
}

/** The scored lines of a result, each a list of characters; anything malformed gives nothing. */
export function scoredLines(result: Partial<VoiceTestResult>): ScoredChar[][] {
  const lines: unknown = result.sp_words
  if (!Array.isArray(lines)) return []
  return lines.map((line: Partial<ScoredLine> | null) =>
    Array.isArray(line?.z) ? line.z.filter((ch): ch is ScoredChar => ch !== null && typeof ch === 'object').map((ch) => ({ ...ch, c: String(ch.c ?? '') })) : [],
  )
}

/** The title's characters with their levels; from the title text alone (no levels) in older reports. */
export function scoredTitle(result: Partial<VoiceTestResult>): ScoredChar[] {
  const detail: unknown = result.sp_title_detail
  if (Array.isArray(detail)) return detail.filter((ch): ch is ScoredChar => ch !== null && typeof ch === 'object').map((ch) => ({ ...ch, c: String(ch.c ?? '') }))
  return [...String(result.sp_title ?? '')].map((c) => ({ c, p: '' }))
}

/** Each scored line cut into its phrases, so that a clause never breaks across rows; the levels stay. */
export function scoredPhrases(result: Partial<VoiceTestResult>): ScoredChar[][][] {
  return scoredLines(result).map((line) => linePhrases(line) as ScoredChar[][])
}

/** The result record in a report's query; an empty record when it cannot be read. */
export function parseResult(text: string | undefined): Partial<VoiceTestResult> {
  if (!text) return {}
  const value = readJson(text)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<VoiceTestResult>) : {}
}
