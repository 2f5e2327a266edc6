import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** What version.json holds: the app's version and the id of the build that wrote it. */
export interface VersionFile {
  version: string
  buildId: string
}

/**
 * Gives every build an id, compiled into the app as import.meta.env.VITE_APP_BUILD_ID and written
 * beside it as version.json, so that a running app can tell that a newer build is being served.
 */
export function versionFile(): Plugin {
  const pkgPath = fileURLToPath(new URL('../package.json', import.meta.url))
  const version = (JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string }).version
  const buildId = `${version}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  const body = JSON.stringify({ version, buildId } satisfies VersionFile)
  return {
    name: 'lorvane-version-file',
    config: () => ({ define: { 'import.meta.env.VITE_APP_BUILD_ID': JSON.stringify(buildId) } }),
    configureServer(server) {
      server.middlewares.use('/version.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(body)
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: body })
    },
  }
}
