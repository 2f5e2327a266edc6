import type { CameraApi, ClipboardApi, FilesApi, PermissionsApi, WechatApi } from '../types'
import { webFiles } from '../web/files'
import { webPermissions } from '../web/permissions'
import { emit as reportPermission } from '../web/internal/permissionGate'
import type { Directory } from '@capacitor/filesystem'
import type { NativePlugins } from './plugins'

const CACHE = 'CACHE' as Directory

/** Pictures from the camera or the photo library; the paths are the web view's addresses of the files. */
export function nativeCamera(camera: NativePlugins['camera'], capacitor: NativePlugins['capacitor']): CameraApi {
  return {
    async chooseImage(options) {
      const count = Math.max(1, Math.floor(Number(options?.count) || 9))
      const sources = options?.sourceType?.length ? options.sourceType : ['album', 'camera']
      const picked =
        sources.includes('album')
          ? (await camera.chooseFromGallery({ allowMultipleSelection: count > 1, limit: count })).results
          : [await camera.takePhoto({ quality: 85, correctOrientation: true })]
      const paths = picked.map((p) => p.webPath ?? (p.uri ? capacitor.convertFileSrc(p.uri) : '')).filter(Boolean)
      if (paths.length === 0) throw new Error('cancel')
      return { tempFilePaths: paths.slice(0, count) }
    },
  }
}

export function nativeClipboard(clipboard: NativePlugins['clipboard']): ClipboardApi {
  return {
    async setText(text) {
      await clipboard.write({ string: String(text ?? '') })
    },
    async getText() {
      return (await clipboard.read()).value
    },
  }
}

/** The app's cache folder emptied (what it downloaded and recorded), then the web view's caches. */
export function nativeFiles(filesystem: NativePlugins['filesystem']): FilesApi {
  return {
    async clearCaches() {
      const { files } = await filesystem.readdir({ path: '', directory: CACHE })
      for (const entry of files) {
        try {
          if (entry.type === 'directory') await filesystem.rmdir({ path: entry.name, directory: CACHE, recursive: true })
          else await filesystem.deleteFile({ path: entry.name, directory: CACHE })
        } catch {
          throw new Error('部分缓存清理失败: ' + entry.name)
        }
      }
      await webFiles.clearCaches()
    },
  }
}

const MICROPHONE = 'android.permission.RECORD_AUDIO'
const CAMERA = 'android.permission.CAMERA'

/** The microphone and camera permissions through their plugins, reported to listeners as they are asked. */
export function nativePermissions(plugins: Pick<NativePlugins, 'recorder' | 'camera'>): PermissionsApi {
  const ask = async (permission: string, request: () => Promise<string>, check: () => Promise<string>) => {
    const before = await check()
    if (before === 'granted') return 'granted' as const
    const permissions = [permission]
    reportPermission({ stage: 'confirm', permissions })
    reportPermission({ stage: 'request', permissions })
    const after = await request()
    reportPermission({ stage: 'complete', permissions, results: { [permission]: after === 'granted' ? 'GRANTED' : 'DENIED' } })
    if (after === 'granted') return 'granted' as const
    // Android will not ask again once refused twice: only the settings can change it then.
    return after === 'denied' && before === 'denied' ? ('denied-always' as const) : ('denied' as const)
  }
  return {
    async request(permission) {
      if (permission === MICROPHONE)
        return ask(permission, async () => (await plugins.recorder.requestPermissions()).recordAudio, async () => (await plugins.recorder.checkPermissions()).recordAudio)
      if (permission === CAMERA)
        return ask(permission, async () => (await plugins.camera.requestPermissions({ permissions: ['camera'] })).camera, async () => 'prompt')
      return 'granted'
    },
    async getRecordPermission() {
      const state = (await plugins.recorder.checkPermissions()).recordAudio
      return state === 'granted' || state === 'denied' ? state : 'undetermined'
    },
    onRequest: webPermissions.onRequest,
    openAppSettings: webPermissions.openAppSettings,
  }
}

/**
 * WeChat sign-in through the WeChat SDK plugin, for the app id the build names. Without an id, or
 * without WeChat on the device, it is unavailable and the sign-in control is hidden.
 */
export async function nativeWechat(wechat: NativePlugins['wechat'], appid: string): Promise<WechatApi> {
  let installed = false
  if (appid) {
    try {
      await wechat.initialize({ appId: appid })
      installed = (await wechat.isInstalled()).installed
    } catch {
      installed = false
    }
  }
  return {
    isAvailable: () => installed,
    async authorize(id) {
      if (!installed) throw new Error('微信登录不可用')
      if (id !== appid) await wechat.initialize({ appId: id })
      const { code } = await wechat.auth({ scope: 'snsapi_userinfo', state: Math.random().toString(36).slice(2) })
      if (!code) throw new Error('微信登录已取消')
      return { code }
    },
  }
}
