/*
 * Mounts the poem list component against a recording server and checks both the requests it sends
 * and what it draws. Before each test a fresh book of 25 poems is built and put behind three list
 * routes, and the store is given the book whose id the requests must carry. A test then waits for
 * the first page, scrolls, taps or presses swipe buttons, and reads back rows, store, router calls
 * and request bodies. Answers are worked out per request from a shared variable, and routes can be
 * replaced mid-test to make a page fail or hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PoemRecord } from '@lorvane/contract'
import { normalizeUrl } from '@/platform/pages/url'
import type { Received } from './support/recordingServer'
import { deviceInfo, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * The helpers below read `t.page` and `t.server` when they are called, not when they are defined,
 * because nothing is mounted yet at this point.
 */
const t = usePageTests()

const BOOK_ID = 5
/**
 * Twenty-five different titles make three pages of 10, 10 and 5. As no title repeats, comparing
 * title lists also proves the order and that no row came twice.
 */
const TITLES = ['静夜思', '春晓', '咏鹅', '登鹳雀楼', '望庐山瀑布', '赠汪伦', '江雪', '悯农', '寻隐者不遇', '池上', '小池', '画', '村居', '所见', '山行', '赠刘景文', '夜书所见', '望天门山', '饮湖上初晴后雨', '望洞庭', '早发白帝城', '采莲曲', '元日', '清明', '绝句']

/**
 * Array.from splits by code point, so '春晓' becomes two entries, one per character, with the same
 * placeholder in `p`.
 */
const titleDetail = (title: string) => JSON.stringify(Array.from(title, (c) => ({ c, p: 'x' })))
/**
 * One object per line of verse, with its characters in `z`. The signs ， and 。 get an empty `p`, so
 * the 12 characters of 床前明月光，疑是地上霜。 give 10 filled and 2 empty ones.
 */
const contentDetail = (...lines: string[]) => JSON.stringify(lines.map((text) => ({ z: Array.from(text, (c) => ({ c, p: /[，。]/.test(c) ? '' : 'x' })) })))

/** The book's poems on the server: statuses vary so that filters and labels differ. */
function poem(n: number, over: Partial<PoemRecord> = {}): PoemRecord {
  // `n` counts from 1 and TITLES from 0. A number past 25 falls back to a made-up title, such as
  // 诗26.
  const title = TITLES[n - 1] ?? `诗${n}`
  // The remainders spread the statuses: poem 2 gets study_status 2, state_review 2 and is_collect
  // 0, while poem 4 wraps round to 0, 1 and 0. `over` is spread last, so its fields win.
  return {
    id: n,
    poem_id: 100 + n,
    poem_title: title,
    poem_title_detail: titleDetail(title),
    content_detail: contentDetail('床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'),
    content: '',
    author_name: '李白',
    dynasty: '唐',
    author_image: '',
    form_title: '古诗',
    study_status: (n % 4) as PoemRecord['study_status'],
    state_review: (n % 3) as PoemRecord['state_review'],
    is_collect: (n % 2) as PoemRecord['is_collect'],
    hear_status: 1,
    read_status: (n % 2) as PoemRecord['read_status'],
    memorize_status: 0,
    test_status: 0,
    ...over,
  }
}
/**
 * Rebuilt before each test. One test assigns a shorter array halfway through, so read this
 * variable late instead of keeping a reference to the array.
 */
let book: PoemRecord[]

type Body = Record<string, unknown>
const bodyOf = (r: Received) => r.body as Body

/** Pages of the book, filtered by `study_status` when the request has one. */
function pagesOf(rows: () => PoemRecord[]) {
  // `rows` is called for each request, which is how a `book` assigned after the route was set
  // still reaches the next answer.
  return (req: Received) => {
    const { pageNum, pageSize, study_status } = bodyOf(req) as { pageNum: number; pageSize: number; study_status?: number }
    // Number() lets a status sent as text or as a number match the numeric field. A request
    // without a status keeps every row.
    const filtered = rows().filter((row) => study_status === undefined || row.study_status === Number(study_status))
    // Pages count from 1: page 3 of size 10 is slice(20, 30), which on 25 rows gives the last 5.
    // `total` is the count after filtering, not the length of the page.
    return { json: { code: 200, msg: 'ok', data: filtered.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: filtered.length } }
  }
}

