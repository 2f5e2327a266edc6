import { createApp } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate'
import { platform } from '@/platform'

/**
 * The persisted stores' window on the device storage. Each store's state travels as one JSON
 * text; a value written there as something other than text is handed over re-encoded.
 */
export const piniaStorage: StorageLike = {
  getItem(key) {
    const value = platform.storage.get(key)
    if (value === undefined || value === null) return null
    return typeof value === 'string' ? value : JSON.stringify(value)
  },
  setItem(key, text) {
    platform.storage.set(key, text)
  },
}

/** For stores that are written on each change but start empty in every run. */
export const writeOnlyStorage: StorageLike = {
  getItem: () => null,
  setItem: piniaStorage.setItem,
}

function deserialize(text: string) {
  const value: unknown = JSON.parse(text)
  // Anything but an object is not a saved state: the store keeps its initial state.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A store instance whose persisted stores use the device storage. */
export function createAppPinia(): Pinia {
  const instance = createPinia()
  instance.use(createPersistedState({ storage: piniaStorage, serializer: { serialize: JSON.stringify, deserialize } }))
  // Pinia holds plugins back until the instance belongs to an app. A detached app applies them at
  // once, so services can use the persisted stores before the app mounts (the app's own use()
  // takes the instance over later).
  createApp({}).use(instance)
  return instance
}

/** The app's store instance. Active from the start so that services can use stores before mounting. */
export const pinia = createAppPinia()
setActivePinia(pinia)
