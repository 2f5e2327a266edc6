/** One kept answer as the bound sees it. */
export interface KeptEntry {
  key: string
  /** bytes */
  size: number
  /** when it was last stored, in ms since the epoch */
  storedAt: number
}

/**
 * The keys to drop so that what is kept fits in `maxBytes`: the oldest first, never the entry
 * `keep` (the one just stored, unless it alone is larger than the bound).
 */
export function evictionPlan(entries: readonly KeptEntry[], maxBytes: number, keep?: string): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0)
  if (total <= maxBytes) return []
  const oldestFirst = [...entries].sort((a, b) => a.storedAt - b.storedAt || a.key.localeCompare(b.key))
  const drop: string[] = []
  for (const entry of oldestFirst) {
    if (total <= maxBytes) break
    if (entry.key === keep && entry.size <= maxBytes) continue
    drop.push(entry.key)
    total -= entry.size
  }
  return drop
}
