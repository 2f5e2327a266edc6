import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import App from './App.vue'
import './styles/global.css'
import { $msg } from '@/common/msg'
import { launch } from '@/common'
import { installPlatform, platform } from '@/platform'
import { pageRouter } from '@/platform/pages/router'
import { registerServiceWorker } from '@/platform/web/serviceWorker'

declare module 'vue' {
  interface ComponentCustomProperties {
    $msg: typeof $msg
  }
}

/** In the packaged app every device part goes over its plugin, before anything reads the storage. */
async function choosePlatform(): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) {
    registerServiceWorker()
    return () => {}
  }
  const native = await import('@/platform/native')
  const plugins = await native.loadPlugins()
  installPlatform(await native.nativePlatform(plugins))
  return (await native.startShell(plugins, platform)).hideSplash
}

// The splash stays until the first page has rendered.
function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 200)
}

async function start(): Promise<void> {
  const hideNativeSplash = await choosePlatform().catch((error: unknown) => {
    // A shell whose plugins fail still runs the app on the web view's own parts.
    console.error('the native platform failed to start', error)
    return () => {}
  })
  const app = createApp(App)
  app.config.globalProperties.$msg = $msg
  launch(app)
  app.mount('#app')
  try {
    await pageRouter.start()
  } catch (error) {
    console.error('the first page failed to open', error)
  } finally {
    closeSplash()
    hideNativeSplash()
  }
}

void start()
