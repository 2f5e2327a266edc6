import type { Style } from '@capacitor/status-bar'
import type { Platform } from '../types'
import { webPlatform } from '../web'
import { AppConfig } from '@/config'
import { loadPlugins, type NativePlugins } from './plugins'
import { nativeStorage } from './storage'
import { nativeAudio, nativeBackgroundAudio, nativeHttp } from './media'
import { nativeRecorder } from './recorder'
import { nativeCamera, nativeClipboard, nativeFiles, nativePermissions, nativeWechat } from './device'
import { nativeSystem } from './system'
import { serverOrigin } from './fileUrls'

/** Dark text on the light window background. */
const LIGHT = 'LIGHT' as Style

/**
 * The platform of the packaged app: every part over its plugin, and the web parts where the web
 * view does the work itself (server-sent events, dialogs and toasts, the page stack).
 */
export async function nativePlatform(plugins: NativePlugins, { wechatAppid = AppConfig.appid, baseUrl = AppConfig.BASE_URL } = {}): Promise<Platform> {
  const [storage, system, wechat] = await Promise.all([nativeStorage(plugins.preferences), nativeSystem(plugins), nativeWechat(plugins.wechat, wechatAppid)])
  return {
    ...webPlatform,
    storage,
    http: nativeHttp(plugins.capacitor, serverOrigin(baseUrl)),
    audio: nativeAudio(plugins.capacitor),
    backgroundAudio: nativeBackgroundAudio(plugins),
    recorder: nativeRecorder(plugins.recorder),
    camera: nativeCamera(plugins.camera, plugins.capacitor),
    clipboard: nativeClipboard(plugins.clipboard),
    files: nativeFiles(plugins.filesystem),
    system,
    permissions: nativePermissions(plugins),
    wechat,
  }
}

/**
 * The shell's own behaviour: the system back button closes the top page (on the first page it
 * leaves the app), the status bar takes the look's colours, and the splash goes once the first
 * page shows (`hideSplash`).
 */
export async function startShell(plugins: NativePlugins, platform: Platform): Promise<{ hideSplash(): void }> {
  await plugins.app.addListener('backButton', () => {
    if (platform.pages.getCurrentPages().length > 1) platform.pages.navigateBack()
    else void plugins.app.exitApp()
  })
  await Promise.all([
    plugins.statusBar.setStyle({ style: LIGHT }).catch(() => undefined),
    plugins.statusBar.setBackgroundColor({ color: '#feebc8' }).catch(() => undefined),
    plugins.keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined),
  ])
  return { hideSplash: () => void plugins.splashScreen.hide().catch(() => undefined) }
}

export { loadPlugins }
