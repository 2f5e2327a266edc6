/*
 * Drives the daily reading page from opening to leaving, with a fake recorder, audio output and
 * clock and a local test server that logs the requests. The texts reach the page through the
 * poetry list store, which a test fills before mounting, while the details come from the server
 * per poem id. Taps on the page then show up in three places that the tests compare: the store's
 * index and counts, the logged request bodies, and the router calls. Requests travel over real
 * http, so the tests poll for them with until instead of expecting them straight after a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parseUrl } from '@/platform/pages/url'
import { FakeAudioContext, FakeRecorder, phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { hubPoemDetail } from './support/poemText'
import { usePageTests, type AppModules } from './support/mountPage'
import { readingEntry, type Fixture, contentOk } from './support/fakeServer'
import type { MorningReadRecord } from '@lorvane/contract'
import { popupShown } from './support/popup'
import { grantedMicrophone } from './support/microphone'
import { collectsAndKeepsARefusedRemoval, hubFooterButton, leavingStopsThePlayerAndDropsListeners } from './support/readingHub'

// Only the real storage and http are loaded at the seam; microphone, audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
/**
 * The address is built in a callback because the test server's url is read when a take is
 * finished, not when this module loads. The beforeEach below registers an answer for the same
 * path.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/take.mp3`)
const audio = new FakeAudioContext()

let list: ReturnType<AppModules['usePoetryListData']>

const detailOf = hubPoemDetail
/**
 * A reading record with id, poem and title tied together; over is spread last, so a test can
 * replace any default, even with undefined.
 */
const record = (id: number, poem_id: number, over: Fixture<MorningReadRecord> = {}) =>
  readingEntry({
    id,
    poem_id,
    gradeId: 7,
    poem_title: `诗${poem_id}`,
    read_count: 0,
    total_times: 3,
    state_review: 2,
    book_id: '0',
    ...over,
  })
/** a count that came as text */
const TEXT_TWO = '2' as unknown as number

/** Each text's detail as the server keeps it. */
let details: Record<number, Record<string, unknown>>

// The recorder and the audio context are shared by all tests here, so their state is cleared in
// place; replacing the objects would leave the closures above holding the old ones.
beforeEach(() => {
  Object.assign(recorder, { recording: false, files: 0, starts: [] })
  audio.calls = []
  t.app.installPlatform({
    system: phoneSystem(),
    audio: { createContext: () => audio },
    ...grantedMicrophone(recorder),
  })
  // Taken before the page mounts: the navigation bar makes the app's own store instance the active one.
  list = t.app.usePoetryListData()
  // Rebuilt for each test, so that a test may overwrite one entry, such as details[11], before it
  // opens the page. The answer below looks the entry up when a request arrives, so such a change
  // still takes effect.
  details = { 11: detailOf(11), 12: detailOf(12), 13: detailOf(13) }
  // An id without an entry is answered with null data instead of failing the request.
  t.server.answer('vem/poem/getPoemDetail', (req) => contentOk(details[(req.body as { poem_id: number }).poem_id] ?? null))
  // One default collection, for the star in the footer; the test without collections replaces this
  // answer before opening.
  t.server.ok('my/vemPackage/list', [{ id: 5, name: '我的收藏', poem_count: 0, is_default: 1 }])
  t.server.answer('/rec/take.mp3', { text: 'ID3-take' })
})

const sent = (path: string) => t.server.sent(path)
const bodies = (path: string) => t.server.bodies(path)
const toasts = () => t.ui.toasts.map((o) => o.title)
/**
 * Turns the recorded navigateTo calls into route and query, so the order of the query parameters
 * in the url does not matter. Query values are text here, even where the record holds a number.
 */
const opened = () => t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))
const page = () => t.page
const tabs = () => page().findAll('.daily-reading__tab')
const currentTab = () => page().get('.daily-reading__tab--on').text()
/**
 * The title is drawn with one element per character, so the pieces are joined before they are
 * compared.
 */
const titleText = () => page().findAll('.read__title .read__char').map((c) => c.text()).join('')
const footer = (text: string) => hubFooterButton(t, text)

