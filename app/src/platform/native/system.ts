import type { NetworkStatus, SystemApi, SystemInfo } from '../types'
import { webSystem } from '../web/system'
import type { NativePlugins } from './plugins'

/** The shorter side from which an Android device counts as a tablet, in CSS pixels. */
const TABLET_SHORT_SIDE = 600

function statusOf(connected: boolean, type: string): NetworkStatus {
  if (!connected || type === 'none') return { isConnected: false, networkType: 'none' }
  return { isConnected: true, networkType: type === 'wifi' || type === 'cellular' ? type : 'unknown' }
}

/**
 * The system part in the packaged app: the device record, the installed version and the network
 * from their plugins, read at start (the app asks for them synchronously) and kept up to date;
 * window sizes and links as on the web; orientation through the screen-orientation plugin.
 */
export async function nativeSystem(plugins: Pick<NativePlugins, 'capacitor' | 'device' | 'app' | 'network' | 'screenOrientation'>): Promise<SystemApi> {
  const [device, id, app, network] = await Promise.all([plugins.device.getInfo(), plugins.device.getId(), plugins.app.getInfo(), plugins.network.getStatus()])
  let status = statusOf(network.connected, network.connectionType)
  const listeners = new Set<(status: NetworkStatus) => void>()
  await plugins.network.addListener('networkStatusChange', (next) => {
    const changed = statusOf(next.connected, next.connectionType)
    if (changed.isConnected === status.isConnected && changed.networkType === status.networkType) return
    status = changed
    for (const cb of [...listeners]) cb(changed)
  })
  const platform = plugins.capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    getInfo(): SystemInfo {
      const web = webSystem.getInfo()
      const shortSide = Math.min(web.screenWidth, web.screenHeight)
      return {
        ...web,
        platform,
        osName: device.operatingSystem,
        osVersion: device.osVersion,
        deviceType: platform === 'ios' ? (device.model.startsWith('iPad') ? 'pad' : 'phone') : shortSide >= TABLET_SHORT_SIDE ? 'pad' : 'phone',
        deviceId: id.identifier,
        deviceBrand: device.manufacturer.toLowerCase(),
        deviceModel: device.model,
        model: device.model,
        appVersion: app.version,
        appWgtVersion: '',
      }
    },
    async getAppProperties() {
      return { version: app.version, name: app.name }
    },
    onWindowResize: webSystem.onWindowResize,
    getNetworkStatus: () => status,
    onNetworkStatusChange(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
    lockOrientation(orientation) {
      const work = orientation === 'any' ? plugins.screenOrientation.unlock() : plugins.screenOrientation.lock({ orientation })
      work.catch(() => undefined)
    },
    // The packaged app carries its build inside: a newer one comes from the store, not from a reload.
    applyNewBuild: async () => window.location.reload(),
    openUrl: webSystem.openUrl,
  }
}
