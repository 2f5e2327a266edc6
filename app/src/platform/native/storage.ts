import type { KeyValueStorage } from '../types'
import type { NativePlugins } from './plugins'
import { decodeStored } from '../web/storage'

/**
 * The device storage over Preferences. The app reads its storage synchronously, so every value is
 * read into memory once at start; writes change memory at once and reach Preferences in order.
 * Values are kept as their JSON encoding, as the web storage keeps them.
 */
export async function nativeStorage(preferences: NativePlugins['preferences']): Promise<KeyValueStorage & { flushed(): Promise<void> }> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writes: Promise<unknown> = Promise.resolve()
  const write = (work: () => Promise<unknown>): void => {
    writes = writes.then(work).catch((error: unknown) => console.error('storage: a write was lost', error))
  }
  const remove = (key: string): void => {
    values.delete(key)
    write(() => preferences.remove({ key }))
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = values.get(key)
      return raw === undefined ? undefined : decodeStored<T>(raw)
    },
    set(key: string, value: unknown): void {
      if (value === undefined) return remove(key)
      const raw = JSON.stringify(value)
      values.set(key, raw)
      write(() => preferences.set({ key, value: raw }))
    },
    remove,
    clear(): void {
      values.clear()
      write(() => preferences.clear())
    },
    keys: () => [...values.keys()],
    /** resolves once every write so far has reached Preferences */
    flushed: async () => void (await writes),
  }
}
