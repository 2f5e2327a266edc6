import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import { $msg } from '@/common/msg'
import { launch } from '@/common'
import { pageRouter } from '@/platform/pages/router'
import { registerServiceWorker } from '@/platform/web/serviceWorker'

declare module 'vue' {
  interface ComponentCustomProperties {
    $msg: typeof $msg
  }
}

const app = createApp(App)
app.config.globalProperties.$msg = $msg
launch(app)
app.mount('#app')
registerServiceWorker()

// The splash stays until the first page has rendered.
function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 200)
}
pageRouter.start().then(closeSplash, (error: unknown) => {
  closeSplash()
  console.error('the first page failed to open', error)
})
