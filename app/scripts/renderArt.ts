/**
 * Renders the drawings in app/art (SVG) to the PNGs the screens name under /static/. Each SVG's
 * width and height are its display size; the PNG is drawn at SCALE times that for sharp screens.
 * A PNG newer than its SVG is left alone, so repeated builds cost nothing.
 */
import { copyFile, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

export const SCALE = 3

/**
 * Drawings shown under more than one name: extra PNGs (under static/), PNGs of a fixed width in
 * pixels (under static/: the installed app's icons) and plain copies (under public/).
 */
const EXTRA_TARGETS: Record<string, { pngs?: string[]; sized?: Record<string, number>; copies?: string[] }> = {
  'logo.svg': { pngs: ['image/logo.png'], sized: { 'app/icon-192.png': 192, 'app/icon-512.png': 512 }, copies: ['favicon.svg'] },
  'app/icon.svg': { sized: { 'app/icon-maskable-512.png': 512 } },
}

export interface RenderArtOptions {
  /** the folder of SVG sources */
  artDir: string
  /** the public folder; PNGs go to its static/ folder */
  publicDir: string
  scale?: number
  /** render even when the output is newer */
  force?: boolean
}

export interface RenderArtReport {
  /** outputs written, relative to the public folder */
  written: string[]
  /** outputs already up to date */
  upToDate: string[]
}

/** The PNG of an SVG at `scale` times its own size. The drawings hold no text, so no fonts load. */
export function renderSvg(svg: string | Buffer, scale = SCALE): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

/** The PNG of an SVG scaled to `width` pixels wide (its height in proportion). */
export function renderSvgWidth(svg: string | Buffer, width: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.svg'))
    .map((e) => join(e.parentPath, e.name))
    .sort()
}

async function mtime(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs
  } catch {
    return undefined
  }
}

export async function renderArt({ artDir, publicDir, scale = SCALE, force = false }: RenderArtOptions): Promise<RenderArtReport> {
  const report: RenderArtReport = { written: [], upToDate: [] }
  const staticDir = join(publicDir, 'static')
  for (const source of await svgFiles(artDir)) {
    const name = relative(artDir, source).split(sep).join('/')
    const extra = EXTRA_TARGETS[name] ?? {}
    const pngs = [name.replace(/\.svg$/i, '.png'), ...(extra.pngs ?? [])].map((p) => join(staticDir, p))
    const sized = new Map(Object.entries(extra.sized ?? {}).map(([p, width]) => [join(staticDir, p), width]))
    const copies = (extra.copies ?? []).map((p) => join(publicDir, p))
    const sourceTime = (await mtime(source)) ?? 0
    let png: Buffer | undefined
    for (const target of [...pngs, ...sized.keys(), ...copies]) {
      const shown = relative(publicDir, target).split(sep).join('/')
      const targetTime = await mtime(target)
      if (!force && targetTime !== undefined && targetTime > sourceTime) {
        report.upToDate.push(shown)
        continue
      }
      await mkdir(dirname(target), { recursive: true })
      const width = sized.get(target)
      if (copies.includes(target)) {
        await copyFile(source, target)
      } else if (width !== undefined) {
        await writeFile(target, renderSvgWidth(await readFile(source), width))
      } else {
        png ??= renderSvg(await readFile(source), scale)
        await writeFile(target, png)
      }
      report.written.push(shown)
    }
  }
  return report
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href
if (isMain) {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const force = process.argv.includes('--force')
  renderArt({ artDir: join(appDir, 'art'), publicDir: join(appDir, 'public'), force }).then(
    ({ written, upToDate }) => {
      console.log(`art: ${written.length} written, ${upToDate.length} up to date`)
    },
    (error: unknown) => {
      console.error('art:', error)
      process.exitCode = 1
    },
  )
}
