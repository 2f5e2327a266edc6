/*
 * Opens the study list by its address in its several modes and follows the status filter, the
 * footer, 收藏 and the menu of a collection through to the server and the store. The server here has
 * a memory: its handlers read and change library, so adding, removing and renaming show up in
 * later requests. Library, stores and toasts are set up before each test, and a test that alters
 * library does so before open. The page loads twice, a full list for the store and paged rows for
 * display, and the two come in different orders so that a mix-up of positions is noticed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UiApi } from '@/platform'
import { parseUrl } from '@/platform/pages/url'
import { poemEntry } from './support/fakeServer'
import { poemRecord } from './support/poemText'
import { popupShown } from './support/popup'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * The harness exports joined with the event module, so that stores and appEvents are reached
 * through one object. It is filled before the first test runs.
 */
let app: typeof t.app & typeof import('@/common/events')

beforeAll(async () => {
  app = { ...t.app, ...(await import('@/common/events')) }
})

type Body = Record<string, unknown>

/**
 * The two names differ by a space. The title tests expect '三年级 上册', so they tell book_name from
 * name.
 */
const BOOK = { book_id: 31, book_name: '三年级 上册', name: '三年级上册', category_name: '语文' }

const poem = (poem_id: number, title: string, study_status: 0 | 1 | 2 | 3) => poemRecord(poem_id, title, { content: '春。', author_name: '佚名', dynasty: '唐', study_status })

/** The poems, the user's collections and what each holds, as the server keeps them for one test. */
let library: {
  poems: ReturnType<typeof poem>[]
  collections: Array<{ id: number; name: string; poem_count: number; is_default: 0 | 1 }>
  /**
   * Poem ids by collection id. A collection without an entry, such as 8, holds nothing.
   */
  held: Record<number, number[]>
}

/**
 * A missing or empty status lets all rows through. Both sides are compared as strings, so 1 and
 * '1' mean the same.
 */
const withStatus = (rows: ReturnType<typeof poem>[], body: Body) =>
  body.study_status === undefined || body.study_status === '' ? rows : rows.filter((p) => String(p.study_status) === String(body.study_status))
/**
 * Pages count from 1: page 2 with size 10 starts at index 10. Beyond the end slice gives an empty
 * array, which is how a last page looks.
 */
const page = (rows: unknown[], body: Body) => {
  const size = Number(body.pageSize ?? 10)
  const from = (Number(body.pageNum ?? 1) - 1) * size
  return rows.slice(from, from + size)
}
const ok = (data: unknown, msg = 'ok') => ({ json: { code: 200, msg, data } })
/**
 * The result follows the order of library.poems and not the order in which poems were filed.
 */
const heldPoems = (body: Body) => library.poems.filter((p) => (library.held[Number(body.packageId)] ?? []).includes(p.poem_id))

function serveLibrary(): void {
  // Handlers are functions that look at library when a request arrives. A test can therefore
  // replace a part of it after this setup and before opening the page. The status is applied
  // before the paging, so a page is filled with matching rows.
  t.server.answer('vem/poem/list', (req) => ok(page(withStatus(library.poems, req.body as Body), req.body as Body)))
  // The planned rows ignore any status, as plan mode shows no filter.
  t.server.answer('vem/poem/listPlan', (req) => ok(page(library.poems, req.body as Body)))
  t.server.answer('my/vemPkgwords/list', (req) => ok(page(withStatus(heldPoems(req.body as Body), req.body as Body), req.body as Body)))
  t.server.answer('vem/poem/allList', (req) => {
    const body = req.body as Body
    // the whole textbook, in another order than its pages, so positions differ between the two
    const rows = body.act === 'collect' ? heldPoems(body) : [...library.poems].reverse()
    return ok(withStatus(rows, body))
  })
  t.server.answer('my/vemPackage/list', () => ok(library.collections))
  // Creates the entry of a collection that had none. It does not look for duplicates; the refusal
  // test registers its own answer for that.
  t.server.answer('my/vemPkgwords/add', (req) => {
    const body = req.body as Body
    ;(library.held[Number(body.packageId)] ??= []).push(Number(body.poemId))
    return ok(null, '收藏成功')
  })
  t.server.answer('my/vemPkgwords/remove', (req) => {
    const body = req.body as { packageId: number; poemIds: number[] }
    // Builds a new array and drops each listed id, and an id that is not held changes nothing.
    library.held[body.packageId] = (library.held[body.packageId] ?? []).filter((id) => !body.poemIds.includes(id))
    return ok(null, '删除成功')
  })
  t.server.answer('my/vemPackage/edit', (req) => {
    const body = req.body as { id: number; name: string }
    // Refuses a name that any collection already has, including the one being renamed. Such a
    // refusal leaves library untouched.
    if (library.collections.some((c) => c.name === body.name)) return { json: { code: 500, msg: '名称已存在', data: null } }
    const found = library.collections.find((c) => c.id === body.id)!
    // Changes the stored record itself, so a later request for the collections returns the new
    // name.
    found.name = body.name
    return ok(found, '修改成功')
  })
}

