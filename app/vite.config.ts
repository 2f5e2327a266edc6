import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxUnits } from './build/rpxUnits.ts'
import { versionFile } from './build/versionFile.ts'
import { precompress } from './build/precompress.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), versionFile(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api.': 'http://localhost:8080',
      '/vemapi/': 'http://localhost:8080',
      '/files/': 'http://localhost:8080',
    },
  },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 15000,
    // Vant's per-component style entries import CSS from inside node_modules.
    server: { deps: { inline: ['vant'] } },
  },
})
