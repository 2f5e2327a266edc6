/*
 * Runs the whole path of reading aloud: synthesized speech is played into Chromium's fake
 * microphone, the app records it and the server passes it to a fake recogniser, and the report and
 * home page are checked. The recogniser, server and folder are shared through module variables
 * filled in `beforeAll`, while the browser is launched inside the test because its flags name a
 * sound file made from the day's text. The test also moves the account's start date in the
 * database, so that the day read is the second of the plan.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DATABASE_FILE, openDatabase } from '../server/src/db'
import { spokenSyllables } from '../server/src/modules/vemTest/pinyin'
import { speakSyllables } from '../server/src/providers/tts/espeakEngine'
import { writePcmWav } from '../server/src/providers/tts/wav'
import { launchBrowser, phoneContext } from './support/browser'
import { startServer, type RunningServer } from './support/server'
import { call } from './support/api'
import type { PostPath, RequestOf } from '@lorvane/contract'
import { signedInUser } from './support/accounts'
import { byText, hashBecomes, openSignedIn, shown } from './support/app'
import { startFakeRecogniser, type FakeRecogniser } from './support/recogniser'

const ZONE = 'Asia/Shanghai'
const PLAN = 1

/**
 * These are filled in at different moments, so the cleanup must cope with any that were never
 * assigned.
 */
let server: RunningServer
let browser: Browser
let recogniser: FakeRecogniser
let folder: string

// The microphone: Chromium plays this file as if a child read into it (the server's eSpeak NG reads for the child).
async function spokenWav(text: string): Promise<string> {
  const file = join(folder, 'child.wav')
  // Spreading the text splits it by code point, so a rare character stored as two UTF-16 units
  // stays whole.
  const speech = await speakSyllables(spokenSyllables([...text].map((c) => ({ c, p: '' }))))
  // The file takes the engine's own sample rate; another rate in the header would play the speech
  // too fast or too slow.
  writeFileSync(file, writePcmWav({ sampleRate: speech.sampleRate, channels: 1, samples: speech.samples }))
  return file
}

/** A call to the content base as the app makes it. */
const content = <P extends PostPath>(path: P, body: RequestOf<P>, token: string) => call(server.url, path, body, token)


/**
 * The `en-CA` locale writes year, month and day with dashes and padding. The zone matters near
 * midnight: at 20:00 UTC it is already 04:00 on the next day in Shanghai.
 */
const shanghaiDate = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(d)

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lorvane-reading-'))
  // Started before the server, which is given the recogniser's address in its settings.
  recogniser = await startFakeRecogniser()
  server = await startServer({ LORVANE_ASR_BASE_URL: recogniser.baseUrl, LORVANE_TTS: 'off' })
})

