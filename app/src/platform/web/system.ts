/*
 * Describes the device, window and network from what the browser exposes, chiefly the user agent
 * string. One user agent read in getInfo feeds the OS, device type, model and browser version
 * parsers, so those fields describe the same agent. Both change subscriptions compare snapshots
 * through onChangeOf instead of relying on the events themselves. The device id is the one value
 * cached at module level, with localStorage behind it.
 */
import type { AppProperties, NetworkStatus, PlatformName, SystemApi, SystemInfo, WindowSize } from '../types'
import { version as packageVersion } from '../../../package.json'
import { applyNewBuild } from './serviceWorker'

/** The widest the app column grows on a desktop browser (a large tablet). */
export const APP_COLUMN_MAX_WIDTH = 1024
/**
 * Renaming this key gives a new id to browsers that already stored one. The id is kept as raw
 * text, without the JSON encoding webStorage uses, and webStorage.clear() removes it too.
 */
const DEVICE_ID_KEY = 'lorvane.deviceId'

interface CapacitorGlobal {
  getPlatform?(): string
}
interface NetworkInformationLike extends EventTarget {
  type?: string
}

function ua(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** The runtime: a native shell says what it is; a plain browser is 'web'. */
function runtimePlatform(): PlatformName {
  const reported = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.()
  return reported === 'android' || reported === 'ios' ? reported : 'web'
}

/**
 * The touch count comes from the running device, not from `agent`, so the answer for a given
 * string can differ between machines.
 */
function isIpadOs(agent: string): boolean {
  // iPadOS presents itself as a Mac; touch gives it away.
  return /Macintosh/.test(agent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1
}

/**
 * The order of the tests matters: Android agents also contain "Linux", and iPhone agents contain
 * "like Mac OS X", so the narrower names go first. "CPU iPhone OS 17_4 like Mac OS X" gives ios
 * 17.4.
 */
export function osFromUserAgent(agent: string): { osName: string; osVersion: string } {
  let m: RegExpMatchArray | null
  if ((m = agent.match(/Android\s*([\d.]*)/))) return { osName: 'android', osVersion: m[1] }
  if ((m = agent.match(/(?:iPhone|iPad|iPod)[^;]*;[^)]*?OS (\d+(?:_\d+)*)/))) return { osName: 'ios', osVersion: m[1].replace(/_/g, '.') }
  // Must precede the Mac test, which would match too. The version comes from the Version/ token
  // and is empty without one.
  if (isIpadOs(agent)) return { osName: 'ios', osVersion: agent.match(/Version\/([\d.]+)/)?.[1] ?? '' }
  if ((m = agent.match(/Windows NT ([\d.]+)/))) return { osName: 'windows', osVersion: m[1] }
  if ((m = agent.match(/Mac OS X (\d+(?:[._]\d+)*)/))) return { osName: 'macos', osVersion: m[1].replace(/_/g, '.') }
  if (/CrOS/.test(agent)) return { osName: 'chromeos', osVersion: '' }
  if (/Linux/.test(agent)) return { osName: 'linux', osVersion: '' }
  return { osName: 'unknown', osVersion: '' }
}

export function deviceTypeFromUserAgent(agent: string, shortSide: number): SystemInfo['deviceType'] {
  if (/iPad/.test(agent) || isIpadOs(agent)) return 'pad'
  if (/iPhone|iPod|Windows Phone|Mobile/.test(agent)) return /Android/.test(agent) && shortSide >= 600 ? 'pad' : 'phone'
  // For Android the short side decides, with or without "Mobile" in the agent: 599 is a phone, 600
  // a pad.
  if (/Android/.test(agent)) return shortSide >= 600 ? 'pad' : 'phone'
  return 'pc'
}

function deviceModel(agent: string): string {
  // "Android 13; Pixel 7 Build/X)" yields "Pixel 7": the lazy group stops before the build suffix.
  const android = agent.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/)
  // Some agents carry "wv" or a locale such as "en-us" in the model's place; these are rejected.
  if (android && !/^(wv|[a-z]{2}[-_][A-Za-z]{2})$/.test(android[1])) return android[1].trim()
  const apple = agent.match(/iPhone|iPad|iPod/)
  if (apple) return apple[0]
  return isIpadOs(agent) ? 'iPad' : ''
}

function browserVersion(agent: string): string {
  return agent.match(/(?:Edg|Chrome|CriOS|Firefox|FxiOS|Version)\/([\d.]+)/)?.[1] ?? ''
}