let toasts: string[]
/**
 * This test's store instance, handed to the page as its plugin: widgets that name the app's own
 * instance switch the active one, so the stores are always asked for by instance here.
 */
const stores = () => t.pinia

/**
 * Toasts are kept for reading. The modal here confirms by itself, whereas the question before
 * deleting is a popup in the page that the tests answer by tapping.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void toasts.push(options.title),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
})

beforeEach(() => {
  // Built anew for each test because the handlers change it. Status 1 is given to two poems, 12
  // and 15, and the others to one each, so a filtered result can show its order as well as its
  // size.
  library = {
    poems: [poem(11, '静夜思', 0), poem(12, '春晓', 1), poem(13, '咏鹅', 2), poem(14, '登鹳雀楼', 3), poem(15, '山行', 1)],
    collections: [
      { id: 7, name: '我的收藏', poem_count: 3, is_default: 1 },
      { id: 8, name: '古诗', poem_count: 0, is_default: 0 },
    ],
    held: { 7: [11, 12, 13] },
  }
  serveLibrary()
  toasts = []
  app.installPlatform({ ui: recordingUi() })
  void app.useUserStore(stores()).SET_THE_POETRY_BOOK_INFO(BOOK, false)
})
afterEach(() => {
  // The rename tests fake the clock. Restoring it here keeps a frozen date from reaching the tests
  // that follow.
  vi.useRealTimers()
})

const sent = (path: string) => t.server.bodies(path) as Body[]
const view = () => t.page
const titles = () => view().findAll('.poem-row__title').map((t) => t.text())
/**
 * Returns a list, so the tests also notice when two filters are marked at once or none is.
 */
const activeFilter = () => view().findAll('.choice-tabs__tab[aria-pressed="true"]').map((b) => b.text())
const footer = () => view().findAll('.word-study__footer button').map((b) => b.text())
const navTitle = () => view().get('.nav-bar__title').text()
/** the page has asked for its full list and the embedded rows have come back */
const listsLoaded = () =>
  until(() => {
    // The three conditions are checked together on each try. The first one shows that the request
    // was sent, not that its answer is in the store; tests that need the stored list wait for
    // fullListStored.
    expect(sent('vem/poem/allList').length).toBeGreaterThan(0)
    expect(view().find('.loading-view').exists()).toBe(false)
    // An empty list ends the wait through its picture, which the test of an empty collection
    // relies on.
    expect(view().find('.poem-row').exists() || view().find('.no-data__picture').exists()).toBe(true)
  })

async function open(url: string): Promise<VueWrapper> {
  const wrapper = await t.mountUrl(url, { ready: false })
  // Nothing here sets up answers: library and the stores must be ready before the page is opened.
  await listsLoaded()
  await flushPromises()
  return wrapper
}

/**
 * Looks in the page unless told otherwise and takes the first button with exactly this label.
 */
function button(text: string, within: VueWrapper | DOMWrapper<Element> = view()) {
  const found = within.findAll('button').find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}
/** Buttons of the popups, which stand outside the page in the document body. */
function bodyButton(text: string): DOMWrapper<HTMLButtonElement> {
  // Limited to popups, because labels such as 取消 also occur in the footer of the page. The first
  // match in the document counts.
  const found = Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === text && b.closest('.van-popup'))
  expect(found, `popup button "${text}"`).toBeTruthy()
  return new DOMWrapper(found!)
}
/** the page's full list has reached the store */
const fullListStored = (length: number) => until(() => expect(app.usePoetryListData(stores()).dataList).toHaveLength(length))
/**
 * Looked up on each use, so it does not hold on to an input from before the popup was opened.
 */
