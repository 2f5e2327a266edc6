import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/** The look's window background (src/styles/global.css), also the page's theme-color. */
export const WINDOW_BACKGROUND = '#feebc8'

/**
 * The installable web app: the manifest and the service worker (src/sw.ts, built with Workbox's
 * precache manifest injected). The worker is registered by the app itself and waits until the
 * child accepts the update offered by the version check.
 */
export function pwa(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      // Everything the shell shows offline, but never version.json: it must come from the server.
      globPatterns: ['**/*.{js,css,html,svg,png,mp3,woff2,webmanifest}'],
      globIgnores: ['version.json', 'sw.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    manifest: {
      id: './',
      name: 'Lorvane',
      short_name: 'Lorvane',
      description: 'Lorvane：小学语文晨读与古诗词学习',
      lang: 'zh-Hans',
      start_url: './',
      scope: './',
      display: 'standalone',
      // Portrait by default; a tablet unlocks it at start (lockOrientation('any')).
      orientation: 'portrait',
      theme_color: WINDOW_BACKGROUND,
      background_color: WINDOW_BACKGROUND,
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    devOptions: { enabled: false },
  })
}
