/**
 * The group a recitation goes on to: `k` is the last paragraph number just recited (1-based), which
 * is the start line (0-based) of the group after it. Null when there is none: -1 (nothing was
 * selected), not a number, or past the last line.
 */
export function reciteNextStart(k: number | string | null | undefined, lineCount: number): number | null {
  const parts = String(k ?? '').split(',')
  const last = parts[parts.length - 1].trim()
  const start = Number(last)
  if (last === '' || !Number.isInteger(start) || start === -1 || start < 0) return null
  return start <= lineCount - 1 ? start : null
}
