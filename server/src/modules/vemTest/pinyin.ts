import { pinyin } from 'pinyin-pro'

/** A syllable without its tone, ü written v (lv, nv, jv); tone 1-4, 0 for the neutral tone. */
export interface Syllable {
  base: string
  tone: number
}

const TONED: Record<string, [string, number]> = {}
for (const [plain, marks] of Object.entries({ a: 'āáǎà', e: 'ēéěè', i: 'īíǐì', o: 'ōóǒò', u: 'ūúǔù', v: 'ǖǘǚǜ' })) {
  ;[...marks].forEach((mark, i) => (TONED[mark] = [plain, i + 1]))
}

/**
 * A syllable from pinyin as the poems store it ("chuáng", "lǜ", "de") or with a tone number
 * ("chuang2"); null when it holds no syllable. Of several syllables only the first counts.
 */
export function parseSyllable(text: string): Syllable | null {
  const word = text.trim().toLowerCase().split(/[\s,/]+/)[0] ?? ''
  let base = ''
  let tone = 0
  for (const ch of word.normalize('NFC')) {
    const toned = TONED[ch]
    if (toned) {
      base += toned[0]
      tone = toned[1]
    } else if (ch === 'ü') base += 'v'
    else if (ch >= 'a' && ch <= 'z') base += ch
    else if (ch >= '0' && ch <= '5') tone = Number(ch) % 5
  }
  return base === '' ? null : { base: base.replace(/u:/g, 'v'), tone }
}

const INITIALS = ['zh', 'ch', 'sh', 'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'r', 'z', 'c', 's']

/** Initial and final of a toneless syllable, with y and w written as the vowels they stand for (yu -> v, wei -> uei). */
export function splitSyllable(base: string): { initial: string; final: string } {
  if (base.startsWith('y')) {
    const rest = base.slice(1)
    if (rest.startsWith('u')) return { initial: '', final: 'v' + rest.slice(1) }
    return { initial: '', final: rest.startsWith('i') ? rest : 'i' + rest }
  }
  if (base.startsWith('w')) {
    const rest = base.slice(1)
    return { initial: '', final: rest.startsWith('u') ? rest : 'u' + rest }
  }
  const initial = INITIALS.find((i) => base.startsWith(i)) ?? ''
  let final = base.slice(initial.length)
  // j, q and x write ü as u.
  if ((initial === 'j' || initial === 'q' || initial === 'x') && final.startsWith('u')) final = 'v' + final.slice(1)
  // The written short forms of iou, uei and uen.
  final = final === 'iu' ? 'iou' : final === 'ui' ? 'uei' : final === 'un' ? 'uen' : final
  return { initial, final }
}

/**
 * The syllable with the sounds that many children (and many regions) merge made one: z/zh,
 * c/ch, s/sh, n/l, h/f, and the final n against ng. The simple difficulty compares these.
 */
export function foldSyllable(base: string): string {
  const { initial, final } = splitSyllable(base)
  const foldedInitial = ({ zh: 'z', ch: 'c', sh: 's', l: 'n', f: 'h' } as Record<string, string>)[initial] ?? initial
  const foldedFinal = final.replace(/ng$/, 'n')
  return `${foldedInitial}|${foldedFinal}`
}

const readingsCache = new Map<string, Syllable[]>()
const HAN = /^\p{Script=Han}$/u

/** Every reading of one character (all of a polyphonic one's); [] for anything that is no Chinese character. */
export function readingsOf(char: string): Syllable[] {
  let known = readingsCache.get(char)
  if (!known) {
    if (!HAN.test(char)) return []
    const all = pinyin(char, { multiple: true, type: 'array', toneType: 'num', v: true, nonZh: 'removed' })
    known = all.map(parseSyllable).filter((s): s is Syllable => s !== null)
    readingsCache.set(char, known)
  }
  return known
}

/** A character with its checked reading; `p` is "" for signs and for text that carries none. */
export interface ReadChar {
  c: string
  p: string
}

/** A syllable as it is spoken: the tone after the tone changes of speech. */
export interface SpokenSyllable extends Syllable {
  /** the character it reads */
  c: string
  /** index of the character in the text given */
  at: number
  /** a pause follows: a sign, or the end of the text */
  pauseAfter: boolean
}

/** Signs at which a reader stops; the others (quotes, brackets, dashes) are read through. */
const PAUSE = /[，。！？；：、,.!?;:\n…]/

/**
 * The syllables of a text as they are read aloud: the stored readings as they stand (they carry
 * the tone changes of 一 and 不 the textbooks print), the characters without one read as the
 * dictionary reads them in context, and in each run of third tones within a phrase every one
 * but the last spoken as a second tone, as speech does (你好 ní hǎo).
 */
export function spokenSyllables(chars: ReadChar[]): SpokenSyllable[] {
  const readings: Array<Syllable | null> = chars.map((ch) => (ch.p ? parseSyllable(ch.p) : null))
  // Characters without a reading, looked up a run at a time so that words keep their readings.
  for (let i = 0; i < chars.length; ) {
    if (readings[i] || !HAN.test(chars[i].c)) {
      i++
      continue
    }
    let end = i
    while (end < chars.length && !readings[end] && HAN.test(chars[end].c)) end++
    const run = chars.slice(i, end).map((ch) => ch.c).join('')
    pinyin(run, { type: 'array', toneType: 'num', v: true }).forEach((p, k) => (readings[i + k] = parseSyllable(p)))
    i = end
  }
  const out: SpokenSyllable[] = []
  chars.forEach((ch, at) => {
    const syllable = readings[at]
    if (syllable) out.push({ ...syllable, c: ch.c, at, pauseAfter: false })
    else if (out.length > 0 && PAUSE.test(ch.c)) out[out.length - 1].pauseAfter = true
  })
  if (out.length > 0) out[out.length - 1].pauseAfter = true
  for (let k = 0; k + 1 < out.length; k++) {
    if (out[k].tone === 3 && !out[k].pauseAfter && out[k + 1].tone === 3) {
      // The run's last third tone keeps its tone: look ahead past the run.
      let end = k
      while (end + 1 < out.length && out[end + 1].tone === 3 && !out[end].pauseAfter) end++
      for (let j = k; j < end; j++) out[j].tone = 2
      k = end
    }
  }
  return out
}