/** The page as the page stack opens it over the home: loaded, shown, then drawn. */
async function openPage(records = [record(101, 11), record(102, 12), record(103, 13)], index = 0): Promise<VueWrapper> {
  // The list and the position go into the store before mounting, since the page path carries no
  // parameters that would tell it which texts to show.
  list.SET_DATA(records)
  list.SET_INDEX(index)
  await t.mountPage('pages/poetry/morningReadingDetail/index')
  // Waits for exactly one detail request, so a page that asked for every text on opening would
  // fail here. It also means this helper cannot open an empty list.
  await until(() => expect(sent('vem/poem/getPoemDetail')).toHaveLength(1))
  await vi.advanceTimersByTimeAsync(20)
  return t.page
}

/** One reading: the 3 s count, `seconds` of recording, the stop and the upload. */
async function readAloud(seconds = 6): Promise<void> {
  await page().get('.read-btn__start').trigger('click')
  await flushPromises()
  // One millisecond past the 3 s count, so recording has begun before the seconds of the take are
  // added.
  await vi.advanceTimersByTimeAsync(3001)
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await page().get('.read-btn__stop').trigger('click')
  await vi.advanceTimersByTimeAsync(1)
}

describe('opening the daily reading', () => {
  it('shows a tab per text, the text at the position, and asks for the collections', async () => {
    // Passing undefined selects the default list of three records, and position 1 is the second of
    // them, poem 12.
    await openPage(undefined, 1)
    expect(titleText()).toBe('诗12')
    expect(page().get('.nav-bar__title').text()).toBe('晨读')
    expect(tabs().map((t) => t.text())).toEqual(['诗11', '诗12', '诗13'])
    expect(currentTab()).toBe('诗12')
    expect(bodies('vem/poem/getPoemDetail')).toEqual([expect.objectContaining({ poem_id: 12 })])
    await until(() => expect(bodies('my/vemPackage/list')).toEqual([expect.objectContaining({ status: 1 })]))
    // nothing stored: the text is shown
    expect(page().find('.read__hidden').exists()).toBe(false)
  })

  it('opened with no list (a reload) shows the empty state and asks for no text', async () => {
    list.SET_DATA([])
    // Mounted directly, because openPage would wait for a detail request that must not come here.
    await t.mountPage('pages/poetry/morningReadingDetail/index')
    await quiet()
    expect(page().find('.no-data__picture').exists()).toBe(true)
    expect(page().find('.read-btn').exists()).toBe(false)
    expect(sent('vem/poem/getPoemDetail')).toHaveLength(0)
  })

  // Opening moves a text from status 0 to 1. One already at 2 is left alone, since sending 1 would
  // take back what the reader has marked.
  it.each([
    { status: 0, updates: [{ poem_id: 11, book_id: 0, study_status: 1 }] },
    { status: 2, updates: [] },
  ])('a text with study_status $status sends $updates on opening', async ({ status, updates }) => {
    details[11] = detailOf(11, { study_status: status })
    await openPage()
    // The row without updates expects an empty list, which would hold at once; the pause gives an
    // unwanted request time to arrive first.
    await quiet()
    await until(() => expect(bodies('vem/poem/updateLearnState')).toEqual(updates.map((u) => expect.objectContaining(u))))
  })

  it('hides the text when the stored choice says so, and the switch changes it', async () => {
    // Stored before the page opens, because the choice has to be in force at the first drawing:
    // '1' hides the text and '0' shows it.
    localStorage.setItem('chenduShowContent', '1')
    await openPage()
    expect(page().find('.read__hidden').exists()).toBe(true)
    await page().get('.read-mode__toggle').trigger('click')
    // The choices can be picked after the toggle is tapped, and are found by their label, so their
    // order is free to change.
    const show = page().findAll('.read-mode__option').find((o) => o.text() === '显示')!
    await show.trigger('click')
    expect(page().find('.read__hidden').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(titleText()).toBe('诗11')
    expect(localStorage.getItem('chenduShowContent')).toBe('0')
  })
})

describe('reading aloud', () => {
  it('counts each recording on today’s record, and scores it simply until a mode is chosen', async () => {
    t.server.ok('learn/vemTest/voiceTestVem', { score: 80, sp_words: [] })
    await openPage([record(101, 11, { read_count: 0 }), record(102, 12)])
    // Each round waits for both the count request and the report before the next one starts. The
    // three readings must then send 1, 2 and 3, which works only if the count in the store goes up
    // after each take.
    for (const n of [1, 2, 3]) {
      await readAloud()
      await until(() => expect(sent('learn/morningReadRecord/add')).toHaveLength(n))
      await until(() => expect(opened()).toHaveLength(n))
    }
    // The running count goes out as readCount, with the record's id as mrId and the poem's as
    // peomId; the detail request names the poem poem_id instead.
    expect(bodies('learn/morningReadRecord/add')).toEqual([1, 2, 3].map((readCount) => expect.objectContaining({ gradeId: 7, mrId: 101, peomId: 11, readCount })))
    expect(list.dataList[0].read_count).toBe(3)
    // The upload is a form, so its values arrive as text. With no mode chosen, difficulty is '0'
    // each time.
    expect(sent('learn/vemTest/voiceTestVem').map((r) => r.form?.fields)).toEqual(
      Array(3).fill({ poem_id: '11', type: '2', book_id: '0', difficulty: '0', sn: '1,2' }),
    )
    expect(opened()[0]).toMatchObject({ route: 'pages/poetry/learntogether/testReport', query: { type: '0', from: 'chendu', sn: '1,2' } })
    await until(() => expect(bodies('vem/poem/updateLearnState')).toHaveLength(3))
    expect(bodies('vem/poem/updateLearnState')[0]).toMatchObject({ poem_id: 11, read_status: 1 })
  })

  it('leaves gradeId out for a record without a plan, and scores in the standard mode once chosen', async () => {
    t.server.ok('learn/vemTest/voiceTestVem', { score: 80, sp_words: [] })
    // The explicit undefined replaces the default gradeId of 7. The count is the text '2', so the
    // next reading has to be sent as the number 3; joining the values as text would give '21'.
    await openPage([record(101, 11, { gradeId: undefined, read_count: TEXT_TWO })])
    await page().get('.read-mode__toggle').trigger('click')
    await page().findAll('.read-mode__option').find((o) => o.text() === '标准')!.trigger('click')
    // The stored value is the option's index, '0', while the same choice is sent to the scoring as
    // difficulty '3' below. The two numbers must not be swapped.
    expect(localStorage.getItem('readModeIndex')).toBe('0')
    await readAloud()
    await until(() => expect(sent('learn/morningReadRecord/add')).toHaveLength(1))
    expect(bodies('learn/morningReadRecord/add')[0]).not.toHaveProperty('gradeId')
    expect(bodies('learn/morningReadRecord/add')[0]).toMatchObject({ mrId: 101, peomId: 11, readCount: 3 })
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
    expect(sent('learn/vemTest/voiceTestVem')[0].form?.fields.difficulty).toBe('3')
  })

  // The count and the score are separate requests. The refusal reaches the reader as a toast with
  // the server's own message, and the reading is still stored as readCount 1.
  it('a refused scoring still counts the reading but opens no report', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { json: { code: 500, msg: '语音识别服务未配置', data: null } })
    await openPage()
    await readAloud()
    await until(() => expect(toasts()).toEqual(['语音识别服务未配置']))
    expect(bodies('learn/morningReadRecord/add')).toEqual([expect.objectContaining({ mrId: 101, readCount: 1 })])
    expect(opened()).toEqual([])
  })

  it('locks the tabs and the footer while recording', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await openPage()
    // These are the first steps of readAloud without the stop, so the recording is still running
    // when the other controls are tapped.
    await page().get('.read-btn__start').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3001)
    // Vue leaves the disabled attribute out when it is false, so its mere presence means a locked
    // tab.
    expect(tabs().every((t) => t.attributes('disabled') !== undefined)).toBe(true)
    await page().get('.hub-footer__next').trigger('click')
    await footer('已掌握')!.trigger('click')
    expect(list.index).toBe(0)
    // Gives an unwanted status update time to reach the server before its absence is checked.
    await quiet()
    expect(sent('vem/poem/updateLearnState')).toHaveLength(0)
  })
})