/** what the list component exposes */
const exposed = () => t.page.vm as unknown as { poemListData: PoemRecord[]; refreshList(): void }

beforeEach(async () => {
  book = Array.from({ length: 25 }, (_, k) => poem(k + 1))
  t.server.answer('vem/poem/list', pagesOf(() => book))
  t.server.answer('vem/poem/listPlan', pagesOf(() => book))
  // Three poems are less than a page, so a test of this route has to wait for 3 rows instead of
  // the default 10.
  t.server.answer('my/vemPkgwords/list', pagesOf(() => book.slice(0, 3)))
  await t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: BOOK_ID, book_name: '三年级 上册' }, false)
})

const sent = (path: string) => t.server.sent(path).map(bodyOf)
const titles = () => t.page.findAll('.poem-row__title').map((t) => t.text())
const rowsShown = () => t.page.findAll('.poem-row')
const total = () => t.page.find('.poem-list__total')
const loadingShown = () => t.page.find('.loading-view').exists()
/**
 * Takes out three fields that accompany the request, so that the rest can be compared with
 * toEqual. An unexpected extra field then fails the test, which toMatchObject would let through.
 */
const listFields = (body: Body) => {
  const { checkmarket: _m, appversion: _v, mobile_type: _t, ...fields } = body
  return fields
}

const mountWidget = (props: Record<string, unknown>) => t.mountPage('components/poetryListData/poetryListData', { props, ready: false })

/** Mounted with these properties; resolves once the first page is shown. */
async function mountList(props: Record<string, unknown> = {}, rows = 10): Promise<VueWrapper> {
  // `act` defaults to 'new' and is overridden by the given properties, as they are spread after
  // it.
  const wrapper = await mountWidget({ act: 'new', ...props })
  await until(() => expect(rowsShown()).toHaveLength(rows))
  // Rows alone are not enough: the first load counts as finished once the loading view is gone
  // too, and the scrolls and taps of the tests start from there.
  await until(() => expect(loadingShown()).toBe(false))
  return wrapper
}

async function scrollToEnd(): Promise<void> {
  // Dispatches the event without giving the element any sizes or a scroll position, so one call
  // stands for one arrival at the end.
  await t.page.get('.poem-list').trigger('scroll')
}

/** The swipe buttons of row `n` (0-based) by their labels. */
const actionLabels = (n: number) => rowsShown()[n].element.closest('.van-swipe-cell')!.querySelectorAll('.poem-row__action')
const labelsOf = (n: number) => Array.from(actionLabels(n), (b) => b.textContent!.trim())
async function pressAction(n: number, label: string): Promise<void> {
  // The whole trimmed label must match. '掌握' would fit both '已掌握' and '取消掌握', which do opposite
  // things.
  const button = Array.from(actionLabels(n)).find((b) => b.textContent!.trim() === label)
  expect(button, `"${label}" on row ${n}`).toBeTruthy()
  ;(button as HTMLElement).click()
  // Lets the state change and the redraw settle, so that callers can read the new labels straight
  // away.
  await flushPromises()
}

