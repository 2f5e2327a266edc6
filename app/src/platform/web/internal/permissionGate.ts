import type { PermissionRequestEvent, PermissionResult } from '../../types'
import { reportLater } from './listeners'

/** The devices the browser guards with a permission prompt. */
export type DeviceKind = 'microphone' | 'camera'
/** The browser's answer before asking; 'unknown' when it cannot tell (no Permissions API). */
export type DeviceState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** The Android permission that stands for each device. */
export const ANDROID_PERMISSION: Readonly<Record<DeviceKind, string>> = {
  microphone: 'android.permission.RECORD_AUDIO',
  camera: 'android.permission.CAMERA',
}

type PermissionListener = (event: PermissionRequestEvent) => void
const listeners = new Set<PermissionListener>()

export function addPermissionListener(listener: PermissionListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** Tell the listeners of a system permission request (the native layer reports its plugins' requests here). */
export function emit(event: PermissionRequestEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event)
    } catch (err) {
      reportLater(err)
    }
  }
}

export async function deviceState(kind: DeviceKind): Promise<DeviceState> {
  const permissions = globalThis.navigator?.permissions
  if (!permissions?.query) return 'unknown'
  try {
    const status = await permissions.query({ name: kind as PermissionName })
    return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unknown'
  } catch {
    // a browser that cannot be asked about this device
    return 'unknown'
  }
}

/** Error of a browser that offers no media devices at all (an insecure page, an old browser). */
export class MediaDevicesUnavailableError extends Error {
  override readonly name = 'MediaDevicesUnavailableError'
  constructor() {
    super('this browser gives the page no access to media devices')
  }
}

/**
 * getUserMedia for one device, with the browser's prompt reported as a system permission request:
 * when the browser is going to ask (state 'prompt'), listeners see 'confirm' and 'request' with
 * the Android name before the prompt and 'complete' with the user's answer after it. A browser
 * that cannot say whether it will ask is not reported.
 */
export async function openDevice(kind: DeviceKind, constraints?: MediaStreamConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) throw new MediaDevicesUnavailableError()
  const asking = (await deviceState(kind)) === 'prompt'
  const permissions = [ANDROID_PERMISSION[kind]]
  if (asking) {
    emit({ stage: 'confirm', permissions })
    emit({ stage: 'request', permissions })
  }
  const complete = (result: PermissionResult): void => {
    if (asking) emit({ stage: 'complete', permissions, results: { [permissions[0]]: result } })
  }
  let stream: MediaStream
  try {
    stream = await media.getUserMedia(constraints ?? (kind === 'microphone' ? { audio: true } : { video: true }))
  } catch (err) {
    // A device that failed after the user allowed it is still a granted permission.
    if (asking) complete((await deviceState(kind)) === 'granted' ? 'GRANTED' : 'DENIED')
    throw err
  }
  complete('GRANTED')
  return stream
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}