const renameInput = () => new DOMWrapper(document.body.querySelector<HTMLInputElement>('.rename-popup__input')!)

describe('opening the study list', () => {
  // In the data cases the index in the address is the place of the tab counted from 0, and the
  // status sent is one less: index 2 marks 学习中 and asks for study_status 1. Collections are read
  // from their own path with packageId, the textbook with book_id.
  it.each([
    {
      url: '/pages/poetry/wordstudy/index',
      title: '三年级 上册',
      active: ['全部'],
      full: { act: 'new', book_id: 31 },
      rowsPath: 'vem/poem/list',
      rows: { act: 'new', book_id: 31, pageNum: 1, pageSize: 10 },
      footer: ['学练一体', '专题训练'],
    },
    {
      url: '/pages/poetry/wordstudy/index?id=7&name=我的收藏&act=collect',
      title: '我的收藏',
      active: ['全部'],
      full: { act: 'collect', packageId: 7 },
      rowsPath: 'my/vemPkgwords/list',
      rows: { act: 'collect', packageId: 7, pageNum: 1 },
      footer: ['学练一体', '专题训练', '开始播放'],
    },
    // a status opened from the tab's counters: the data mode of that status
    ...([
      [2, '学习中', 1],
      [3, '已掌握', 2],
      [4, '已熟记', 3],
    ] as const).map(([index, name, study_status]) => ({
      url: `/pages/poetry/wordstudy/index?id=31&name=${name}&index=${index}&act=data`,
      title: name,
      active: [name],
      full: { act: 'data', book_id: 31, study_status },
      rowsPath: 'vem/poem/list',
      rows: { act: 'data', book_id: 31, study_status },
      footer: ['学练一体', '专题训练'],
    })),
  ])('$url', async ({ url, title, active, full, rowsPath, rows, footer: actions }) => {
    await open(url)
    expect(navTitle()).toBe(title)
    expect(activeFilter()).toEqual(active)
    expect(view().findAll('.choice-tabs__tab').map((b) => b.text())).toEqual(['全部', '生诗词', '学习中', '已掌握', '已熟记'])
    expect(footer()).toEqual(actions)
    // The menu button belongs to collections alone, since renaming and editing make no sense for a
    // textbook.
    expect(view().find('[aria-label="更多"]').exists()).toBe(full.act === 'collect')

    const [fullList] = sent('vem/poem/allList')
    // One request on opening; applying the status from the address must not cause a second one.
    expect(sent('vem/poem/allList')).toHaveLength(1)
    expect(fullList).toMatchObject(full)
    // fields that do not belong to the mode stay out of the request altogether
    if (full.act === 'collect') expect(fullList).not.toHaveProperty('book_id')
    else expect(fullList).not.toHaveProperty('packageId')
    if (!('study_status' in full)) expect(fullList).not.toHaveProperty('study_status')
    expect(sent(rowsPath)[0]).toMatchObject(rows)
    expect(sent('my/vemPackage/list')).toEqual([expect.objectContaining({ status: 1 })])

    // the store holds the whole filtered list the server answered
    const store = app.usePoetryListData(stores())
    expect(store.index).toBe(0)
    // Cases without a status have no such key at all, so undefined here means that nothing is
    // filtered out.
    const statusSent = 'study_status' in full ? full.study_status : undefined
    // A collection comes in library order and the textbook reversed, as the handler sends them.
    // For status 1 the filter below leaves [15, 12].
    const wanted = full.act === 'collect' ? [11, 12, 13] : [15, 14, 13, 12, 11]
    // Polled because open returns once the request was sent and the rows are drawn, which may be
    // before the full list is stored.
    await until(() =>
      expect(store.dataList.map((p) => p.poem_id)).toEqual(
        wanted.filter((id) => statusSent === undefined || library.poems.find((p) => p.poem_id === id)!.study_status === statusSent),
      ),
    )
  })

  // The number shown comes from count in the address and not from the rows: without it the label
  // says 0 although the server has five poems.
  it.each([
    { url: '/pages/poetry/wordstudy/index?act=plan&count=5', shows: '待学：5' },
    { url: '/pages/poetry/wordstudy/index?act=plan', shows: '待学：0' },
  ])('plan mode $url shows "$shows", no filter, and the planned rows', async ({ url, shows }) => {
    await open(url)
    expect(view().get('.word-study__plan').text()).toBe(shows)
    expect(view().find('.word-study__filters').exists()).toBe(false)
    expect(sent('vem/poem/allList')[0]).toMatchObject({ act: 'plan', book_id: 31 })
    // The two requests name different acts: the full list is asked for with 'plan', the rows from
    // listPlan with 'new'.
    expect(sent('vem/poem/listPlan')[0]).toMatchObject({ act: 'new', book_id: 31 })
    // The ordinary row path must stay unused, otherwise unplanned poems could be mixed in.
    expect(sent('vem/poem/list')).toEqual([])
    expect(navTitle()).toBe('三年级 上册')
  })

  // Under a single status the strip would say the same on each row, and the test expects none
  // there.
  it('marks the rows with their status strips only while every status is listed', async () => {
    await open('/pages/poetry/wordstudy/index')
    expect(view().findAll('.poem-row__flag')).toHaveLength(5)
    await button('已掌握').trigger('click')
    await until(() => expect(titles()).toEqual(['咏鹅']))
    expect(view().findAll('.poem-row__flag')).toHaveLength(0)
  })
})

