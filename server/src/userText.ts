/**
 * The one check of names users give (nicknames, collection names, declarations): a name is
 * what other screens show, so it must be visible text in its plain reading order.
 */

/** Controls (NUL, line breaks), lone surrogates, and the marks that reorder text (bidi overrides and isolates). */
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/**
 * Other invisible format characters (zero-width space, BOM, soft hyphen): allowed only as part of
 * visible text, the way emoji sequences use the zero-width joiner and tag characters.
 */
const INVISIBLE = /[\p{Cf}\p{Z}\p{Mn}\p{Me}\s\u180B-\u180F\u3164\uFFA0\u115F\u1160]/gu
const FORMAT = /\p{Cf}/u

function refused(c: string): boolean {
  if (FORBIDDEN.test(c)) return true
  const code = c.codePointAt(0)!
  return FORMAT.test(c) && code !== 0x200d && !(code >= 0xe0020 && code <= 0xe007f)
}

export type NameProblem = 'empty' | 'tooLong' | 'characters'

export type CheckedName = { name: string; problem?: undefined } | { name?: undefined; problem: NameProblem }

/**
 * The name trimmed and in composed form, or what is wrong with it; `max` counts characters
 * (code points). `allowEmpty` for optional texts such as a declaration.
 */
export function checkUserName(value: string, max: number, options: { allowEmpty?: boolean } = {}): CheckedName {
  const name = value.normalize('NFC').trim()
  if ([...name].some(refused)) return { problem: 'characters' }
  if (name.replace(INVISIBLE, '') === '') return name === '' && options.allowEmpty ? { name } : { problem: name === '' ? 'empty' : 'characters' }
  if ([...name].length > max) return { problem: 'tooLong' }
  return { name }
}

/** A name from elsewhere (a WeChat profile) made fit instead of refused: forbidden characters left out, cut to `max`. */
export function fitUserName(value: string, max: number): string {
  const kept = [...value.normalize('NFC')].filter((c) => !refused(c)).join('')
  const name = [...kept.trim()].slice(0, max).join('').trim()
  return checkUserName(name, max).name ?? ''
}