describe('loading pages', () => {
  it('asks for the first page of the book, shows title, badges and preview, and counts the rows', async () => {
    await mountList()
    expect(sent('vem/poem/list').map(listFields)).toEqual([{ act: 'new', book_id: BOOK_ID, pageNum: 1, pageSize: 10 }])
    expect(titles()).toEqual(TITLES.slice(0, 10))
    // The server reports a total of 25, but the count shown is that of the rows loaded so far. It
    // reads 25 only after the third page.
    expect(total().text()).toBe('共计10首')

    const first = rowsShown()[0]
    expect(first.findAll('.poem-row__badge').map((b) => b.text())).toEqual(['听', '读', '背', '测'])
    // poem 1: heard and read, neither recited nor tested
    expect(first.findAll('.poem-row__star').map((img) => img.attributes('src'))).toEqual([
      '/static/icon/star_on.png',
      '/static/icon/star_on.png',
      '/static/icon/star_off.png',
      '/static/icon/star_off.png',
    ])
    expect(first.get('.poem-row__preview').element.textContent).toBe('床前明月光，疑是地上霜。\n举头望明月，低头思故乡。\n')
    expect(t.page.get('.poem-list').attributes('style')).toContain(`height: ${deviceInfo().windowHeight - 220}px`)
  })

  it('appends the next page after the end is reached and stops after a short page', async () => {
    await mountList()
    await scrollToEnd()
    await until(() => expect(rowsShown()).toHaveLength(20))
    await scrollToEnd()
    await until(() => expect(rowsShown()).toHaveLength(25))
    expect(titles()).toEqual(TITLES)
    expect(total().text()).toBe('共计25首')
    // Page 3 brings 5 rows where 10 were asked for, and that short page is what marks the end of
    // the list.
    expect(sent('vem/poem/list').map((b) => b.pageNum)).toEqual([1, 2, 3])
    expect(exposed().poemListData.map((row: PoemRecord) => row.poem_id)).toEqual(book.map((row) => row.poem_id))
  })

  it('in "plan" mode loads one page only, however far the list is scrolled', async () => {
    await mountList({ act: 'plan', isPlan: true })
    // The property is 'plan', yet the body carries act 'new': the mode picks the route and the
    // height, not this field.
    expect(sent('vem/poem/listPlan').map(listFields)).toEqual([{ act: 'new', book_id: BOOK_ID, pageNum: 1, pageSize: 10 }])
    expect(t.page.get('.poem-list').attributes('style')).toContain(`height: ${deviceInfo().windowHeight - 170}px`)
    for (let k = 0; k < 3; k++) await scrollToEnd()
    // Absence can't be awaited, so a fixed pause gives a request started by the three scrolls time
    // to reach the server before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(sent('vem/poem/listPlan')).toHaveLength(1)
    expect(sent('vem/poem/list')).toHaveLength(0)
  })

  it('in a collection asks with packageId and without book_id, and offers no "收藏"', async () => {
    await mountList({ act: 'collect', isCollect: true, packageId: '7' }, 3)
    // The property is the text '7' and the body holds the number 7. toEqual is strict here, and it
    // also fails if book_id slips in.
    expect(sent('my/vemPkgwords/list').map(listFields)).toEqual([{ act: 'collect', packageId: 7, pageNum: 1, pageSize: 10 }])
    expect(sent('vem/poem/list')).toHaveLength(0)
    for (const n of [0, 1, 2]) expect(labelsOf(n)).not.toContain('收藏')
    // Poem 1 has is_collect 1 and would carry this other label in a normal list, so row 0 is the
    // one that proves the button is gone in both its forms.
    expect(labelsOf(0)).not.toContain('已收藏')
  })

  it('reloads from the first page when the status changes and on refreshList()', async () => {
    await mountList()
    await scrollToEnd()
    await until(() => expect(rowsShown()).toHaveLength(20))

    await t.page.setProps({ status: '2' })
    // Status 2 belongs to poems 2, 6, 10, 14, 18 and 22, so six rows replace the twenty shown and
    // the total reads 6. The text '2' set as property goes out as a number.
    const mastered = book.filter((row) => row.study_status === 2)
    await until(() => expect(titles()).toEqual(mastered.map((row) => row.poem_title)))
    expect(sent('vem/poem/list').at(-1)).toMatchObject({ pageNum: 1, study_status: 2, book_id: BOOK_ID })
    expect(total().text()).toBe(`共计${mastered.length}首`)

    // Takes poem 2 off the server but not off the screen. Until refreshList() asks again the list
    // still shows six rows; afterwards it shows the other five.
    book = book.filter((row) => row.poem_id !== mastered[0].poem_id)
    exposed().refreshList()
    await until(() => expect(titles()).toEqual(mastered.slice(1).map((row) => row.poem_title)))
    expect(sent('vem/poem/list').at(-1)).toMatchObject({ pageNum: 1, study_status: 2 })
  })

  it('leaves the rows as they were when a page fails, and asks for that page again', async () => {
    await mountList()
    t.server.answer('vem/poem/list', { destroy: true })
    await scrollToEnd()
    // Waiting for the request first matters: before it starts, the loading view is absent as well,
    // and the next wait would pass too early.
    await until(() => expect(sent('vem/poem/list')).toHaveLength(2))
    await until(() => expect(loadingShown()).toBe(false))
    expect(titles()).toEqual(TITLES.slice(0, 10))

    // The second kind of failure: an answer does arrive, but its code is not 200 and its data is
    // null. It must leave the rows alone just as a broken connection does.
    t.server.answer('vem/poem/list', { json: { code: 500, msg: '服务繁忙', data: null } })
    await scrollToEnd()
    await until(() => expect(sent('vem/poem/list')).toHaveLength(3))
    await until(() => expect(loadingShown()).toBe(false))
    expect(titles()).toEqual(TITLES.slice(0, 10))

    t.server.answer('vem/poem/list', pagesOf(() => book))
    await scrollToEnd()
    await until(() => expect(rowsShown()).toHaveLength(20))
    // Two failures and one success all ask for page 2. If the page number moved on before the
    // answer arrived, rows 11 to 20 would be skipped.
    expect(sent('vem/poem/list').map((b) => b.pageNum)).toEqual([1, 2, 2, 2])
  })

  it('shows the loading view while the first page is on its way', async () => {
    t.server.answer('vem/poem/list', { hold: true })
    // Mounted without mountList, which would wait for ten rows that the held answer does not
    // deliver.
    await mountWidget({ act: 'new' })
    await until(() => expect(sent('vem/poem/list')).toHaveLength(1))
    expect(loadingShown()).toBe(true)
    expect(rowsShown()).toHaveLength(0)
    expect(total().exists()).toBe(false)
  })
})

