/** The launch sequence and its steps. */
import type { App } from 'vue'
import { platform } from '@/platform'
import { pinia } from '@/store'
import { readStoredUser } from '@/store/storageKeys'
import { useUserStore } from '@/store/module/userStore'
import { useSysInfoStore } from '@/store/module/sysInfoStore'
import { useSystemConfiguration } from '@/store/module/systemConfiguration'
import { installPermissionListener } from '@/components/permission-listener'
import { checkVersion } from './checkVersion'
import { detach } from '@/common/detach'

const VERSION_CHECK_DELAY_MS = 800
const NAV_BAR_HEIGHT = 45


/**
 * Puts the signed-in user back from storage, refreshes the URL list and agreement texts, and
 * checks for a newer build 800 ms later. Nothing is shown, whatever fails.
 */
export function launchRestore(): void {
  const user = useUserStore(pinia)
  const saved = readStoredUser()
  const userInfo = saved?.userInfo
  if (userInfo && typeof userInfo === 'object' && typeof userInfo.token === 'string' && userInfo.token !== '') {
    user.SET_MY_USERINFO(userInfo)
    user.SET_THE_BOOK_INFO(saved?.bookInfo && typeof saved.bookInfo === 'object' ? saved.bookInfo : {})
    detach(() => user.LOAD_BOOK_AND_MORNING_READ())
  }
  detach(() => user.GET_URLS_INFORMATION())
  detach(() => user.GET_AGREE_INFO_LIST())
  setTimeout(() => detach(checkVersion), VERSION_CHECK_DELAY_MS)
}

/** Fills the device record of sysInfoStore; rejects, storing nothing, when the runtime has no app properties. */
export async function recordDevice(): Promise<void> {
  const info = platform.system.getInfo()
  const properties = await platform.system.getAppProperties()
  if (!properties) throw new Error('Failed to get app version')
  useSysInfoStore(pinia).SET_THE_SYS_CONFIG({
    statusBar: info.statusBarHeight,
    customBar: info.statusBarHeight + NAV_BAR_HEIGHT,
    navbar: NAV_BAR_HEIGHT,
    capsuleWidth: 0,
    versionNumber: properties.version || '1.0.0',
    screenHeight: info.screenHeight,
    screenWidth: info.screenWidth,
    osName: info.osName,
    deviceId: info.deviceId,
    deviceBrand: info.deviceBrand || 'pc',
    deviceModel: info.deviceModel,
  })
}

/** Portrait on phones, either way on tablets; `autoLandscape` follows the window. Returns the unsubscribe. */
export function followOrientation(): () => void {
  const info = platform.system.getInfo()
  if (info.deviceType === 'phone') platform.system.lockOrientation('portrait-primary')
  // An installed app starts in portrait (its manifest); a tablet may turn.
  if (info.deviceType === 'pad') platform.system.lockOrientation('any')
  const settings = useSystemConfiguration(pinia)
  settings.SET_SYS_CONFIGURATION_LANDSCAPE_AUTO(info.windowWidth > info.windowHeight)
  return platform.system.onWindowResize(({ windowWidth, windowHeight }) => {
    settings.SET_SYS_CONFIGURATION_LANDSCAPE_AUTO(windowWidth > windowHeight)
  })
}

/**
 * The launch: the app's store, the permission notices (on the web they follow the browser's
 * microphone and camera prompts), a restore on every reconnection, then the restore, the device
 * record and the orientation, started one after the other without waiting.
 */
export function launch(app: App): void {
  app.use(pinia)
  installPermissionListener()
  platform.system.onNetworkStatusChange((status) => {
    if (status.networkType !== 'none') launchRestore()
  })
  launchRestore()
  recordDevice().catch((error: unknown) => console.error('device record failed', error))
  followOrientation()
}