describe('the status filter', () => {
  // Positions 1 and 2 in the recorded requests are the loads after the first and second tap;
  // position 0 belongs to opening.
  it('reloads the full list and the rows for the chosen status, and for every status again on "全部"', async () => {
    await open('/pages/poetry/wordstudy/index')
    expect(titles()).toEqual(['静夜思', '春晓', '咏鹅', '登鹳雀楼', '山行'])

    await button('学习中').trigger('click')
    await until(() => expect(titles()).toEqual(['春晓', '山行']))
    // Poems 12 and 15 have status 1. The rows list them in page order, while the store has them
    // reversed.
    await until(() => expect(app.usePoetryListData(stores()).dataList.map((p) => p.poem_id)).toEqual([15, 12]))
    expect(activeFilter()).toEqual(['学习中'])
    expect(sent('vem/poem/allList')[1]).toMatchObject({ act: 'new', book_id: 31, study_status: 1 })
    expect(sent('vem/poem/list')[1]).toMatchObject({ study_status: 1, pageNum: 1 })

    await button('全部').trigger('click')
    await until(() => expect(titles()).toHaveLength(5))
    await until(() => expect(app.usePoetryListData(stores()).dataList).toHaveLength(5))
    expect(activeFilter()).toEqual(['全部'])
    // Going back to 全部 must leave the field out again, not send an empty one.
    expect(sent('vem/poem/allList')[2]).not.toHaveProperty('study_status')
    expect(sent('vem/poem/list')[2]).not.toHaveProperty('study_status')
  })

  it('keeps the store list when the full list fails', async () => {
    await open('/pages/poetry/wordstudy/index')
    // The five poems have to be stored before the failure is set up, or the later check would not
    // prove that they were kept.
    await fullListStored(5)
    t.server.answer('vem/poem/allList', { json: { code: 500, msg: '失败', data: null } })
    await button('生诗词').trigger('click')
    // The rows come from another path and still follow the filter, so the page and the store now
    // show different lists.
    await until(() => expect(titles()).toEqual(['静夜思']))
    expect(app.usePoetryListData(stores()).dataList).toHaveLength(5)
    // This failure is silent: no message is expected.
    expect(toasts).toEqual([])
  })
})