describe('tapping a row', () => {
  it('selects it first and opens learn-together on the second tap', async () => {
    await mountList()
    const list = t.app.usePoetryListData()

    await rowsShown()[3].trigger('click')
    expect(rowsShown()[3].classes()).toContain('poem-row--active')
    // The store keeps the 0-based position, which the second tap relies on to tell a selected row
    // from a new one.
    expect(list.index).toBe(3)
    expect(t.pages.calls).toEqual([])

    await rowsShown()[3].trigger('click')
    expect(t.pages.calls.map((c) => ({ ...c, url: normalizeUrl(c.url!) }))).toEqual([{ method: 'navigateTo', url: 'pages/poetry/learntogether/index?act=new' }])

    // Another row starts over with a first tap: the mark moves from row 3 to row 5 and no further
    // page opens, so the call count stays at 1.
    await rowsShown()[5].trigger('click')
    expect(rowsShown().filter((row) => row.classes('poem-row--active')).map((row) => row.get('.poem-row__title').text())).toEqual([TITLES[5]])
    expect(list.index).toBe(5)
    expect(t.pages.calls).toHaveLength(1)
  })
})

// Review mode writes state_review, where 1 is mastered, 2 is well remembered and cancelling gives
// 0. The other modes write study_status, where the same two are 2 and 3 and cancelling gives 1.
// The states exclude each other: on row 0 in review, pressing 已熟记 turns 1 into 2, and 已掌握 is
// offered again.
describe('swipe actions', () => {
  // study_status / state_review of rows 0-3: 1/1, 2/2, 3/0, 0/1
  it.each([
    { act: 'review', row: 3, press: '取消掌握', field: 'state_review', value: 0, labels: ['已掌握', '已熟记'] },
    { act: 'review', row: 2, press: '已掌握', field: 'state_review', value: 1, labels: ['取消掌握', '已熟记'] },
    { act: 'review', row: 1, press: '取消熟记', field: 'state_review', value: 0, labels: ['已掌握', '已熟记'] },
    { act: 'review', row: 0, press: '已熟记', field: 'state_review', value: 2, labels: ['已掌握', '取消熟记'] },
    { act: 'new', row: 1, press: '取消掌握', field: 'study_status', value: 1, labels: ['已掌握', '已熟记'] },
    { act: 'new', row: 3, press: '已掌握', field: 'study_status', value: 2, labels: ['取消掌握', '已熟记'] },
    { act: 'plan', row: 2, press: '取消熟记', field: 'study_status', value: 1, labels: ['已掌握', '已熟记'] },
    { act: 'new', row: 0, press: '已熟记', field: 'study_status', value: 3, labels: ['已掌握', '取消熟记'] },
  ])('$act: "$press" on row $row sets $field to $value', async ({ act, row, press, field, value, labels }) => {
    await mountList({ act, isPlan: act === 'plan' })
    await pressAction(row, press)
    // The third label belongs to collecting and does not depend on the learning state, so it is
    // cut off here.
    expect(labelsOf(row).slice(0, 2)).toEqual(labels)
    expect(exposed().poemListData[row][field]).toBe(value)
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    // The computed key makes this an exact check that the changed field goes out alone with the
    // two ids, and not both status fields.
    expect(listFields(sent('vem/poem/updateLearnState')[0])).toEqual({ book_id: BOOK_ID, poem_id: book[row].poem_id, [field]: value })
  })

  it('toggles mastered back and forth in learning mode, posting each new value', async () => {
    await mountList({ act: 'new' })
    // poem 2 is mastered
    await pressAction(1, '取消掌握')
    await pressAction(1, '已掌握')
    expect(labelsOf(1)).toEqual(['取消掌握', '已熟记', '收藏'])
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(2))
    // Cancelling stores 1 and not the value before mastering, so the two posts carry 1 and then 2.
    expect(sent('vem/poem/updateLearnState').map((b) => b.study_status)).toEqual([1, 2])
  })

  it('keeps the new state when the server refuses it', async () => {
    t.server.answer('vem/poem/updateLearnState', { json: { code: 500, msg: '失败', data: null } })
    await mountList({ act: 'review' })
    await pressAction(2, '已掌握')
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    // Gives the refusal time to be handled. Checked any earlier, the label would prove nothing
    // about what a refused update does to the row.
    await flushPromises()
    expect(labelsOf(2)[0]).toBe('取消掌握')
  })

  it('emits collect with the row and its position, labelled by is_collect', async () => {
    await mountList()
    // poem 1 is collected, poem 2 is not
    expect(labelsOf(0)[2]).toBe('已收藏')
    expect(labelsOf(1)[2]).toBe('收藏')
    await pressAction(1, '收藏')
    // The outer array holds the events and the inner one the arguments of an event, so this takes
    // the first argument of the first event.
    const [[event]] = t.page.emitted('collect') as Array<[{ item: PoemRecord; index: number }]>
    expect(event.index).toBe(1)
    expect(event.item.poem_id).toBe(book[1].poem_id)
    // Collecting is left to the parent through the event, and the learning state route must stay
    // untouched.
    expect(sent('vem/poem/updateLearnState')).toHaveLength(0)
  })
})

