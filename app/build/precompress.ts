import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text formats worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|map)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** Writes `<file>.br` and `<file>.gz` for every file that gets smaller; returns how many files were compressed. */
export async function precompressFolder(dir: string): Promise<number> {
  let count = 0
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue
    const bytes = await readFile(path)
    const [br, gz] = await Promise.all([
      brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gzipped(bytes, { level: 9 }),
    ])
    if (br.length < bytes.length) await writeFile(path + '.br', br)
    if (gz.length < bytes.length) await writeFile(path + '.gz', gz)
    count++
  }
  return count
}

/**
 * Brotli and gzip copies of the built files beside them, made once at build time so that the
 * server sends them with their Content-Encoding instead of compressing on every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lorvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = join(config.root, config.build.outDir)
      const count = await precompressFolder(outDir)
      config.logger.info(`precompressed ${count} files (brotli and gzip)`)
    },
  }
}
