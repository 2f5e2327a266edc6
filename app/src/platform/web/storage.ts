import type { KeyValueStorage } from '../types'

// Looked up at each call: storage may be missing (a private window) and tests replace it.
function local(): Storage {
  return globalThis.localStorage
}

/** A stored value read back: its JSON decoded, or the raw text someone else wrote that is not JSON. */
export function decodeStored<T>(raw: string): T {
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T
  }
}

/**
 * The device storage over localStorage. Each value is kept as its JSON encoding so that it reads
 * back with its type; a value someone else wrote that is not JSON reads back as its raw text.
 */
export const webStorage: KeyValueStorage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = local().getItem(key)
    return raw === null ? undefined : decodeStored<T>(raw)
  },
  set(key: string, value: unknown): void {
    if (value === undefined) {
      local().removeItem(key)
      return
    }
    local().setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    local().removeItem(key)
  },
  clear(): void {
    local().clear()
  },
  keys(): string[] {
    const store = local()
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  },
}
