/*
 * Drives the learning page as a user would, against a test server that records requests and with
 * fake audio, microphone and router. Each test sets up the poem details and list entries it needs,
 * opens the page through openPage, taps elements, and then checks the rendered text, the request
 * bodies and the list store. The details and the list must be in place before openPage, because
 * the page loads its poem as it opens. The clock is fake, so delays pass only when a test advances
 * them, and until waits for results that arrive through the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parseUrl } from '@/platform/pages/url'
import { FakeAudioContext, FakeRecorder, phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { hubPoemDetail } from './support/poemText'
import { usePageTests, type AppModules } from './support/mountPage'
import { poemEntry, readingEntry, type Fixture, contentOk, ownFields } from './support/fakeServer'
import type { MorningReadRecord, PoemRecord } from '@lorvane/contract'
import type { PoemListEntry } from '@/store/module/poetryListData'
import { popupText } from './support/popup'
import { grantedMicrophone } from './support/microphone'
import { collectsAndKeepsARefusedRemoval, hubFooterButton, leavingStopsThePlayerAndDropsListeners } from './support/readingHub'

// Only the real storage and http are loaded at the seam; microphone, audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
/**
 * The recording's address is given as a function, so t.server.url is read when that function runs
 * and not while this module loads.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/take.mp3`)
const audio = new FakeAudioContext()

/**
 * One entry per navigateBack call, holding the number of pages to close.
 */
let backs: number[]
let list: ReturnType<AppModules['usePoetryListData']>

/** A poem of the study list: category 1, with its translation. */
const detailOf = (poem_id: number, over: Record<string, unknown> = {}) =>
  hubPoemDetail(poem_id, { category: 1, detail_list: [{ type: 2, info_json: JSON.stringify([`译${poem_id}甲`, `译${poem_id}乙`]) }], ...over })
/** A study-list entry: its id is the poem's. */
const entry = (poem_id: number, over: Fixture<PoemRecord> = {}) => poemEntry({ id: poem_id, poem_id, poem_title: `诗${poem_id}`, author_name: '李白', state_review: 0, ...over })
/** a count that came as text */
const TEXT_ONE = '1' as unknown as number
/** a text of a morning-reading day: its id is the reading record's */
const reading = (poem_id: number, over: Fixture<MorningReadRecord>) => readingEntry({ poem_id, poem_title: `诗${poem_id}`, author_name: '李白', state_review: 0, ...over })
/**
 * The options are one text joined by '^*@*^', and the answer counts from 1: '2' is the second
 * option, the one the tests tap at index 1.
 */
const QUESTION = { id: 1, poem_id: 11, title: '“床前明月光”的下一句是？', options: '举头望明月^*@*^疑是地上霜^*@*^低头思故乡', answer: '2' }

/** Each poem's detail as the server keeps it. */
let details: Record<number, Record<string, unknown>>

beforeEach(() => {
  // The recorder and the audio context are shared by all tests in the module, so their state is
  // reset by hand.
  recorder.recording = false
  audio.calls = []
  backs = []
  // Keeps the fake router's other functions and replaces only navigateBack, counting a call
  // without a delta as one page.
  t.app.installPlatform({
    pages: { ...t.pages.router, navigateBack: (delta?: number) => void backs.push(delta ?? 1) },
    system: phoneSystem(),
    audio: { createContext: () => audio },
    ...grantedMicrophone(recorder),
  })
  // The store comes from t.app in each setup, so the tests fill the same store that the mounted
  // page reads.
  list = t.app.usePoetryListData()
  // Book 31 is the book_id expected in the learn-state updates, unless the page's query names
  // another book.
  t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 31 }, false)
  // Rebuilt for each test and looked up only when a request arrives, so a test can replace
  // details[11] right up to opening the page.
  details = { 11: detailOf(11), 12: detailOf(12), 13: detailOf(13) }
  t.server.answer('vem/poem/getPoemDetail', (req) => contentOk(details[(req.body as { poem_id: number }).poem_id] ?? null))
  // Only poem 11 has a question; the others get an empty list, which the test about an empty step
  // relies on.
  t.server.answer('vem/poem/listQuestion', (req) => contentOk((req.body as { poem_ids: number }).poem_ids === 11 ? [QUESTION] : []))
  t.server.ok('my/vemPackage/list', [{ id: 5, name: '我的收藏', poem_count: 0, is_default: 1 }])
  t.server.answer('/rec/take.mp3', { text: 'ID3-take' })
})

const sent = (path: string) => t.server.sent(path)
/** The request fields a screen chose, without the common ones the client adds to every request. */
const bodies = (path: string) => sent(path).map((r) => ownFields(r.body))
/**
 * A function, since t.page is set only when a page is mounted.
 */
