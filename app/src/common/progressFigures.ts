/** Figures of the progress cards (the poetry book, the morning-reading plan): server counters arrive as numbers, text or nothing. */

export const isSet = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/** A counter of a record; anything but a finite number counts as 0. */
export function count(value: unknown): number {
  if (!isSet(value)) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A whole number as it is, anything else to one decimal (33.3); float noise (70.00000000000001) is whole; nothing of nothing is "0". */
export function percentText(part: unknown, total: unknown): string {
  const whole = count(total)
  if (whole === 0) return '0'
  return String(Math.round((count(part) / whole) * 1000) / 10)
}

/** A percent text as the value of a bar, held within 0 to 100. */
export const barValue = (text: string): number => Math.min(100, Math.max(0, Number(text)))