afterAll(async () => {
  // Things are closed in reverse order of use: the browser before the server it calls, and the
  // server before the recogniser. The optional calls let cleanup go on when setup stopped early.
  await browser?.close()
  await server?.stop()
  await recogniser?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('reading aloud in a phone browser', () => {
  it("a child reads today's first text, gets a coloured report, goes on to the next, and the home counts the reading", async () => {
    const user = await signedInUser(server.dataDir, { mobile: '13933334444', nickname: '小满' })
    await content('my/userBookPlan/add', { morningReadPlanId: PLAN }, user.token)

    // Day 1 was read yesterday: today is day 2, with a new text and a review.
    const dayOne = (await content('learn/morningReadRecord/getTodayDetail', { grade_id: PLAN }, user.token)).weeks[0].days[0].records
    // Each text is recorded with its full `total_times` in a single call, one text after another.
    for (const r of dayOne) await content('learn/morningReadRecord/add', { gradeId: PLAN, mrId: r.id, peomId: r.poem_id, readCount: r.total_times }, user.token)
    const db = openDatabase(join(server.dataDir, DATABASE_FILE))
    // Moving the start back by 86,400,000 ms, one day, turns today into day 2, which is checked
    // below.
    await db.updateTable('morning_starts').set({ started_on: shanghaiDate(new Date(Date.now() - 86400000)) }).where('account_id', '=', user.id).execute()
    await db.destroy()
    const today = (await content('learn/morningReadRecord/getTodayDetail', { grade_id: PLAN }, user.token)).weeks[0].days[0]
    expect(today.day).toBe(2)
    // The second text is needed for the step to the next one, so a day with a single text would
    // not do.
    expect(today.records.length).toBeGreaterThan(1)
    const [first, second] = today.records

    // The child reads the first text but says one character wrong and leaves the last sentence's end out.
    const body = first.content.replace(/\s+/g, '')
    // Characters 0 and 1 are kept, the one at index 2 becomes "天", and the last three are dropped.
    // A text of 20 characters gives 2 + 1 + 14 = 17.
    const said = body.slice(0, 2) + '天' + body.slice(3, -3)
    recogniser.hear(said)
    // The flags accept the microphone prompt, replace the device with a fake one and name the file
    // it plays. The file is written while the arguments are built, so it exists before Chromium
    // starts.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${await spokenWav(said)}`])
    const context = await phoneContext(browser, { timezoneId: ZONE })
    await context.grantPermissions(['microphone'])
    const page = await context.newPage()
    await openSignedIn(page, server.url, user.token, { mobile: user.mobile, nickname: user.nickname }, '#/pages/studyplan/index')
    // A function and not a number, so that it can be polled later and counts the first text's
    // ticks afresh each time.
    const marks = () => page.locator('.studyplan .content-item').first().locator('img[src$="check_a.png"]').count()
    await expect.poll(() => page.locator('.studyplan .content-item__title').allInnerTexts(), { timeout: 15000 }).toEqual(today.records.map((r) => r.poem_title))
    const before = await marks()

    await shown(page, '.studyplan .content-item').click()
    await hashBecomes(page, '#/pages/poetry/morningReadingDetail/index')
    await shown(page, '.read-btn__start').click()
    // three seconds of count-down, then the recording runs
    await expect.poll(() => shown(page, '.read-btn__elapsed').isVisible(), { timeout: 10000 }).toBe(true)
    // Lets the recording gather some sound before it is stopped; the size check on the request
    // below depends on it.
    await page.waitForTimeout(2500)
    await shown(page, '.read-btn__stop').click()

    // The longer limit covers uploading, recognising and scoring, which must all finish before the
    // report opens.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 30000 }).toMatch(/^#\/pages\/poetry\/learntogether\/testReport\?/)
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('from=chendu')
    expect(recogniser.requests.filter((r) => r.path.endsWith('/audio/transcriptions'))).toHaveLength(1)
    expect(recogniser.requests[0].bytes).toBeGreaterThan(5000)

    const score = Number(await shown(page, '.test-report__score-number').innerText())
    // One wrong character and a missing end must cost something but not everything, so both 0 and
    // 100 are ruled out.
    expect(score).toBeGreaterThan(0)
    expect(score).toBeLessThan(100)
    const marked = await page.locator('.test-report__char--marked >> visible=true').allInnerTexts()
    // One character was changed and three were cut. If the last of those is a punctuation mark, 1
    // + 2 = 3 are left to be marked.
    expect(marked.length).toBeGreaterThanOrEqual(3)
    const colours = await page.locator('.test-report__char--marked >> visible=true').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    expect(new Set(colours).size).toBeGreaterThanOrEqual(1)
    // `every` is true for an empty list, so this check has weight only because the number of
    // marked characters was tested first.
    expect(colours.every((c) => c !== 'rgb(0, 0, 0)')).toBe(true)

    // "下一个" goes back to the daily reading on the next text.
    await byText(page, '下一个').click()
    await hashBecomes(page, '#/pages/poetry/morningReadingDetail/index')
    await expect.poll(() => shown(page, '.daily-reading__tab--on').innerText()).toBe(second.poem_title)

    // The home shows one more tick on the text read.
    await page.goBack()
    await hashBecomes(page, '#/pages/studyplan/index')
    // Compared with the count taken before the reading, so ticks already there do not matter and
    // exactly one must be added.
    await expect.poll(marks, { timeout: 10000 }).toBe(before + 1)
    await context.close()
  })
})
