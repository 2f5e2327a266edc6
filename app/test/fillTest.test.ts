/*
 * Tests the page that walks through the poem list with one fill-in exercise at a time. The index
 * in the list store decides which poem is shown: the footer, the popup list and a finished test
 * level all change it, and the page reacts by loading that poem's detail and then its last answer.
 * The last answer is requested once per load, so the tests count those requests to know when a
 * poem is ready. The server answers by poem_id from the details table, which a test may edit
 * before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { phoneSystem, useFakeClock, until } from './support/fakes'
import { okEnvelope, poemEntry } from './support/fakeServer'
import { usePageTests, type AppModules } from './support/mountPage'
import { poemBody, textChar } from './support/poemText'

// Only the real storage and http are loaded at the seam; router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
let list: ReturnType<AppModules['usePoetryListData']>

/**
 * over is spread last, so a test can replace any default. The default status 1 marks a poem
 * already being learned.
 */
const detailOf = (poem_id: number, titleText: string, over: Record<string, unknown> = {}) => ({
  poem_id,
  poem_title_detail: JSON.stringify(Array.from(titleText).map(textChar)),
  content_detail: poemBody('白日依山尽，黄河入海流。'),
  author_name: '王之涣',
  dynasty: '唐',
  word_num: 10,
  study_status: 1,
  ...over,
})
let details: Record<number, Record<string, unknown>>

beforeEach(() => {
  // With 0 the shuffle hides positions 1 to n, so the first title character stays visible and
  // shownTitle can identify the poem.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  t.app.installPlatform({
    system: phoneSystem(),
    recorder: { get: () => ({ start() {}, stop() {}, onStart() {}, onStop() {}, onError() {} }) },
    permissions: {
      request: async () => 'granted',
      getRecordPermission: async () => 'granted',
      onRequest: () => () => {},
      openAppSettings: async () => {},
    },
  })
  list = t.app.usePoetryListData()
  t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 9, book_name: '四年级 上册' }, false)
  // Poem 1 alone has status 0, so it is the one expected to cause an updateLearnState request.
  details = { 1: detailOf(1, '登鹳雀楼', { study_status: 0 }), 2: detailOf(2, '静夜思'), 3: detailOf(3, '春晓') }
  t.server.answer('vem/poem/getPoemDetail', (req) => okEnvelope('vem/poem/getPoemDetail', details[(req.body as { poem_id: number }).poem_id] ?? null))
  t.server.ok('vem/poem/getLastAnswer', null)
})
afterEach(() => {
  vi.restoreAllMocks()
})

const sent = (path: string) => t.server.sent(path)
const bodies = (path: string) => t.server.bodies(path)
const toasts = () => t.ui.toasts.map((o) => o.title)
const navTitle = () => t.page.get('.nav-bar__title').text()
/**
 * Hidden boxes have no text, so only the visible title characters are joined.
 */
const shownTitle = () => t.page.findAll('.cloze-sheet__title .fill__cell').map((c) => c.text()).join('')
const footer = (text: string) => t.page.findAll('.fill-test__footer button').find((b) => b.text() === text)!

async function openPage(index = 0): Promise<VueWrapper> {
  list.SET_DATA([1, 2, 3].map((poem_id) => poemEntry({ id: poem_id, poem_id, poem_title: String(details[poem_id].poem_title_detail), author_name: '王之涣' })))
  // Set before mounting, because a change of the index afterwards starts another load.
  list.SET_INDEX(index)
  await t.mountPage('pages/poetry/specializedTraining/fillTest/fillTest')
  await until(() => expect(sent('vem/poem/getLastAnswer')).toHaveLength(1))
  await flushPromises()
  return t.page
}

/**
 * count is the total since the test began, not the number of new requests; opening the page
 * already accounts for 1.
 */
async function loaded(count: number): Promise<void> {
  await until(() => expect(sent('vem/poem/getLastAnswer')).toHaveLength(count))
  await flushPromises()
}