const page = () => t.page
const steps = () => page().findAll('.learn__step').map((s) => s.text())
/**
 * get throws when nothing matches, so a page without a marked step fails here and not in a later
 * comparison.
 */
const currentStep = () => page().get('.learn__step--on').text()
const title = () => page().get('.nav-bar__title').text()
/**
 * The title is rendered one character per element, so it is joined back into one text.
 */
const shownTitle = () => page().findAll('[data-step="读"] .read__title .read__char').map((c) => c.text()).join('')
const footer = (text: string) => hubFooterButton(t, text)

/** The page as the page stack opens it: loaded with its query, shown, then ready. */
async function openPage(query: Record<string, string> = { act: 'new' }, records: PoemListEntry[] = [entry(11), entry(12), entry(13)], index = 0): Promise<VueWrapper> {
  // The list and its index go in before mounting, because the page picks its poem from them: index
  // 1 of the default list opens poem 12.
  list.SET_DATA(records)
  list.SET_INDEX(index)
  await t.mountPage('pages/poetry/learntogether/index', { query })
  // Exactly one detail request is expected, so a page that loaded its poem twice on opening would
  // fail here.
  await until(() => expect(sent('vem/poem/getPoemDetail')).toHaveLength(1))
  await until(() => expect(page().find('.learn__swipe').exists()).toBe(true))
  // Lets short timers started while opening run out before the test acts.
  await vi.advanceTimersByTimeAsync(20)
  return t.page
}

describe('opening a poem', () => {
  it('titles the page by position, loads the poem, its question and the collections', async () => {
    // Passing undefined selects the default list of three entries; index 1 then reads as position
    // 2 of 3.
    await openPage({ act: 'new' }, undefined, 1)
    expect(title()).toBe('学练一体(2/3)')
    expect(shownTitle()).toBe('诗12')
    expect(bodies('vem/poem/getPoemDetail')).toEqual([expect.objectContaining({ poem_id: 12 })])
    // The question and the collections may be requested after the detail that openPage waits for,
    // hence until.
    await until(() => expect(bodies('vem/poem/listQuestion')).toEqual([expect.objectContaining({ poem_ids: 12, pageNum: 1, pageSize: 1, question_sort: 2 })]))
    await until(() => expect(bodies('my/vemPackage/list')).toEqual([expect.objectContaining({ status: 1 })]))
  })

  // The category decides which optional steps appear between 读 and 测: none for 12, the translation
  // for 10, and both translation and appreciation for 3.
  it.each([
    { category: 12, names: ['读', '测', '背'] },
    { category: 10, names: ['读', '译', '测', '背'] },
    { category: 3, names: ['读', '译', '赏', '测', '背'] },
  ])('a poem of category $category has the steps $names, one page each', async ({ category, names }) => {
    details[11] = detailOf(11, { category })
    await openPage()
    expect(steps()).toEqual(names)
    // Tabs and pages must agree in order as well as number, since a tapped step leads to the page
    // of the same name.
    expect(page().findAll('.learn__page').map((p) => p.attributes('data-step'))).toEqual(names)
    expect(currentStep()).toBe('读')
  })

  // Opening moves only a poem with status 0 to 1. A bookId of '0' in the query is a real value and
  // replaces the store's book 31, so it must not be treated as absent.
  it.each([
    { name: 'a new poem', status: 0, query: { act: 'new' } as Record<string, string>, updates: [{ poem_id: 11, book_id: 31, study_status: 1 }] },
    { name: 'a morning-reading poem (bookId=0)', status: 0, query: { act: 'new', bookId: '0' }, updates: [{ poem_id: 11, book_id: 0, study_status: 1 }] },
    { name: 'a poem being learned', status: 1, query: { act: 'new' }, updates: [] },
  ])('$name sends $updates on opening', async ({ status, query, updates }) => {
    details[11] = detailOf(11, { study_status: status })
    await openPage(query)
    // Gives a late request time to show up; without this pause the case that expects no update
    // could pass too early.
    await quiet()
    expect(bodies('vem/poem/updateLearnState')).toEqual(updates)
  })

  it('the list entry’s review status wins over the detail’s', async () => {
    // The two sources disagree on purpose: the detail says 0 and the list entry 1, and the cancel
    // label can only come from the 1.
    details[11] = detailOf(11, { state_review: 0 })
    await openPage({ act: 'review' }, [entry(11, { state_review: 1 })])
    expect(footer('取消复习')).toBeTruthy()
  })
})

