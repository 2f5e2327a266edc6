import type { Platform } from '@/platform'
import { webHttp } from '@/platform/web/http'
import { webStorage } from '@/platform/web/storage'
import { webFiles } from '@/platform/web/files'

/**
 * The web platform as these tests see it: the real storage, files and http, and every other part
 * missing until a test installs its fake (screens' parts such as the page runtime or the toast
 * widgets are not loaded).
 */
function missing(part: string): never {
  return new Proxy({}, {
    get: (_target, key) => {
      throw new Error(`platform.${part}.${String(key)} is not part of this test`)
    },
  }) as never
}

export const webPlatform: Platform = {
  storage: webStorage,
  http: webHttp,
  sse: missing('sse'),
  audio: missing('audio'),
  backgroundAudio: missing('backgroundAudio'),
  recorder: missing('recorder'),
  camera: missing('camera'),
  clipboard: missing('clipboard'),
  files: webFiles,
  system: missing('system'),
  permissions: missing('permissions'),
  wechat: missing('wechat'),
  ui: missing('ui'),
  pages: missing('pages'),
}