describe('walking through the list', () => {
  it('titles the page, loads the poem and starts learning a poem not yet studied', async () => {
    await openPage()
    expect(navTitle()).toBe('填空题(1/3)')
    expect(bodies('vem/poem/getPoemDetail')).toEqual([expect.objectContaining({ poem_id: 1 })])
    // 18 characters: 登鹳雀楼 (0-3), 王之涣唐, the body; 3 blanks at positions 1-3
    expect(shownTitle()).toBe('登')
    await until(() => expect(bodies('vem/poem/updateLearnState')).toEqual([expect.objectContaining({ poem_id: 1, book_id: 9, study_status: 1 })]))
  })

  it('moves back and forth with the footer and refuses to go past either end', async () => {
    await openPage()
    await footer('上一个').trigger('click')
    expect(toasts()).toEqual(['已经是第一题'])
    await footer('下一个').trigger('click')
    await loaded(2)
    expect(navTitle()).toBe('填空题(2/3)')
    expect(list.index).toBe(1)
    // 静夜思 has 3 + 3 + 1 + 10 = 17 characters, and 20% of that is cut to 3. The blanks fall on 夜, 思
    // and 王, which leaves 静.
    expect(shownTitle()).toBe('静')
    // a poem already being learned is not reported again
    expect(bodies('vem/poem/updateLearnState')).toHaveLength(1)
    await footer('下一个').trigger('click')
    await loaded(3)
    await footer('下一个').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['已经是第一题', '已经是最后一篇了'])
    expect(navTitle()).toBe('填空题(3/3)')
    await footer('上一个').trigger('click')
    // The refused step at the end made no request, so going back is the fourth load.
    await loaded(4)
    expect(navTitle()).toBe('填空题(2/3)')
  })

  it('loads the poem again whenever the position changes elsewhere', async () => {
    await openPage()
    list.SET_INDEX(2)
    await loaded(2)
    expect(navTitle()).toBe('填空题(3/3)')
    // Poem 2 is jumped over without being requested.
    expect(bodies('vem/poem/getPoemDetail').map((b) => b.poem_id)).toEqual([1, 3])
  })

  it('the poem list in the popup jumps to the poem chosen', async () => {
    await openPage()
    await footer('诗词列表').trigger('click')
    await flushPromises()
    // The popup's rows are not inside the page's element, so they are looked up in the document
    // and clicked as plain DOM nodes.
    const rows = [...document.body.querySelectorAll<HTMLElement>('.portry-list__row')]
    expect(rows).toHaveLength(3)
    rows[2].click()
    await loaded(2)
    expect(list.index).toBe(2)
    expect(navTitle()).toBe('填空题(3/3)')
  })

  it('"提示" reveals the next blank and saves; finishing the test level goes on by itself', async () => {
    // Has to be replaced before openPage, which builds the list from this table and loads the
    // poem. With two title characters and nothing else, two hints finish it.
    details[1] = detailOf(1, '登楼', { author_name: '', dynasty: '', content_detail: '[]' })
    await openPage()
    // a fifth of two characters is none
    await footer('提示').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['没有更多了'])
    // level 4 of a two-character poem: both hidden, both hinted
    await t.page.findAll('.cloze-header__step')[4].trigger('click')
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      await footer('提示').trigger('click')
      // A hint mark lasts 500 ms, so 600 ms ends it and the save follows. Waiting for that save
      // lets the next tap meet a settled view.
      await vi.advanceTimersByTimeAsync(600)
      await until(() => expect(sent('vem/poem/saveLastAnswer')).toHaveLength(i + 1))
    }
    // Levels count from 0, so the fifth step is saved as current 4.
    expect(JSON.parse(String(bodies('vem/poem/saveLastAnswer')[1].answer))).toMatchObject({ current: 4, randomArr: [0, 1] })
    // Nothing is tapped after the second hint; this load comes from the page moving on once the
    // level is complete.
    await loaded(2)
    expect(list.index).toBe(1)
    expect(navTitle()).toBe('填空题(2/3)')
  })
})