describe('moving between texts', () => {
  it('the next button loads the next text; on the last one it only says so', async () => {
    await openPage([record(101, 11), record(102, 12)])
    await page().get('.hub-footer__next').trigger('click')
    await until(() => expect(titleText()).toBe('诗12'))
    expect(list.index).toBe(1)
    expect(currentTab()).toBe('诗12')

    // Empties the request log, so that the check for no requests covers just the tap on the last
    // text.
    t.server.reset()
    await page().get('.hub-footer__next').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    // The popup is looked up in document.body and not through the page wrapper.
    expect(document.body.querySelector('.common-popup__content')?.textContent).toBe('已经是最后一篇了')
    await quiet()
    expect(t.server.received).toEqual([])
    expect(list.index).toBe(1)
  })

  it('a tapped tab becomes the current text', async () => {
    await openPage()
    await tabs()[2].trigger('click')
    await until(() => expect(titleText()).toBe('诗13'))
    expect(list.index).toBe(2)
    // Going from the first tab to the third requests those two texts and not the one between them.
    expect(bodies('vem/poem/getPoemDetail').map((b) => b.poem_id)).toEqual([11, 13])
  })

  it('coming back after the report moved the position on shows that text', async () => {
    await openPage()
    // Stands for the page being covered and shown again; the position changes in between, so the
    // page has to compare it with the text it shows when it comes back.
    t.ctx.setActive(false)
    list.SET_INDEX(1)
    t.ctx.setActive(true)
    await until(() => expect(titleText()).toBe('诗12'))
    expect(currentTab()).toBe('诗12')
  })
})