describe('edit mode', () => {
  it('marks every row and reports the selection of poem ids, with swiping off', async () => {
    await mountList({ isEdit: true })
    const marks = () => t.page.findAll('.poem-row__mark [role="checkbox"]')
    expect(marks()).toHaveLength(10)
    expect(t.page.findAllComponents({ name: 'SwipeCell' }).every((cell) => cell.props('disabled') === true)).toBe(true)

    await marks()[0].trigger('click')
    await marks()[2].trigger('click')
    await marks()[0].trigger('click')
    // The ids follow the order of tapping, and a second tap takes an id out: 101, then 101 and
    // 103, then 103. The recorded arguments are references, so this holds only if each event
    // carries an array of its own. Changing one array in place would make the three entries equal.
    expect(t.page.emitted('collectWordSelect')).toEqual([[[book[0].poem_id]], [[book[0].poem_id, book[2].poem_id]], [[book[2].poem_id]]])
    // a tap on the mark is not a tap on the row
    expect(t.app.usePoetryListData().index).toBe(0)
    // The last tap was on the mark of row 0, where a selected row would also give index 0, so the
    // row classes are what tell the two cases apart.
    expect(rowsShown().some((row) => row.classes('poem-row--active'))).toBe(false)
  })

  it('shows no marks outside edit mode', async () => {
    await mountList()
    expect(t.page.find('.poem-row__mark').exists()).toBe(false)
  })
})

describe('status strips', () => {
  it('colour each row by its study status when showFlag is set', async () => {
    await mountList({ showFlag: true })
    const strips = t.page.findAll('.poem-row__flag')
    // Rows 0 to 3 have study_status 1, 2, 3 and 0, so the four labels and colours cover the four
    // statuses, with 'new' coming last.
    expect(strips.slice(0, 4).map((s) => s.attributes('aria-label'))).toEqual(['学习中', '已掌握', '已熟记', '生诗词'])
    // happy-dom reads colours back as written
    expect(strips.slice(0, 4).map((s) => (s.element as HTMLElement).style.background.toUpperCase())).toEqual(['#FF9800', '#5BD145', '#FC4E0E', '#F55347'])
  })

  it('are absent without showFlag', async () => {
    await mountList()
    expect(t.page.find('.poem-row__flag').exists()).toBe(false)
  })
})
