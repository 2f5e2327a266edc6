import type { Platform } from '../types'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webSse } from './sse'
import { webAudio } from './audio'
import { webBackgroundAudio } from './backgroundAudio'
import { webRecorder } from './recorder'
import { webCamera } from './camera'
import { webClipboard } from './clipboard'
import { webFiles } from './files'
import { webSystem } from './system'
import { webPermissions } from './permissions'
import { webWechat } from './wechat'
import { webUi } from './ui'
import { pageRouter } from '../pages/router'

/** The implementations for a browser (and the web view of the packaged app). */
export const webPlatform: Platform = {
  storage: webStorage,
  http: webHttp,
  sse: webSse,
  audio: webAudio,
  backgroundAudio: webBackgroundAudio,
  recorder: webRecorder,
  camera: webCamera,
  clipboard: webClipboard,
  files: webFiles,
  system: webSystem,
  permissions: webPermissions,
  wechat: webWechat,
  ui: webUi,
  pages: pageRouter,
}
