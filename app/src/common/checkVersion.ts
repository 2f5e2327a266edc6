import { CHECKMARKET } from '@lorvane/contract'
import { platform } from '@/platform'
import { NETWORK_TIMEOUT } from '@/config'
import { send } from '@/composables/useRequest'

/** The market the iOS app names itself by; Android builds use the common `checkmarket`. */
const IOS_MARKET = 'ios-general-kemvo'

/**
 * What a check found: `update` when it offered a newer build or version, `latest` when every
 * source it could ask said the running one is current, `unknown` when none answered.
 */
export type VersionCheckResult = 'update' | 'latest' | 'unknown'

/** The build this app was built as (set by the build; absent in tests and plain dev runs). */
function runningBuild(): string {
  const id: unknown = import.meta.env.VITE_APP_BUILD_ID
  return typeof id === 'string' ? id : ''
}

/**
 * Compares dotted version numbers part by part ("1.10.0" is newer than "1.9.2"); a missing part
 * counts as 0 and a part that is not a number as 0 too. Negative when `a` is older.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  const left = parts(a)
  const right = parts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/** The web build: version.json names the build the server serves now. */
async function checkBuild(): Promise<VersionCheckResult> {
  try {
    const res = await platform.http.request({
      url: `./version.json?t=${Date.now()}`,
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: NETWORK_TIMEOUT,
    })
    const served = res.status === 200 && res.body && typeof res.body === 'object' ? (res.body as { buildId?: unknown }).buildId : undefined
    const running = runningBuild()
    if (typeof served !== 'string' || served === '' || running === '') return 'unknown'
    if (served === running) return 'latest'
    const { confirm } = await platform.ui.modal({ title: '提示', content: '发现新版本，是否立即更新？' })
    // The new build takes over only now; declined, the running one stays in charge.
    if (confirm) await platform.system.applyNewBuild()
    return 'update'
  } catch {
    return 'unknown'
  }
}

/** An installed app: the store's newest version against the installed one. */
async function checkStore(): Promise<VersionCheckResult> {
  const info = platform.system.getInfo()
  // A browser has nothing installed: its build check is all there is.
  if (info.platform !== 'android' && info.platform !== 'ios') return 'unknown'
  try {
    const installed = (await platform.system.getAppProperties())?.version || info.appVersion
    const res = await send('common/getAppVersion', { system: info.platform, market: info.platform === 'ios' ? IOS_MARKET : CHECKMARKET }, { failure: 'silent' })
    if (!res.ok || !res.data || typeof res.data !== 'object') return 'unknown'
    const { version, url } = res.data
    if (typeof version !== 'string' || version === '' || typeof url !== 'string' || url === '' || !installed) return 'latest'
    if (compareVersions(installed, version) >= 0) return 'latest'
    const { confirm } = await platform.ui.modal({ title: '提示', content: `发现新版本 ${version}，是否前往应用商店更新？` })
    if (confirm) await platform.system.openUrl(url)
    return 'update'
  } catch {
    return 'unknown'
  }
}

/**
 * The version check: first the served web build (a newer one is offered as a reload), then, in an
 * installed app, the store's newest version (offered as a trip to the store page). Never rejects;
 * a failure counts as not knowing, and the check runs again at the next launch restore.
 */
export async function checkVersion(): Promise<VersionCheckResult> {
  const build = await checkBuild()
  if (build === 'update') return build
  const store = await checkStore()
  if (store !== 'unknown') return store
  return build
}
