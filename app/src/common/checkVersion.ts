import { platform } from '@/platform'
import { NETWORK_TIMEOUT } from '@/config'

/** The build this app was built as (set by the build; absent in tests and plain dev runs). */
function runningBuild(): string {
  const id: unknown = import.meta.env.VITE_APP_BUILD_ID
  return typeof id === 'string' ? id : ''
}

/**
 * Asks the server which build it serves now (version.json, written by the build) and offers to
 * reload when that is not the running one. Any failure is silent: the check runs again at the
 * next launch restore.
 */
export async function checkVersion(): Promise<void> {
  try {
    const res = await platform.http.request({
      url: `./version.json?t=${Date.now()}`,
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: NETWORK_TIMEOUT,
    })
    const served = res.status === 200 && res.body && typeof res.body === 'object' ? (res.body as { buildId?: unknown }).buildId : undefined
    const running = runningBuild()
    if (typeof served !== 'string' || served === '' || running === '' || served === running) return
    const { confirm } = await platform.ui.modal({ title: '提示', content: '发现新版本，是否立即更新？' })
    // A web build updates by loading the new files.
    if (confirm) window.location.reload()
  } catch {
    // offline, no version file, or a dialog that could not open: nothing to say
  }
}
