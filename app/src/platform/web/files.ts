import type { FilesApi } from '../types'

/** The service worker's copy of the app itself (Workbox names it so): no download, never cleared. */
const APP_SHELL_CACHE = /^workbox-precache/

/**
 * The web's downloaded and temporary files: every Cache Storage entry of the app's origin but the
 * app shell, all at once. An entry already gone counts as removed, so clearing twice succeeds.
 */
export const webFiles: FilesApi = {
  async clearCaches(): Promise<void> {
    const storage = (globalThis as { caches?: CacheStorage }).caches
    if (!storage) return
    const names = (await storage.keys()).filter((name) => !APP_SHELL_CACHE.test(name))
    await Promise.all(
      names.map(async (name) => {
        try {
          await storage.delete(name)
        } catch {
          throw new Error('部分缓存清理失败: ' + name)
        }
      }),
    )
  },
}