describe('the steps', () => {
  it('a tapped step name becomes the current step; the translation page shows a translation per line', async () => {
    await openPage()
    await page().findAll('.learn__step').find((s) => s.text() === '译')!.trigger('click')
    expect(currentStep()).toBe('译')
    // The texts come from the poem's detail entry of type 2, whose info_json holds one translation
    // per line.
    expect(page().findAll('[data-step="译"] .read__translation').map((t) => t.text())).toEqual(['译11甲', '译11乙'])
  })

  it.each([
    { kind: 'an entry without id', over: { id: undefined } },
    // a study-list entry's id is the poem's own, not a morning-reading record
    { kind: 'a poem-list entry', over: {} },
  ])('shows the question with lettered options; a right answer marks the test and counts a reading of $kind by its poem', async ({ over }) => {
    // Starts from a read_count of 2 so that the stored count can be seen to rise to 3.
    await openPage({ act: 'new' }, [entry(11, { ...over, read_count: 2 })])
    await until(() => expect(page().findAll('[data-step="测"] .test-view__option')).toHaveLength(3))
    const options = page().findAll('[data-step="测"] .test-view__option')
    expect(options.map((o) => o.text())).toEqual(['A：举头望明月', 'B：疑是地上霜', 'C：低头思故乡'])
    await options[1].trigger('click')
    // The effects of a right answer come after a delay, which has to pass on the fake clock.
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => expect(bodies('learn/morningReadRecord/updateReadCountByPoem')).toEqual([{ poem_id: 11 }]))
    // The add request needs a reading record. Taking a study-list id for one would count the
    // reading on an unrelated record.
    expect(sent('learn/morningReadRecord/add')).toEqual([])
    // Looks for one matching update among those sent, so other learn-state updates do not disturb
    // the check.
    expect(bodies('vem/poem/updateLearnState')).toContainEqual(expect.objectContaining({ poem_id: 11, test_status: 1 }))
    expect(list.dataList[0].read_count).toBe(3)
  })

  it('a poem without a question leaves the test step empty', async () => {
    await openPage({ act: 'new' }, [entry(12)])
    await until(() => expect(sent('vem/poem/listQuestion')).toHaveLength(1))
    // An empty answer changes nothing on the page, so there is no event to wait for; the pause
    // gives a wrong question view time to appear.
    await quiet()
    expect(page().find('[data-step="测"] .test-view').exists()).toBe(false)
  })
})

describe('reading aloud', () => {
  it('counts each upload on the morning-reading record, with the plan; the footer is locked while recording', async () => {
    // Speech recognition fails here on purpose: the upload must be counted as a reading whatever
    // becomes of the scoring.
    t.server.answer('learn/vemTest/voiceTestVem', { json: { code: 500, msg: '语音识别服务未配置', data: null } })
    await openPage({ act: 'new', bookId: '0', gradeId: '7' }, [reading(11, { id: 101, read_count: TEXT_ONE, total_times: 3 }), reading(12, { id: 102, total_times: 3 })])
    await page().get('[data-step="读"] .read-btn__start').trigger('click')
    await flushPromises()
    // Moves just past three seconds, then waits for the recorder to be running before trying the
    // locked controls.
    await vi.advanceTimersByTimeAsync(3001)
    await until(() => expect(recorder.recording).toBe(true))
    // The next three taps must have no effect while recording. The step and the index are checked
    // directly below, the mastered button by the empty list of learn-state updates at the end.
    await footer('已掌握')!.trigger('click')
    await page().get('.hub-footer__next').trigger('click')
    await page().findAll('.learn__step')[1].trigger('click')
    expect(currentStep()).toBe('读')
    expect(list.index).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    await page().get('[data-step="读"] .read-btn__stop').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    // The stored count is the text '1', so it has to become a number before adding: the result is
    // 2, not '11'. The record is the entry's id 101, and the grade is sent as a number.
    await until(() => expect(bodies('learn/morningReadRecord/add')).toEqual([{ gradeId: 7, mrId: 101, peomId: 11, readCount: 2 }]))
    expect(bodies('vem/poem/updateLearnState')).toEqual([])
  })

  // A query value can be empty or the literal text 'undefined'. Both mean that no grade is known,
  // and neither may reach the server as a grade.
  it.each([{ gradeId: '' }, { gradeId: 'undefined' }])('leaves out a gradeId of "$gradeId"', async ({ gradeId }) => {
    await openPage({ act: 'new', gradeId }, [reading(11, { id: 101, total_times: 3 })])
    await until(() => expect(page().findAll('[data-step="测"] .test-view__option')).toHaveLength(3))
    await page().findAll('[data-step="测"] .test-view__option')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // A right answer on a morning-reading entry is counted on its record 101, unlike study-list
    // entries, which are counted by poem. With no count given, the first reading is 1.
    await until(() => expect(bodies('learn/morningReadRecord/add')).toEqual([{ mrId: 101, peomId: 11, readCount: 1 }]))
  })
})