describe('the footer', () => {
  it('starts learn-together at the chosen poem\'s place in the full list', async () => {
    await open('/pages/poetry/wordstudy/index')
    await fullListStored(5)
    // rows are 11..15 in page order; the full list runs 15..11
    await view().findAll('.poem-row')[1].trigger('click')
    await button('学练一体').trigger('click')
    // Row 1 is poem 12. The full list is [15, 14, 13, 12, 11], so its place there is 3 and not 1;
    // using the row number would open poem 14.
    expect(app.usePoetryListData(stores()).index).toBe(3)
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/poetry/learntogether/index?act=new' }])
  })

  it('starts at 0 when the poem is not in the full list, and at the first row when the index lies beyond the rows', async () => {
    await open('/pages/poetry/wordstudy/index')
    await fullListStored(5)
    const store = app.usePoetryListData(stores())
    // Puts in a list without any of the shown poems, to reach the case where the lookup finds
    // nothing.
    store.SET_DATA([poemEntry(poem(99, '别的', 0))])
    // There are five rows, so 40 points past the end and the first row, poem 11, is taken instead.
    // It is missing from the store list, which leads to index 0.
    store.SET_INDEX(40)
    await button('学练一体').trigger('click')
    expect(store.index).toBe(0)
    expect(t.pages.calls).toHaveLength(1)

    // Poem 11 now stands second, so the same fallback to the first row has to end at index 1. This
    // tells the fallback apart from simply resetting to 0.
    store.SET_DATA([poemEntry(poem(99, '别的', 0)), poemEntry(poem(11, '静夜思', 0))])
    store.SET_INDEX(40)
    await button('学练一体').trigger('click')
    expect(store.index).toBe(1)
  })

  it('refuses learn-together on an empty list', async () => {
    // Emptied before opening, so both the rows and the full list of the collection come back
    // empty.
    library.held[7] = []
    await open('/pages/poetry/wordstudy/index?id=7&name=我的收藏&act=collect')
    await button('学练一体').trigger('click')
    expect(toasts).toEqual(['诗词列表为空'])
    expect(t.pages.calls).toEqual([])
  })

  it('"专题训练" opens the training chooser in a popup and leaves the page where it is', async () => {
    await open('/pages/poetry/wordstudy/index')
    await button('专题训练').trigger('click')
    await nextTick()
    // The popup must be shown and not merely present in the document.
    expect(popupShown('.word-study__training')).toBe(true)
    expect(t.pages.calls).toEqual([])
  })

  it('"开始播放" plays the collection', async () => {
    await open('/pages/poetry/wordstudy/index?id=7&name=我的收藏&act=collect')
    await button('开始播放').trigger('click')
    expect(t.pages.calls).toHaveLength(1)
    // Compared after parsing, so the order of parameters and the encoding do not matter. Status
    // '0' goes along while 全部 is the active filter.
    expect(parseUrl(t.pages.calls[0].url!)).toEqual({ route: 'pages/poetry/wordListen', query: { act: 'collect', status: '0', packageId: '7' } })
  })
})

describe('"收藏" on a row', () => {
  // Found by class and not by label, because the label changes to 已收藏 after a tap.
  const collectButton = (row: number) => view().findAll('.poem-row__action--collect')[row]

  it('files the poem into the first collection, marks the row and shows the answer', async () => {
    await open('/pages/poetry/wordstudy/index')
    expect(collectButton(1).text()).toBe('收藏')
    await collectButton(1).trigger('click')
    await until(() => expect(toasts).toEqual(['收藏成功']))
    // The poem goes to collection 7, the first in the list, without asking the user to choose.
    expect(sent('my/vemPkgwords/add')).toEqual([expect.objectContaining({ packageId: 7, poemId: 12 })])
    expect(collectButton(1).text()).toBe('已收藏')
  })

  // The mark appears although nothing was filed. This differs from the review page, where a
  // refusal leaves the button at 收藏.
  it('marks the row even when the server refuses, and shows its message', async () => {
    t.server.answer('my/vemPkgwords/add', { json: { code: 500, msg: '已在收藏本中', data: null } })
    await open('/pages/poetry/wordstudy/index')
    await collectButton(0).trigger('click')
    await until(() => expect(toasts).toEqual(['已在收藏本中']))
    expect(collectButton(0).text()).toBe('已收藏')
  })

  it('does nothing for a user without collections', async () => {
    // With no first collection there is no target, so neither a request nor a message may follow.
    library.collections = []
    await open('/pages/poetry/wordstudy/index')
    await collectButton(0).trigger('click')
    await flushPromises()
    expect(sent('my/vemPkgwords/add')).toEqual([])
    expect(toasts).toEqual([])
    expect(collectButton(0).text()).toBe('收藏')
  })

  // The rows shown here are already in a collection, so the button is missing altogether.
  it('is not offered in a collection', async () => {
    await open('/pages/poetry/wordstudy/index?id=7&name=我的收藏&act=collect')
    expect(titles()).toEqual(['静夜思', '春晓', '咏鹅'])
    expect(view().findAll('.poem-row__action--collect')).toHaveLength(0)
  })
})

