/*
 * Mounts the wordReview page against a recording server and checks which poems it asks for, what
 * it puts into the poetry list store, and what its footer and 收藏 buttons do. Before each test the
 * book, the two poem lists and the collections are set up; a test may replace an answer, and must
 * do so before open if the first load is to see it. Requests are read back through sent, messages
 * through toasts and page changes through navigations. Showing the page again is played by
 * switching t.ctx inactive and active.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UiApi } from '@/platform'
import { normalizeUrl } from '@/platform/pages/url'
import { poemEntry, type Answer } from './support/fakeServer'
import { ch, poemRecord } from './support/poemText'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
let toasts: string[]

/**
 * Keeps the title of each toast for the tests to read. The modal confirms at once and the loading
 * calls do nothing, so no test has to wait for a person.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void toasts.push(options.title),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
})

/**
 * The title is also given character by character as a JSON string, with 'x' as pinyin, because its
 * value plays no part here.
 */
const poem = (poem_id: number, title: string) => poemRecord(poem_id, title, { poem_title_detail: JSON.stringify(Array.from(title, (c) => ch(c, 'x'))) })
const DUE = [poem(11, '静夜思'), poem(12, '春晓'), poem(13, '咏鹅')]

// Runs before the page is mounted, so the first requests already find the book and their answers.
// Book 31 is the book_id expected in the requests.
beforeEach(() => {
  toasts = []
  t.app.installPlatform({ ui: recordingUi() })
  void t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 31, book_name: '三年级 上册' }, false)
  // The full list feeds the count and the store, the paged one the visible rows. They are separate
  // requests, so a test that changes the poems has to change both.
  t.server.ok('vem/poem/allList', DUE)
  t.server.ok('vem/poem/list', DUE)
  t.server.ok('my/vemPackage/list', [{ id: 5, name: '我的收藏', poem_count: 0, is_default: 1 }, { id: 6, name: '第二本', poem_count: 0, is_default: 0 }])
})

const sent = (path: string) => t.server.bodies(path)

/** The page as the page stack shows it, opened with its query. */
async function open(query: Record<string, string> = {}) {
  await t.mountPage('pages/poetry/wordstudy/wordReview', { query, ready: false })
  // Demands exactly one request for the full list, so a second load on opening fails here for each
  // test.
  await until(() => expect(sent('vem/poem/allList')).toHaveLength(1))
  // Either rows or the picture for an empty list ends the wait, so the helper also opens a page
  // without poems.
  await until(() => expect(page().findAll('.poem-row').length + page().findAll('.no-data__picture').length).toBeGreaterThan(0))
  await flushPromises()
  return t.page
}
const page = () => t.page
const waiting = () => page().get('.word-review__waiting').text()
const button = (text: string) => {
  const found = page().findAll('button').find((b) => b.text() === text)
  // Fails with the wanted label in the message, which says more than an error on undefined would.
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}
/**
 * Addresses are normalized so that spelling differences such as a leading slash do not matter. A
 * call without an address keeps undefined.
 */
const navigations = () => t.pages.calls.map(({ method, url }) => ({ method, url: url === undefined ? url : normalizeUrl(url) }))

describe('modes', () => {
  // Two independent choices are crossed here. Type '1' turns act into 'new', while '2' or no type
  // gives 'review'. The act of the query changes the title alone: with act=plan the request still
  // says 'new' or 'review'.
  it.each<{ query: Record<string, string>; act: string; title: string }>([
    { query: {}, act: 'review', title: '复习诗词' },
    { query: { type: '2' }, act: 'review', title: '复习诗词' },
    { query: { type: '1' }, act: 'new', title: '复习诗词' },
    { query: { type: '1', act: 'plan' }, act: 'new', title: '今日复习诗词' },
    { query: { act: 'plan' }, act: 'review', title: '今日复习诗词' },
  ])('opened with $query lists act "$act" under "$title"', async ({ query, act, title }) => {
    await open(query)
    expect(page().get('.nav-bar__title').text()).toBe(title)
    expect(sent('vem/poem/allList')).toEqual([expect.objectContaining({ act, book_id: 31 })])
    // The field must be absent, not merely empty.
    expect(sent('vem/poem/allList')[0]).not.toHaveProperty('study_status')
    // the embedded list asks for the same mode, without a status
    expect(sent('vem/poem/list')[0]).toMatchObject({ act, book_id: 31, pageNum: 1 })
    expect(sent('vem/poem/list')[0]).not.toHaveProperty('study_status')
    expect(sent('my/vemPackage/list')).toEqual([expect.objectContaining({ status: 1 })])
  })
})