describe('the footer', () => {
  // Each button switches its own status on or off. Switching off returns study_status to 1, still
  // being learned, but state_review to 0, not reviewed.
  it.each([
    { act: 'new', field: 'study_status', start: 1, tap: '已掌握', value: 2, label: '取消掌握' },
    { act: 'new', field: 'study_status', start: 2, tap: '取消掌握', value: 1, label: '已掌握' },
    { act: 'new', field: 'study_status', start: 1, tap: '已熟记', value: 3, label: '取消熟记' },
    { act: 'new', field: 'study_status', start: 3, tap: '取消熟记', value: 1, label: '已熟记' },
    { act: 'review', field: 'state_review', start: 0, tap: '已复习', value: 1, label: '取消复习' },
    { act: 'review', field: 'state_review', start: 1, tap: '取消复习', value: 0, label: '已复习' },
    { act: 'review', field: 'state_review', start: 0, tap: '已熟记', value: 2, label: '取消熟记' },
    { act: 'review', field: 'state_review', start: 2, tap: '取消熟记', value: 0, label: '已熟记' },
  ])('act=$act: "$tap" with $field $start sends $value', async ({ act, field, start, tap, value, label }) => {
    details[11] = detailOf(11, { [field]: start })
    // The review status has to be set in the list entry as well, because it takes precedence over
    // the one in the detail.
    await openPage({ act }, [entry(11, { state_review: field === 'state_review' ? (start as 0 | 1 | 2) : 0 })])
    await footer(tap)!.trigger('click')
    expect(footer(label)).toBeTruthy()
    // An exact match on the whole list: the tap sends one update holding only the field that
    // changed, and opening the page has added none.
    await until(() => expect(bodies('vem/poem/updateLearnState')).toEqual([{ book_id: 31, poem_id: 11, [field]: value }]))
    // the review status is kept in the list too, for the list pages behind
    if (field === 'state_review') expect(list.dataList[0].state_review).toBe(value)
  })

  it('collects into the first collection and takes the poem out again, showing the server’s message', () => collectsAndKeepsARefusedRemoval(t, () => openPage(), 11))

  it('the next button goes to the next poem at its first step; on the last one it only says so', async () => {
    await openPage({ act: 'new' }, [entry(11), entry(12)])
    // Leaves the first step beforehand, so that the return to it after moving on can be observed.
    await page().findAll('.learn__step')[2].trigger('click')
    await page().get('.hub-footer__next').trigger('click')
    await until(() => expect(shownTitle()).toBe('诗12'))
    expect(list.index).toBe(1)
    expect(title()).toBe('学练一体(2/2)')
    expect(currentStep()).toBe('读')

    // Clears the request log, so the check below sees only what the second tap causes.
    t.server.reset()
    await page().get('.hub-footer__next').trigger('click')
    await flushPromises()
    expect(popupText()).toBe('已经是最后一篇了')
    // Leaves time for an unwanted load to be sent before the log is expected to be empty.
    await quiet()
    expect(sent('vem/poem/getPoemDetail')).toEqual([])
    expect(list.index).toBe(1)
  })

  it('a poem chosen in the side list is loaded and the list stays open', async () => {
    await openPage()
    await page().get('[aria-label="诗词列表"]').trigger('click')
    // The rows are searched in the document body and not through the page wrapper, and afresh on
    // each call, so rows rendered later are found.
    const rows = () => [...document.body.querySelectorAll<HTMLElement>('.portry-list__row')]
    await until(() => expect(rows()).toHaveLength(3))
    rows()[2].click()
    await until(() => expect(shownTitle()).toBe('诗13'))
    expect(list.index).toBe(2)
    expect(title()).toBe('学练一体(3/3)')
    // Choosing a poem must not hide the popup, so that several poems can be tried in a row.
    expect(document.body.querySelector<HTMLElement>('.learn__list-popup')?.style.display).not.toBe('none')
  })

  it('the detail button opens the poem’s details', async () => {
    await openPage()
    await page().get('[aria-label="诗词详情"]').trigger('click')
    // Compares the parsed url, so the order of query parameters does not matter; the id arrives as
    // text, '11'.
    expect(t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))).toEqual([
      { route: 'pages/poetry/wordstudy/wordDetails', query: { id: '11' } },
    ])
  })
})

describe('leaving', () => {
  // A page opened from the search closes two pages at once, so the user does not land on the one
  // directly behind it.
  it.each([
    { query: { act: 'new', from: 'search' } as Record<string, string>, delta: 2 },
    { query: { act: 'new' }, delta: 1 },
  ])('the back arrow with $query closes $delta page(s)', async ({ query, delta }) => {
    await openPage(query)
    await page().get('.nav-bar__back').trigger('click')
    expect(backs).toEqual([delta])
  })

  // The check is shared with other reading pages; it receives the audio context in order to
  // inspect the calls made on it.
  it('stops the player and drops every permission listener', () => leavingStopsThePlayerAndDropsListeners(t, () => openPage(), audio))
})
