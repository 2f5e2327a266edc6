import { Workbox } from 'workbox-window'

/** How long a newer worker found by the update may take to install before the page just reloads. */
const INSTALL_WAIT_MS = 30_000

let workbox: Workbox | undefined
let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

/** Whether this page can have a service worker: a browser that has them, on a built app. */
function supported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
}

/** Register the worker (sw.js beside index.html). A newer build's worker installs and then waits. */
export function registerServiceWorker(): void {
  if (!supported() || workbox) return
  workbox = new Workbox('./sw.js', { scope: './' })
  registration = workbox.register().catch(() => undefined)
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, INSTALL_WAIT_MS)
    const check = (): void => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Start the newest build: the waiting worker (found by an update check when there is none yet)
 * takes over and the page reloads under it. Without a worker in control a reload is all it takes.
 */
export async function applyNewBuild(reload: () => void = () => window.location.reload()): Promise<void> {
  const reg = await registration
  if (!workbox || !reg || !navigator.serviceWorker.controller) return reload()
  if (!reg.waiting) {
    await workbox.update().catch(() => undefined)
    if (reg.installing) await installed(reg.installing)
  }
  if (!reg.waiting) return reload()
  workbox.addEventListener('controlling', () => reload())
  workbox.messageSkipWaiting()
}
