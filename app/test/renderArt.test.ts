/*
 * Draws SVG files to PNG in a temporary folder and checks sizes, which files are redrawn and what
 * fails, then checks that the app's own drawings exist and render. Sizes are read straight from
 * the PNG bytes, so no image library is needed here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderArt, renderSvg } from '../scripts/renderArt'

/**
 * Taken from this module's place, not from the working directory, so the tests can be started
 * anywhere.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/** width and height from a PNG's header */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // After the 8 signature bytes come the first chunk's length and type, 4 bytes each, so the width
  // starts at 16 and the height at 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

const dot = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="6" viewBox="0 0 10 6"><rect width="10" height="6" rx="3" fill="#FC830E"/></svg>'

let dir: string
let artDir: string
let publicDir: string

// A new folder for each test keeps file times and leftovers apart. The public folder is not
// created, so renderArt has to make it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvane-art-'))
  artDir = join(dir, 'art')
  publicDir = join(dir, 'public')
  await mkdir(join(artDir, 'icon'), { recursive: true })
  await writeFile(join(artDir, 'icon', 'dot.svg'), dot)
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('renderArt', () => {
  it('renders each SVG to the PNG at the same path under static/, three times its size', async () => {
    const report = await renderArt({ artDir, publicDir })
    expect(report.written).toEqual(['static/icon/dot.png'])
    expect(pngSize(await readFile(join(publicDir, 'static/icon/dot.png')))).toEqual({ width: 30, height: 18 })
    expect(pngSize(renderSvg(dot, 2))).toEqual({ width: 20, height: 12 })
  })

  it('leaves a PNG newer than its SVG alone and redraws it once the SVG changes', async () => {
    const png = join(publicDir, 'static/icon/dot.png')
    await renderArt({ artDir, publicDir })
    const past = new Date(Date.now() - 60_000)
    await utimes(join(artDir, 'icon/dot.svg'), past, past)
    // Text instead of a picture: if the file were redrawn, these words would be gone.
    await writeFile(png, 'kept')

    expect(await renderArt({ artDir, publicDir })).toEqual({ written: [], upToDate: ['static/icon/dot.png'] })
    expect(await readFile(png, 'utf8')).toBe('kept')

    // A minute ahead, so the SVG is clearly newer than the PNG just written, however coarse the
    // file times are.
    const future = new Date(Date.now() + 60_000)
    await utimes(join(artDir, 'icon/dot.svg'), future, future)
    expect((await renderArt({ artDir, publicDir })).written).toEqual(['static/icon/dot.png'])
    expect(pngSize(await readFile(png))).toEqual({ width: 30, height: 18 })
  })

  it('draws the logo under both its names, as the installed app\'s icons of fixed widths, and copies it as the favicon', async () => {
    await writeFile(join(artDir, 'logo.svg'), dot)
    const report = await renderArt({ artDir, publicDir })
    // Sorted first, because the order of drawing is not part of what is promised.
    expect(report.written.sort()).toEqual([
      'favicon.svg',
      'static/app/icon-192.png',
      'static/app/icon-512.png',
      'static/icon/dot.png',
      'static/image/logo.png',
      'static/logo.png',
    ])
    expect(await readFile(join(publicDir, 'favicon.svg'), 'utf8')).toBe(dot)
    expect(pngSize(await readFile(join(publicDir, 'static/image/logo.png')))).toEqual({ width: 30, height: 18 })
    // The width is fixed and the height follows the drawing: 512 × 6 / 10 is 307.2, rounded to
    // 307.
    expect(pngSize(await readFile(join(publicDir, 'static/app/icon-512.png')))).toEqual({ width: 512, height: 307 })
  })

  it('fails on a drawing that is not SVG', async () => {
    await writeFile(join(artDir, 'icon/broken.svg'), '<svg')
    await expect(renderArt({ artDir, publicDir })).rejects.toThrow()
  })
})

describe('the app pictures', () => {
  const widgets = ['commonPopup', 'checkBox', 'contentItem', 'loadingView', 'headshow', 'noData', 'watchTimer']
  const tabIcons = ['plan', 'wordsbook', 'mine'].flatMap((tab) => ['default', 'selected'].map((s) => `/static/image/tabbar/icon_${tab}_${s}.png`))

  it('have a drawing that renders for every picture the shared widgets and the tab bar name', async () => {
    const named = new Set(tabIcons)
    for (const widget of widgets) {
      const source = await readFile(join(appDir, 'src/components', widget, `${widget}.vue`), 'utf8')
      // Only paths written out in full are found; one put together at run time has to be added by
      // hand.
      for (const [path] of source.matchAll(/\/static\/[\w/.-]+\.png/g)) named.add(path)
    }
    named.add('/static/icon/check_a.png').add('/static/icon/check_b.png')
    // Eight paths are listed here by hand, so the scan must have found at least three more; a
    // pattern that matches nothing would fail.
    expect(named.size).toBeGreaterThan(10)
    for (const path of named) {
      // For example, /static/icon/check_a.png is looked up as art/icon/check_a.svg.
      const svg = join(appDir, 'art', path.replace(/^\/static\//, '').replace(/\.png$/, '.svg'))
      expect(existsSync(svg), path).toBe(true)
      const { width, height } = pngSize(renderSvg(await readFile(svg)))
      expect(width * height, path).toBeGreaterThan(0)
    }
  })
})
