/** Rules of the record button: the wait estimate, the paragraph numbers and the waiting popup's button. */

/** Seconds recorded (up to) → seconds the scoring is expected to take. */
export const WAIT_ESTIMATES: ReadonlyArray<readonly [number, number]> = [
  [5, 4],
  [10, 7],
  [15, 10],
  [20, 12],
  [30, 17],
  [40, 22],
  [50, 27],
  [60, 30],
]
/** Anything longer than the last bound is expected to take as long as it. */
const LONGEST_WAIT = 30

/** The expected scoring time of a recording of `elapsed` seconds: the first bound it does not exceed. */
export function waitEstimate(elapsed: number): number {
  for (const [upTo, estimate] of WAIT_ESTIMATES) if (elapsed <= upTo) return estimate
  return LONGEST_WAIT
}

/** The paragraph numbers of a selection; -1 (or anything but a list) means none. */
export type ParagraphNumbers = readonly number[] | number

export function paragraphList(sn: ParagraphNumbers | null | undefined): number[] {
  return Array.isArray(sn) ? sn.map(Number).filter((n) => Number.isFinite(n)) : []
}

/** The numbers as the upload and the report take them: joined by commas. */
export function paragraphText(sn: ParagraphNumbers | null | undefined): string {
  return Array.isArray(sn) ? paragraphList(sn).join(',') : sn === undefined || sn === null ? '' : String(sn)
}

/** The last number of the selection; -1 when nothing is selected. */
export function lastParagraph(sn: ParagraphNumbers | null | undefined): number {
  const list = paragraphList(sn)
  return list.length ? list[list.length - 1] : -1
}

export type NextLabel = '学习下一段' | '学习下一个'

/** "学习下一段" while a paragraph follows the selection in a body of `ln` lines, else "学习下一个". */
export function nextLabel(sn: ParagraphNumbers | null | undefined, ln: number): NextLabel {
  const last = lastParagraph(sn)
  return last !== -1 && last <= ln - 1 ? '学习下一段' : '学习下一个'
}

/**
 * The start line (0-based) of the group after a scored one, from the paragraph numbers the report
 * or the waiting popup hands back ("4,5" → 5); null when there is none to move to.
 */
export function nextGroupStart(poeSn: number | string | null | undefined, lineCount: number): number | null {
  const parts = String(poeSn ?? '').split(',')
  const k = Number(parts[parts.length - 1])
  if (parts[parts.length - 1].trim() === '' || !Number.isFinite(k)) return null
  const start = k === 0 ? 1 : k
  return start > lineCount - 1 ? null : start
}