describe('the full list', () => {
  it('counts the poems waiting and hands them to the store from the first', async () => {
    // The store starts with a foreign poem and index 4, so the test shows that the list is
    // replaced and not extended, and that the index goes back to 0.
    t.app.usePoetryListData().SET_DATA([poemEntry(poem(1, '旧'))])
    t.app.usePoetryListData().SET_INDEX(4)
    await open()
    expect(waiting()).toBe('待学：3')
    expect(t.app.usePoetryListData().dataList.map((p) => p.poem_id)).toEqual([11, 12, 13])
    expect(t.app.usePoetryListData().index).toBe(0)
    expect(page().findAll('.poem-row')).toHaveLength(3)
  })

  it('reloads the list, the count and the rows each time the page is shown again', async () => {
    await open()
    t.server.ok('vem/poem/allList', [DUE[2]])
    t.server.ok('vem/poem/list', [DUE[2]])
    // Hiding and showing again is what triggers the reload. The answers were swapped before this,
    // so the new count of 1 can only come from the second load.
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(waiting()).toBe('待学：1'))
    await until(() => expect(page().findAll('.poem-row')).toHaveLength(1))
    expect(sent('vem/poem/allList')).toHaveLength(2)
    expect(t.app.usePoetryListData().dataList.map((p) => p.poem_id)).toEqual([13])
  })

  it.each<{ name: string; answer: Answer }>([
    { name: 'a refused list', answer: { json: { code: 500, msg: '失败', data: null } } },
    { name: 'a list that never arrives', answer: { destroy: true } },
  ])('keeps the previous list and count after $name', async ({ answer }) => {
    await open()
    // Only the full list fails; the paged rows keep their answer.
    t.server.answer('vem/poem/allList', answer)
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(sent('vem/poem/allList')).toHaveLength(2))
    // The wait above ends when the request is recorded. The failure still has to be handled, or
    // the checks below would pass without having tested anything.
    await flushPromises()
    expect(waiting()).toBe('待学：3')
    expect(t.app.usePoetryListData().dataList).toHaveLength(3)
  })
})

describe('footer', () => {
  // The second tap comes while the first has already started a navigation, and it must not add
  // another entry to the log.
  it('opens the review run of learn-together once, however fast it is tapped', async () => {
    await open()
    await button('开始复习').trigger('click')
    await button('开始复习').trigger('click')
    expect(navigations()).toEqual([{ method: 'navigateTo', url: 'pages/poetry/learntogether/index?act=review' }])
  })

  it('waits for 0 and refuses to start an empty review', async () => {
    // Both lists are emptied before opening, so the count and the rows agree.
    t.server.ok('vem/poem/allList', [])
    t.server.ok('vem/poem/list', [])
    await open()
    expect(waiting()).toBe('待学：0')
    await button('开始复习').trigger('click')
    expect(toasts).toEqual(['诗词列表为空'])
    expect(t.pages.calls).toEqual([])
  })

  it('opens the training chooser in a popup', async () => {
    await open()
    // The popup is looked up in the document body, since it stands outside the page. It must not
    // exist before the tap, or finding it later would prove nothing.
    expect(document.body.querySelector('.word-review__training')).toBeNull()
    await button('专题训练').trigger('click')
    await until(() => expect(document.body.querySelector('.van-popup.word-review__training')).not.toBeNull())
  })
})

describe('收藏', () => {
  // Accepts both labels, because the button changes from 收藏 to 已收藏 and has to be found again after
  // the tap.
  const collectOf = (row: number) => page().findAll('.poem-list__cell')[row].findAll('button').find((b) => b.text() === '收藏' || b.text() === '已收藏')!

  it('files the poem into the first collection and marks the row on code 200', async () => {
    t.server.ok('my/vemPkgwords/add', null, { msg: '收藏成功' })
    await open()
    await collectOf(1).trigger('click')
    await until(() => expect(toasts).toEqual(['收藏成功']))
    // Package 5 is the first collection in the answer, and row 1 is the second poem, 12.
    expect(sent('my/vemPkgwords/add')).toEqual([expect.objectContaining({ packageId: 5, poemId: 12 })])
    expect(collectOf(1).text()).toBe('已收藏')
    expect(collectOf(0).text()).toBe('收藏')
  })

  // The row keeps 收藏 here. The study list is tested for the opposite and marks the row even when
  // refused, so the two pages must not be aligned without changing a test.
  it('shows the refusal and leaves the row unmarked', async () => {
    t.server.fail('my/vemPkgwords/add', '已在收藏本中', 400)
    await open()
    await collectOf(0).trigger('click')
    await until(() => expect(toasts).toEqual(['已在收藏本中']))
    expect(collectOf(0).text()).toBe('收藏')
  })

  it('does nothing without a collection', async () => {
    t.server.ok('my/vemPackage/list', [])
    await open()
    await collectOf(0).trigger('click')
    await flushPromises()
    expect(sent('my/vemPkgwords/add')).toEqual([])
    expect(toasts).toEqual([])
    expect(collectOf(0).text()).toBe('收藏')
  })
})
