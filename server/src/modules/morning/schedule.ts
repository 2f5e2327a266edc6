/** Days after a text's first day on which it comes back, as in the poem reviews. */
export const REVIEW_OFFSETS: readonly number[] = [1, 2, 4, 7, 15]
/** Readings of a text on its first day and on each review day. */
export const NEW_TIMES = 3
export const REVIEW_TIMES = 1
export const DAYS_PER_WEEK = 7

export interface ScheduledText {
  day: number
  /** position of the text in the plan's list */
  text: number
  /** position within the day: new texts first, then reviews, oldest first */
  sort: number
  total_times: number
  is_new: 0 | 1
}

/**
 * Lays a plan's texts out over its days: `perDay` new texts a day in list order, each read
 * NEW_TIMES times on its first day and REVIEW_TIMES on each of the review days after it.
 * The plan ends with the last review.
 */
export function buildSchedule(textCount: number, perDay = 1): ScheduledText[] {
  if (!Number.isSafeInteger(perDay) || perDay < 1) throw new Error('perDay must be a whole number of at least 1')
  const byDay = new Map<number, Array<Omit<ScheduledText, 'sort'>>>()
  const add = (entry: Omit<ScheduledText, 'sort'>) => {
    let list = byDay.get(entry.day)
    if (!list) byDay.set(entry.day, (list = []))
    list.push(entry)
  }
  for (let text = 0; text < textCount; text++) {
    const first = Math.floor(text / perDay) + 1
    add({ day: first, text, total_times: NEW_TIMES, is_new: 1 })
    for (const offset of REVIEW_OFFSETS) add({ day: first + offset, text, total_times: REVIEW_TIMES, is_new: 0 })
  }
  const out: ScheduledText[] = []
  for (const day of [...byDay.keys()].sort((a, b) => a - b)) {
    const list = byDay.get(day)!.sort((a, b) => b.is_new - a.is_new || a.text - b.text)
    list.forEach((entry, sort) => out.push({ ...entry, sort }))
  }
  return out
}

export function weekOf(day: number): number {
  return Math.ceil(day / DAYS_PER_WEEK)
}

const DIGITS = '零一二三四五六七八九'

/** 1 -> 一, 10 -> 十, 12 -> 十二, 21 -> 二十一 (up to 99, which no plan reaches). */
export function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n]
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return `${tens === 1 ? '' : DIGITS[tens]}十${ones ? DIGITS[ones] : ''}`
}

export function weekTitle(week: number): string {
  return `第${chineseNumber(week)}周`
}
