import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core'
import { launchOptions } from './support/browser'
import { startServer, type RunningServer } from './support/server'
import { envelopeOf } from './support/api'
import { signedInUser } from './support/accounts'
import { byText, hashBecomes, openSignedIn, shown, swipeLeft } from './support/app'

let server: RunningServer
let profileDir: string
let context: BrowserContext

// A profile of its own: Chromium never offers to install from an incognito window, which a plain context is.
beforeAll(async () => {
  server = await startServer()
  profileDir = mkdtempSync(join(tmpdir(), 'lorvane-profile-'))
  context = await chromium.launchPersistentContext(profileDir, {
    ...(await launchOptions()),
    ...devices['Pixel 7'],
    locale: 'zh-CN',
  })
})

afterAll(async () => {
  await context?.close()
  await server?.stop()
  if (profileDir) rmSync(profileDir, { recursive: true, force: true })
})

const tabBar = (page: Page) => page.locator('.tab-bar')

/** The worker versions Chromium's DevTools reports, by their script. */
/**
 * Chromium's offline emulation blocks every request, yet forgets navigator.onLine across
 * navigations the worker answers: said again, the page hears that it is offline.
 */
async function sayOffline(page: Page): Promise<void> {
  await context.setOffline(false)
  await context.setOffline(true)
  expect(await page.evaluate(() => navigator.onLine)).toBe(false)
}

async function serviceWorkers(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  const versions = new Map<string, { scriptURL: string; status: string; runningStatus: string }>()
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v)
  })
  await cdp.send('ServiceWorker.enable')
  return { cdp, versions: () => [...versions.values()] }
}

describe('the installable web app', () => {
  it('meets the install criteria, then opens offline with the tabs and a poem read before, and refuses changes', async () => {
    const user = await signedInUser(server.dataDir, { mobile: '13922223333', nickname: '小安' })
    const page = context.pages()[0] ?? (await context.newPage())
    const workers = await serviceWorkers(context, page)
    await openSignedIn(page, server.url, user.token, { mobile: user.mobile, nickname: user.nickname, vem_grade: '3' }, '#/pages/poetry/index')

    // Installable as Chromium judges it: a manifest without errors, and an activated worker with a fetch handler in control.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20000 }).toBe(server.url + '/sw.js')
    const manifest = await workers.cdp.send('Page.getAppManifest')
    expect(manifest.url).toBe(server.url + '/manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    const parsed = JSON.parse(manifest.data ?? '{}')
    expect(parsed).toMatchObject({ name: 'Lorvane', short_name: 'Lorvane', display: 'standalone', orientation: 'portrait', theme_color: '#feebc8', background_color: '#feebc8' })
    expect(parsed.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect((await workers.cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    await expect.poll(() => workers.versions().filter((v) => v.scriptURL === server.url + '/sw.js' && v.status === 'activated').length).toBe(1)

    // One online visit: the three tabs, the study list, and a poem whose reading is played.
    const found = page.waitForResponse((res) => new URL(res.url()).pathname === '/vemapi/vem/poem/getSearchList')
    await byText(page, '语文内容搜一搜').click()
    await shown(page, 'input[placeholder="请输入语文朗读内容"]').fill('月')
    const poems = (await envelopeOf('vem/poem/getSearchList', await found)).data ?? []
    expect(poems.length).toBeGreaterThan(0)
    const { poem_id: poemId, poem_title: title } = poems[0]
    const detailsHash = `#/pages/poetry/wordstudy/wordDetails?id=${poemId}`
    // The server makes the reading on the first ask: open the poem until its answer names it.
    let audioUrl = ''
    for (let tries = 0; tries < 30 && !audioUrl; tries++) {
      const detail = page.waitForResponse((res) => new URL(res.url()).pathname === '/vemapi/vem/poem/getPoemDetail')
      await (tries === 0 ? page.goto(server.url + '/' + detailsHash) : page.reload())
      audioUrl = (await envelopeOf('vem/poem/getPoemDetail', await detail)).data?.audio_url ?? ''
      if (!audioUrl) await page.waitForTimeout(500)
    }
    expect(audioUrl).toMatch(/\/files\//)
    const play = shown(page, '.word-details__play-button')
    await expect.poll(() => play.isEnabled(), { timeout: 30000 }).toBe(true)
    const reading = page.waitForResponse((res) => new URL(res.url()).pathname.startsWith('/files/'))
    await play.click()
    expect((await reading).status()).toBeLessThan(300)
    await expect.poll(() => play.getAttribute('aria-pressed')).toBe('true')
    await play.click()
    await page.goto(server.url + '/#/pages/poetry/index')
    await byText(page, '去学习').click()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('#/pages/poetry/wordstudy/index')
    const listHash = decodeURIComponent(new URL(page.url()).hash)
    const rows = page.locator('.poem-list__cell >> visible=true')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
    for (const [text, hash] of [['晨读', '#/pages/studyplan/index'], ['我的', '#/pages/mine/index'], ['大语文', '#/pages/poetry/index']]) {
      await page.goto(server.url + '/' + hash)
      await hashBecomes(page, hash)
      await expect.poll(() => tabBar(page).getByText(text, { exact: true }).count()).toBe(1)
    }

    // Offline: the reload opens the app from the worker's caches.
    await context.setOffline(true)
    await page.reload()
    await hashBecomes(page, '#/pages/poetry/index')
    await expect.poll(() => byText(page, '去学习').count(), { timeout: 15000 }).toBe(1)
    await tabBar(page).getByText('晨读', { exact: true }).click()
    await hashBecomes(page, '#/pages/studyplan/index')
    await tabBar(page).getByText('我的', { exact: true }).click()
    await hashBecomes(page, '#/pages/mine/index')
    await expect.poll(() => shown(page, '.mine').innerText(), { timeout: 10000 }).toContain('小安')

    // The poem opened before, with its reading, answered by the worker.
    await page.goto(server.url + '/' + detailsHash)
    await expect.poll(() => page.locator('body').innerText(), { timeout: 15000 }).toContain(title)
    await expect.poll(() => play.isEnabled(), { timeout: 15000 }).toBe(true)
    const offlineReading = page.waitForResponse((res) => new URL(res.url()).pathname.startsWith('/files/'))
    await play.click()
    const kept = await offlineReading
    expect(kept.fromServiceWorker()).toBe(true)
    expect(kept.status()).toBeLessThan(300)
    await page.waitForTimeout(800)
    expect(await play.getAttribute('aria-pressed')).toBe('true')
    await play.click()

    // A tap that would change something is refused with the message, and the row stays as it was.
    await page.goto(server.url + '/' + listHash)
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await swipeLeft(page, rows.nth(0))
    await sayOffline(page)
    await rows.nth(0).getByText('收藏', { exact: true }).click()
    await expect.poll(() => page.getByText('网络不可用，请联网后再试').count(), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await rows.nth(0).getByText('已收藏', { exact: true }).count()).toBe(0)
  })
})