let deviceId = ''
/** A random id for this browser, kept across runs. */
function browserDeviceId(): string {
  if (deviceId) return deviceId
  try {
    deviceId = localStorage.getItem(DEVICE_ID_KEY) ?? ''
  } catch {
    // storage unavailable (a private window): an id for this run only
  }
  // An empty stored value counts as missing. randomUUID exists only in secure contexts, hence the
  // fallback from a random number and the clock.
  if (!deviceId) {
    deviceId = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().replace(/-/g, '') : Math.random().toString(16).slice(2) + Date.now().toString(16)
    try {
      localStorage.setItem(DEVICE_ID_KEY, deviceId)
    } catch {
      // keep it in memory
    }
  }
  return deviceId
}

/**
 * Calls back with `read()` whenever one of the events leaves it different from what was last seen
 * (an event that changes nothing is dropped). Returns the unsubscribe.
 */
function onChangeOf<T>(read: () => T, same: (a: T, b: T) => boolean, cb: (value: T) => void, events: ReadonlyArray<readonly [EventTarget, string]>): () => void {
  // The baseline is taken when subscribing, so `cb` first runs on a later difference, not with the
  // initial value.
  let last = read()
  const handler = () => {
    const now = read()
    if (same(now, last)) return
    // Stored before the callback, so a callback that throws is not handed the same value again at
    // the next event.
    last = now
    cb(now)
  }
  for (const [target, event] of events) target.addEventListener(event, handler)
  return () => {
    for (const [target, event] of events) target.removeEventListener(event, handler)
  }
}

/** The app column: the whole window on phones and tablets, centred and capped on a desktop. */
function windowSize(): WindowSize {
  // An inner width of 1440 is reported as 1024, one of 800 as 800.
  return { windowWidth: Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH), windowHeight: window.innerHeight }
}

function networkStatus(): NetworkStatus {
  const online = navigator.onLine !== false
  const type = (navigator as { connection?: NetworkInformationLike }).connection?.type
  if (!online || type === 'none') return { isConnected: false, networkType: 'none' }
  const known = ['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax']
  // A browser that does not tell the connection type still counts as connected, with type
  // 'unknown'.
  return { isConnected: true, networkType: type && known.includes(type) ? type : 'unknown' }
}

export const webSystem: SystemApi = {
  getInfo(): SystemInfo {
    const agent = ua()
    const { osName, osVersion } = osFromUserAgent(agent)
    const screenWidth = window.screen?.width ?? window.innerWidth
    const screenHeight = window.screen?.height ?? window.innerHeight
    const model = deviceModel(agent)
    return {
      platform: runtimePlatform(),
      osName,
      osVersion,
      deviceType: deviceTypeFromUserAgent(agent, Math.min(screenWidth, screenHeight)),
      deviceId: browserDeviceId(),
      deviceBrand: osName === 'ios' || osName === 'macos' ? 'apple' : 'pc',
      deviceModel: model,
      model,
      statusBarHeight: 0,
      screenWidth,
      screenHeight,
      ...windowSize(),
      appVersion: packageVersion,
      appWgtVersion: '',
      browserVersion: browserVersion(agent),
    }
  },

  async getAppProperties(): Promise<AppProperties | null> {
    return { version: packageVersion, name: 'Lorvane' }
  },

  onWindowResize(cb) {
    return onChangeOf(windowSize, (a, b) => a.windowWidth === b.windowWidth && a.windowHeight === b.windowHeight, cb, [
      [window, 'resize'],
      [window, 'orientationchange'],
    ])
  },

  getNetworkStatus: networkStatus,

  onNetworkStatusChange(cb) {
    // Without a connection object that takes listeners, only online and offline trigger a check.
    const connection = (navigator as { connection?: NetworkInformationLike }).connection
    return onChangeOf(networkStatus, (a, b) => a.isConnected === b.isConnected && a.networkType === b.networkType, cb, [
      [window, 'online'],
      [window, 'offline'],
      ...(connection?.addEventListener ? [[connection, 'change'] as const] : []),
    ])
  },

  lockOrientation(orientation) {
    // Browsers lock only in full screen or an installed app; elsewhere the layout copes.
    const target = window.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    try {
      // A missing lock method, a rejected promise and a synchronous throw all end silently.
      target?.lock?.(orientation)?.catch(() => undefined)
    } catch {
      // not supported
    }
  },

  applyNewBuild: () => applyNewBuild(),

  async openUrl(url) {
    try {
      const opened = window.open(url, '_blank')
      if (!opened) return false
      // Cleared by hand because window.open returns null when given 'noopener', which would look
      // like a blocked popup.
      opened.opener = null
      return true
    } catch {
      return false
    }
  },
}