describe('the collection menu', () => {
  const openCollection = () => open('/pages/poetry/wordstudy/index?id=7&name=我的收藏&act=collect')
  const openMenu = () => view().get('[aria-label="更多"]').trigger('click')

  it('offers its two entries and closes on a tap beside them', async () => {
    await openCollection()
    await openMenu()
    expect(view().findAll('[role="menuitem"]').map((b) => b.text())).toEqual(['重命名', '编辑诗词'])
    // A tap on the menu itself, beside its entries, must not count as a tap on the mask behind it.
    await view().get('[role="menu"]').trigger('click')
    expect(view().find('[role="menu"]').exists()).toBe(true)
    await view().get('.word-study__menu-mask').trigger('click')
    expect(view().find('[role="menu"]').exists()).toBe(false)
  })

  describe('rename', () => {
    beforeEach(() => {
      // the throttle reads the clock; the timers stay real for the server round trips
      vi.useFakeTimers({ toFake: ['Date'] })
      // The faked clock stands still until a test moves it, so two taps in a row are 0 ms apart
      // however long the round trips take.
      vi.setSystemTime(new Date('2025-03-01T08:00:00'))
    })
    // One millisecond more than the second for which repeated taps are dropped.
    const later = () => vi.setSystemTime(Date.now() + 1001)

    it('starts from the current title in a popup of its own', async () => {
      await openCollection()
      await openMenu()
      await button('重命名').trigger('click')
      expect(view().find('[role="menu"]').exists()).toBe(false)
      expect(popupShown('.rename-popup')).toBe(true)
      expect(document.body.querySelector('.rename-popup__title')?.textContent).toBe('重命名诗词本')
      expect(renameInput().element.value).toBe('我的收藏')
      expect(renameInput().attributes('placeholder')).toBe('语文内容搜一搜本名称')
      // Twenty-one characters go in and twenty remain, so the limit cuts the text instead of
      // refusing it.
      await renameInput().setValue('一二三四五六七八九十一二三四五六七八九十多')
      expect(renameInput().element.value).toBe('一二三四五六七八九十一二三四五六七八九十')

      await bodyButton('取消').trigger('click')
      expect(popupShown('.rename-popup')).toBe(false)
      // Cancelling must end without any request, although the text had been changed.
      expect(sent('my/vemPackage/edit')).toEqual([])
    })

    it('keeps the popup and the title on a refusal, and renames on a later try', async () => {
      const refreshed = vi.fn()
      // The event bus is shared beyond this test, so the listener is taken off again in finally,
      // even when a check fails.
      app.appEvents.on('refreshPage', refreshed)
      try {
        await openCollection()
        await openMenu()
        await button('重命名').trigger('click')
        // 古诗 is the name of collection 8, which makes the server refuse it.
        await renameInput().setValue('古诗')
        await bodyButton('确定').trigger('click')
        await until(() => expect(toasts).toEqual(['名称已存在']))
        expect(popupShown('.rename-popup')).toBe(true)
        expect(navTitle()).toBe('我的收藏')
        // The event tells others to reload, so it may not go out before the server has accepted a
        // name.
        expect(refreshed).not.toHaveBeenCalled()

        await renameInput().setValue('唐诗')
        // a tap within the second after the last one is dropped
        await bodyButton('确定').trigger('click')
        await flushPromises()
        // Still one request: the clock has not moved since the refused try, so this tap was
        // dropped although the name is a new one.
        expect(sent('my/vemPackage/edit')).toHaveLength(1)

        later()
        await bodyButton('确定').trigger('click')
        await until(() => expect(toasts).toEqual(['名称已存在', '修改成功']))
        // Position 1 is the second request that was really sent, as the dropped tap left no trace.
        expect(sent('my/vemPackage/edit')[1]).toMatchObject({ id: 7, name: '唐诗' })
        expect(navTitle()).toBe('唐诗')
        expect(popupShown('.rename-popup')).toBe(false)
        // Once for the accepted name, with nothing added for the refused or the dropped try.
        expect(refreshed).toHaveBeenCalledTimes(1)

        // the text was cleared: the next rename starts from the new title
        later()
        await openMenu()
        await button('重命名').trigger('click')
        expect(renameInput().element.value).toBe('唐诗')
      } finally {
        app.appEvents.off('refreshPage', refreshed)
      }
    })
  })

  describe('edit mode', () => {
    // Goes the user's way through the menu, and the final tick lets the checkboxes and the other
    // footer appear before a test uses them.
    const startEditing = async () => {
      await openCollection()
      await openMenu()
      await button('编辑诗词').trigger('click')
      await nextTick()
    }
    const tick = (row: number) => view().findAll('.poem-row [role="checkbox"]')[row].trigger('click')

    it('swaps the footer and asks for a choice before deleting', async () => {
      await startEditing()
      expect(footer()).toEqual(['取消', '删除'])
      expect(view().findAll('.poem-row [role="checkbox"]')).toHaveLength(3)
      await button('删除').trigger('click')
      // Without a choice the page answers with a message and does not even open the confirmation.
      expect(toasts).toEqual(['请选择诗词'])
      expect(document.body.querySelector('.common-popup__card')).toBeNull()
    })

    it('removes the chosen poems after "确定" and reloads the rows, leaving the store as it was', async () => {
      await startEditing()
      // The copy taken next would be incomplete if the full list were still on its way.
      await fullListStored(3)
      const before = app.usePoetryListData(stores()).dataList.map((p) => p.poem_id)
      await tick(0)
      await tick(2)
      await button('删除').trigger('click')
      await nextTick()
      expect(popupShown('.common-popup')).toBe(true)
      expect(document.body.querySelector('.common-popup__title')?.textContent).toBe('温馨提示')
      expect(document.body.querySelector('.common-popup__content')?.textContent).toBe('确定删除选中诗词')
      await bodyButton('确定').trigger('click')

      await until(() => expect(titles()).toEqual(['春晓']))
      // Ticks on rows 0 and 2 give the ids 11 and 13, so the request carries poem ids and not row
      // numbers.
      expect(sent('my/vemPkgwords/remove')).toEqual([expect.objectContaining({ poemIds: [11, 13], packageId: 7 })])
      expect(footer()).toEqual(['学练一体', '专题训练', '开始播放'])
      expect(view().findAll('.poem-row [role="checkbox"]')).toHaveLength(0)
      // The store still lists all three poems, including the two removed ones. Only the rows are
      // loaded again, and the single request for the full list confirms it.
      expect(app.usePoetryListData(stores()).dataList.map((p) => p.poem_id)).toEqual(before)
      expect(sent('vem/poem/allList')).toHaveLength(1)
    })

    it('sends nothing when the confirmation is cancelled', async () => {
      await startEditing()
      await tick(1)
      await button('删除').trigger('click')
      await nextTick()
      await bodyButton('取消').trigger('click')
      await flushPromises()
      expect(sent('my/vemPkgwords/remove')).toEqual([])
      // Cancelling the question returns to edit mode and does not leave it.
      expect(footer()).toEqual(['取消', '删除'])
    })

    // Only the mode ends with 取消. Poem 12, ticked in the first round, is deleted in the second
    // without being ticked again.
    it('"取消" leaves edit mode and keeps the choice for the next time', async () => {
      await startEditing()
      await tick(1)
      await button('取消').trigger('click')
      expect(footer()).toEqual(['学练一体', '专题训练', '开始播放'])
      await openMenu()
      await button('编辑诗词').trigger('click')
      await button('删除').trigger('click')
      await nextTick()
      // An empty list shows that the choice was still there, since a missing one would have
      // brought 请选择诗词.
      expect(toasts).toEqual([])
      await bodyButton('确定').trigger('click')
      await until(() => expect(sent('my/vemPkgwords/remove')).toHaveLength(1))
      expect(sent('my/vemPkgwords/remove')[0]).toMatchObject({ poemIds: [12], packageId: 7 })
    })
  })
})
