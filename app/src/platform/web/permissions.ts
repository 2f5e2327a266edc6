import type { PermissionAnswer, PermissionsApi, RecordPermission } from '../types'
import { addPermissionListener, deviceState, openDevice, stopStream, type DeviceKind } from './internal/permissionGate'

const DEVICE_OF: Readonly<Record<string, DeviceKind>> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
}

/**
 * The permission seam in a browser. The microphone and the camera are the browser's own
 * permissions: asking means getUserMedia for that device (its tracks stopped at once), and the
 * browser's prompt is reported to `onRequest` listeners as a system request would be. A page has
 * no gate for the other Android permissions (storage: files are picked by the user each time),
 * so they count as granted.
 */
export const webPermissions: PermissionsApi = {
  async request(permission: string): Promise<PermissionAnswer> {
    const kind = DEVICE_OF[permission]
    if (!kind) return 'granted'
    const before = await deviceState(kind)
    if (before === 'granted') return 'granted'
    // The browser will not ask again: only the site settings can change it.
    if (before === 'denied') return 'denied-always'
    try {
      stopStream(await openDevice(kind))
      return 'granted'
    } catch {
      // allowed, but the device itself failed (none plugged in, in use): still a granted permission
      return (await deviceState(kind)) === 'granted' ? 'granted' : 'denied'
    }
  },

  async getRecordPermission(): Promise<RecordPermission> {
    const state = await deviceState('microphone')
    return state === 'granted' || state === 'denied' ? state : 'undetermined'
  },

  onRequest: addPermissionListener,

  /**
   * A page cannot open the browser's or the system's settings; this resolves without showing
   * anything, and the caller tells the user where to look.
   */
  async openAppSettings(): Promise<void> {},
}
