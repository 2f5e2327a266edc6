/**
 * Compiles the server into dist/main.js (and the work pool's tasks.js and thread.mjs), for `node dist/main.js`: no TypeScript
 * loader at run time, so it starts faster and with less memory. The workspace's own packages
 * (the contract, in TypeScript) are bundled in; every other package is loaded from node_modules.
 */
import { copyFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build, type Plugin } from 'esbuild'

const serverDir = join(import.meta.dirname, '..')
const outdir = join(serverDir, 'dist')

const packagesStayExternal: Plugin = {
  name: 'packages-stay-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@lorvane/') ? undefined : { path: args.path, external: true }))
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  // The work pool's threads start from thread.mjs beside main.js and load tasks.js beside it.
  entryPoints: { main: join(serverDir, 'src/main.ts'), tasks: join(serverDir, 'src/workers/tasks.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  plugins: [packagesStayExternal],
  logLevel: 'warning',
})
copyFileSync(join(serverDir, 'src/workers/thread.mjs'), join(outdir, 'thread.mjs'))
process.stdout.write(`server built: ${join(outdir, 'main.js')}\n`)
