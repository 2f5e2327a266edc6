/*
 * Sets up the Vite build, the dev server and the Vitest run from one object, so tests share the
 * `@` alias and the plugins with the build.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { devProxy, serverUrl } from './build/devProxy.ts'
import { localFonts } from './build/localFonts.ts'
import { rpxUnits } from './build/rpxUnits.ts'
import { versionFile } from './build/versionFile.ts'
import { pwa } from './build/pwa.ts'
import { precompress } from './build/precompress.ts'

/**
 * The relative `base` lets the built pages load their assets from whatever folder serves them. `@`
 * resolves from this file's own location, not the working directory. `serverUrl(process.env)` runs
 * once as the config loads, for builds and tests too, so a changed environment variable needs a
 * restart.
 */
export default defineConfig({
  base: './',
  plugins: [vue(), versionFile(), pwa(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits(), localFonts()] } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  // `npm run dev -w app` passes the server's paths on to LORVANE_SERVER_URL.
  server: { proxy: devProxy(serverUrl(process.env), (line) => console.error(line)) },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: './test/support/quietHappyDom.ts',
    testTimeout: 15000,
    // Vant's per-component style entries import CSS from inside node_modules.
    server: { deps: { inline: ['vant'] } },
  },
})
