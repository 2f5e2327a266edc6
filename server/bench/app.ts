/**
 * Lighthouse (mobile, its default throttling) on the built app served by the compiled server:
 * the entry page signed out, and the study list signed in, each with a cold cache. Prints the
 * performance and accessibility scores, FCP, LCP and the JavaScript the first screen fetched.
 * Usage: npm run build (the app) first, then npm run bench:app -w server. CHROMIUM_PATH picks the browser.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { loadConfig, repoRoot } from '../src/config'
import { freePort } from './freePort'
import { prepareBenchData } from './data'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const GOALS = { performance: 90, accessibility: 98, firstScreenJsKb: 100 }
const serverDir = join(import.meta.dirname, '..')

interface Audited {
  performance: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  /** the audits that lost points, worst first */
  failing: string[]
  /** compressed bytes of every script fetched until the page was loaded */
  scriptBytes: number
  scripts: number
}

async function audit(page: Page, url: string, keepStorage: boolean): Promise<Audited> {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  // A kept sign-in must not keep the service worker and its caches: the run would measure the precache.
  if (keepStorage) await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
  const flags: Flags = { onlyCategories: ['performance', 'accessibility'], disableStorageReset: keepStorage, logLevel: 'error' }
  const result = await lighthouse(url, flags, undefined, page)
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { lhr } = result
  const requests = ((lhr.audits['network-requests']?.details as { items?: Array<{ resourceType?: string; transferSize?: number }> } | undefined)?.items ?? []).filter((r) => r.resourceType === 'Script')
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .sort((x, y) => (x.score ?? 0) - (y.score ?? 0))
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
    scriptBytes: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scripts: requests.length,
  }
}

function report(name: string, a: Audited): void {
  const kb = a.scriptBytes / 1024
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES')
  console.log(
    `${name.padEnd(28)} performance ${String(a.performance).padStart(3)} (${verdict(a.performance >= GOALS.performance)} >= ${GOALS.performance})` +
      `  accessibility ${String(a.accessibility).padStart(3)} (${verdict(a.accessibility >= GOALS.accessibility)} >= ${GOALS.accessibility})` +
      `  FCP ${(a.fcpMs / 1000).toFixed(1)} s  LCP ${(a.lcpMs / 1000).toFixed(1)} s` +
      `  JS ${kb.toFixed(0)} KB in ${a.scripts} files (${verdict(kb <= GOALS.firstScreenJsKb)} <= ${GOALS.firstScreenJsKb} KB)`,
  )
  if (a.failing.length) console.log(`  points lost on: ${a.failing.join(', ')}`)
}

async function main(): Promise<void> {
  const appDir = join(repoRoot, 'app/dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build')
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-lighthouse-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const data = await prepareBenchData(loadConfig({ LORVANE_DATA_DIR: dataDir }), 1)
  const server = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_APP_DIR: appDir, LORVANE_WORKERS: '1', LORVANE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--headless=new'] })
  try {
    await new Promise<void>((ok, fail) => {
      server.stdout!.on('data', (b: Buffer) => /Lorvane listening/.test(b.toString()) && ok())
      server.once('exit', (code) => fail(new Error(`the server exited with ${code}`)))
    })
    const page = await browser.newPage()
    report('entry page, signed out', await audit(page, base + '/', false))

    // Signed in as sign-in leaves the app's storage; the cache is still emptied before the run.
    await page.goto(base + '/favicon.svg')
    await page.evaluate((token) => {
      const stored = { userInfo: { token, id: 1, nickname: '读者' }, bookInfo: {}, poetryBookInfo: {}, urlList: {}, agreementList: [] }
      localStorage.setItem('user', JSON.stringify(JSON.stringify(stored)))
    }, data.token)
    report('study list, signed in', await audit(page, base + '/#/pages/poetry/index', true))
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