describe('the footer', () => {
  // Each button is a switch: marking sends 2 or 3, and tapping the same button again goes back to
  // 1, not 0. The label is the one expected after the tap.
  it.each([
    { status: 1, tap: '已掌握', sent: 2, label: '取消掌握' },
    { status: 2, tap: '取消掌握', sent: 1, label: '已掌握' },
    { status: 1, tap: '已熟记', sent: 3, label: '取消熟记' },
    { status: 3, tap: '取消熟记', sent: 1, label: '已熟记' },
  ])('"$tap" on a text of status $status sends $sent', async ({ status, tap, sent: value, label }) => {
    details[11] = detailOf(11, { study_status: status })
    await openPage()
    await footer(tap)!.trigger('click')
    // Checked right after the tap and before waiting for the request, so the label has to change
    // without waiting for the server.
    expect(footer(label)).toBeTruthy()
    await until(() => expect(bodies('vem/poem/updateLearnState')).toEqual([expect.objectContaining({ poem_id: 11, book_id: 0, study_status: value })]))
  })

  it('collects into the first collection and takes the text out again, showing the server’s message', () => collectsAndKeepsARefusedRemoval(t, () => openPage(), 11))

  it('without a collection the star does nothing', async () => {
    t.server.ok('my/vemPackage/list', [])
    await openPage()
    // The tap comes after the empty list was asked for, so the check is not passed merely because
    // the page had not asked yet.
    await until(() => expect(sent('my/vemPackage/list')).toHaveLength(1))
    await footer('收藏')!.trigger('click')
    await quiet()
    expect(sent('my/vemPkgwords/add')).toHaveLength(0)
  })

  // Both targets are built from the current text: gradeId 7 and bookId 0 come from its record, and
  // id is the poem's 11, not the record's 101.
  it.each([
    { name: 'learn-together', selector: '[aria-label="学练一体"]', url: { route: 'pages/poetry/learntogether/index', query: { act: 'new', bookId: '0', gradeId: '7' } } },
    { name: 'details', selector: '[aria-label="诗词详情"]', url: { route: 'pages/poetry/wordstudy/wordDetails', query: { id: '11' } } },
  ])('the $name button opens its page', async ({ selector, url }) => {
    await openPage()
    await page().get(selector).trigger('click')
    expect(opened()).toEqual([url])
  })
})

describe('leaving', () => {
  // The fake audio context is handed over so that the shared scenario can inspect what the page
  // did to its player.
  it('stops the player and the recorder and drops every permission listener', () => leavingStopsThePlayerAndDropsListeners(t, () => openPage(), audio))
})
