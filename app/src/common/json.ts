/**
 * The value a JSON text holds; `undefined` when it is not JSON. Stored and served fields (a saved
 * answer, a report, a detail's `info_json`) may be empty or cut short, and each reader then falls
 * back to its own empty value.
 */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // not JSON: the caller's empty value stands in
    return undefined
  }
}

/** A plain object read from an answer or a stored value: not null, not an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
