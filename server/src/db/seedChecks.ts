/** The checks the seeds run on the fields of their content files; each error names the field. */

export type Json = Record<string, unknown>

export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Text of at most `max` UTF-16 units; blank text only where `allowEmpty`. */
export function text(value: unknown, what: string, max: number, allowEmpty = true): string {
  if (typeof value !== 'string' || value.length > max || (!allowEmpty && value.trim() === '')) {
    throw new Error(`${what} must be ${allowEmpty ? '' : 'non-empty '}text of at most ${max} characters`)
  }
  return value
}

export function integer(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${what} must be a whole number from ${min} to ${max}`)
  }
  return value
}
