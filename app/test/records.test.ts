/*
 * Mounts the two record pages against an answering server and checks their requests, the rendered
 * entries, paging, playback and the navigation a tap causes. A test sets its list answer before
 * opening the page, because the page asks for its data as it opens, and then waits with until for
 * what should appear. The server, the mounted page and the app hang on the shared t, while the
 * audio context is one object for the whole file whose logs are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { normalizeUrl, parseUrl } from '@/platform/pages/url'
import type { Answer } from './support/recordingServer'
import { FakeAudioContext, until } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { poemRecord } from './support/poemText'

// Only the real storage and http are loaded at the seam; audio output, device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
const audio = new FakeAudioContext()

beforeEach(() => {
  audio.started = []
  audio.calls = []
  // Hands out the same fake on each call, so a test can read from one place what was played and
  // paused.
  t.app.installPlatform({ audio: { createContext: () => audio } })
  // The nickname is expected in the record header; the empty avatar makes the header fall back to
  // the logo picture.
  t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-1', nickname: '小明', avatar_url: '' })
})

/**
 * A function, so the helpers below look up the page the current test has mounted instead of
 * holding on to an earlier one.
 */
const page = () => t.page
const sent = (path: string) => t.server.sent(path)
const content = (data: unknown, total?: number): Answer => ({ json: { code: 200, msg: 'ok', data, total } })
/** Lets the player's delayed start happen. */
const started = () => new Promise<void>((resolve) => setTimeout(resolve, 130))

async function open(route: string): Promise<VueWrapper> {
  // The list may still be on its way when this returns, so callers wait with until before they
  // look for entries.
  return t.mountPage(route, { ready: false })
}

const ch = (c: string, p = '') => ({ c, p })
/**
 * The title travels as JSON text inside the entry, not as an array, which is how the pages have to
 * read it.
 */
const titleOf = (text: string) => JSON.stringify(Array.from(text).map((c) => ch(c, 'x')))
/**
 * Punctuation and the blank get an empty pinyin, other characters an x. The line used in testEntry
 * becomes 13 characters, three of them without pinyin: the comma, the blank and the full stop.
 */
const lineOf = (text: string) => ({ z: Array.from(text).map((c) => (/[，。 ]/.test(c) ? ch(c) : ch(c, 'x'))) })

/**
 * The id goes into the poem id and both sound paths, so a test can tell from the source alone
 * which entry played and whether it was the model or the own recording. Fields in over replace the
 * defaults, as they are spread last.
 */
function testEntry(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 0,
    score: 88,
    poem_id: 100 + id,
    poemTitle: '静夜思',
    image: '/files/libai.png',
    authorName: '李白',
    dynasty: '唐',
    poemTitleDetail: titleOf('静夜思'),
    report: JSON.stringify({ score: 88, sp_words: [lineOf('床前明月光， 疑是地上霜。')] }),
    audioUrl: `/files/model-${id}.mp3`,
    fileUrl: `/files/mine-${id}.mp3`,
    audioSeconds: 12,
    testTime: '2031-05-10 12:00',
    ...over,
  }
}

/** The test list answers pages of `total` entries, five at a time, numbered from 1. */
function serveTests(total: number, over: (id: number) => Record<string, unknown> = () => ({})) {
  t.server.answer('learn/vemTest/list', (req) => {
    const { pageNum } = req.body as { pageNum: number }
    // With a total of 8, page 2 starts from the ids 6 to 10 and keeps 6, 7 and 8. A page past the
    // end gives an empty list, still with the full total beside it.
    const ids = Array.from({ length: 5 }, (_, k) => (pageNum - 1) * 5 + k + 1).filter((id) => id <= total)
    return content(
      ids.map((id) => testEntry(id, over(id))),
      total,
    )
  })
  t.server.answer('learn/vemTest/stat', content({ yesterday_count: 1, this_week_count: 4, this_month_count: 9 }))
}

const cards = () => page().findAll('.word-record')
const loadLine = () => page().get('.load-more')
/**
 * Flushing promises is enough to see a change the tap makes by itself, but not to be sure of a
 * server answer, so callers expecting more cards go on with until.
 */
async function tapLoadMore(): Promise<void> {
  await loadLine().trigger('click')
  await flushPromises()
}

describe('the test record page', () => {
  it('asks for the first five by id, newest first, and shows the header, the counts and the cards', async () => {
    // Indexed by id minus one: entry 2 is of type 2 with 90 points. The scores pin the edge of the
    // best rating, since 91 is 优秀 and 90 only 良好.
    serveTests(3, (id) => ({ type: [0, 2, 1][id - 1], score: [91, 90, 70][id - 1] }))
    await open('pages/mine/testRecord')
    await until(() => expect(cards()).toHaveLength(3))

    expect(sent('learn/vemTest/list')[0].body).toMatchObject({ pageNum: 1, pageSize: 5, isAsc: 'desc', orderByColumn: 'id' })
    expect(sent('learn/vemTest/stat')).toHaveLength(1)
    expect(page().get('.record-header__nickname').text()).toBe('小明')
    expect(page().get('.record-header__avatar').attributes('src')).toBe('/static/icon/logo.png')
    // The 3 must come from the list's answer, because the counts of the stat answer are 1, 4 and
    // 9.
    expect(page().get('.record-header__summary').text()).toBe('已测评 3次')
    // Waited for separately, as these numbers arrive with a second request that may be answered
    // after the list.
    await until(() => expect(page().findAll('.record-header__counter').map((c) => c.text())).toEqual(['1次昨日测评', '4次本周测评', '9次本月测评']))

    expect(cards().map((c) => c.get('.word-record__kind').text())).toEqual(['【朗读测评】', '【晨读测评】', '【背诵测评】'])
    expect(cards().map((c) => c.get('.word-record__rating').text())).toEqual(['优秀', '良好', '待加强'])
    const first = cards()[0]
    expect(first.get('.word-record__score').text()).toBe('91总分')
    expect(first.get('.word-record__seconds').text()).toBe('12"')
    expect(first.get('.headshow__name').text()).toBe('李白')
    expect(first.get('.word-record__time').text()).toBe('2031-05-10 12:00')
    // The blank between the phrases is dropped, each phrase is a row.
    expect(first.findAll('.word-record__row').map((r) => r.text())).toEqual(['床前明月光，', '疑是地上霜。'])
    // Pinyin starts switched off; the tap below turns it on, and the three characters of the title
    // then show their x.
    expect(first.find('.pinyin-chars__pinyin').exists()).toBe(false)
    await first.get('.word-record__pinyin').trigger('click')
    expect(first.findAll('.word-record__title .pinyin-chars__pinyin').map((p) => p.text())).toEqual(['x', 'x', 'x'])
    // A switch tap is not a tap on the card.
    expect(t.pages.calls).toEqual([])
  })

  it('shows "暂无测评记录" without a header when there are no tests', async () => {
    serveTests(0)
    await open('pages/mine/testRecord')
    await until(() => expect(page().text()).toContain('暂无测评记录'))
    expect(page().find('.record-header').exists()).toBe(false)
    expect(cards()).toHaveLength(0)
  })

  it.each([
    // 9 entries: two pages hold them all, the next tap asks nothing.
    [9, [1, 2], 9],
    // 10 entries: a third page is asked for (and brings nothing) before the line gives up.
    [10, [1, 2, 3], 10],
  ])('with a total of %i, taps ask for pages %j and end with "没有更多数据了"', async (total, asked, shown) => {
    serveTests(total)
    await open('pages/mine/testRecord')
    await until(() => expect(cards()).toHaveLength(5))
    expect(loadLine().text()).toBe('点击显示更多')
    await tapLoadMore()
    // The second page brings 4 entries for a total of 9 and a full 5 for a total of 10, which is
    // why only the second case needs a third request.
    await until(() => expect(cards()).toHaveLength(Math.min(total, 10)))
    if (asked.length === 3) {
      expect(loadLine().text()).toBe('点击显示更多')
      await tapLoadMore()
      await until(() => expect(sent('learn/vemTest/list')).toHaveLength(3))
      // The wait above only shows that the request reached the server; this gives its empty answer
      // a chance to be handled before the next tap.
      await flushPromises()
      // The empty third page does not change the line by itself; only the following tap does.
      expect(loadLine().text()).toBe('点击显示更多')
    }
    await tapLoadMore()
    expect(loadLine().text()).toBe('没有更多数据了')
    // Checked after the last tap, so it also shows that the tap which ends the list sent no
    // further request.
    expect(sent('learn/vemTest/list').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual(asked)
    expect(cards()).toHaveLength(shown)
  })

  it('keeps the list when a page fails, and asks for the same page again', async () => {
    // Eight entries leave three for the second page, so its late arrival shows as a step from 5
    // cards to 8.
    serveTests(8)
    await open('pages/mine/testRecord')
    await until(() => expect(cards()).toHaveLength(5))
    t.server.answer('learn/vemTest/list', { destroy: true })
    await tapLoadMore()
    // Without this wait the unchanged card count below could pass before the failing request had
    // even gone out.
    await until(() => expect(sent('learn/vemTest/list')).toHaveLength(2))
    await flushPromises()
    expect(cards()).toHaveLength(5)
    serveTests(8)
    await tapLoadMore()
    await until(() => expect(cards()).toHaveLength(8))
    // The page number may only move on after a successful answer. Counting the failed try would
    // make the last request ask for page 3, and entries 6 to 8 would never show.
    expect(sent('learn/vemTest/list').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
  })

  // The report page gets no type 2: such an entry is sent as type 0 and told apart by its from
  // value. The values are strings because they are read back from the URL.
  it.each([
    [0, { type: '0', from: '', flag: '1' }],
    [1, { type: '1', from: '', flag: '1' }],
    [2, { type: '0', from: 'chendu', flag: '1' }],
  ])('a card of type %i opens the report as a record', async (type, query) => {
    serveTests(1, () => ({ type }))
    await open('pages/mine/testRecord')
    await until(() => expect(cards()).toHaveLength(1))
    await cards()[0].trigger('click')
    const { route, query: got } = parseUrl(t.pages.calls[0].url!)
    expect(route).toBe('pages/poetry/learntogether/testReport')
    expect(got).toMatchObject(query)
    // The report has to survive the trip through the query string whole, including its quotes,
    // Chinese characters and the blank.
    expect(JSON.parse(got.result)).toEqual({ score: 88, sp_words: [lineOf('床前明月光， 疑是地上霜。')] })
  })

  it('plays one sound at a time: the own recording switches off the model of another entry', async () => {
    serveTests(2)
    await open('pages/mine/testRecord')
    await until(() => expect(cards()).toHaveLength(2))
    // One pair per card, the model's button first and the own recording's second, so a single
    // comparison shows both what is on and that everything else is off.
    const marks = () => cards().map((c) => [c.get('.word-record__play').attributes('aria-pressed'), c.get('.word-record__mine').attributes('aria-pressed')])

    await cards()[0].get('.word-record__play').trigger('click')
    await started()
    expect(audio.started.at(-1)?.src).toBe('/files/model-1.mp3')
    expect(marks()).toEqual([
      ['true', 'false'],
      ['false', 'false'],
    ])

    // Taps the other kind of button on the other card, so the mark has to be cleared across cards
    // as well as between the two buttons of one card.
    await cards()[1].get('.word-record__mine').trigger('click')
    await started()
    expect(audio.started.at(-1)?.src).toBe('/files/mine-2.mp3')
    expect(marks()).toEqual([
      ['false', 'false'],
      ['false', 'true'],
    ])
    expect(cards()[1].get('.voice-btn').classes()).toContain('voice-btn--active')
    // Nothing opened: the taps were the buttons'.
    expect(t.pages.calls).toEqual([])

    // A second tap pauses; the recording's end clears any mark.
    await cards()[1].get('.word-record__mine').trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    expect(marks().flat()).not.toContain('true')
    await cards()[0].get('.word-record__mine').trigger('click')
    await started()
    // Must follow the wait for the delayed start, since only a recording that is running can come
    // to its end.
    audio.end()
    await flushPromises()
    expect(marks().flat()).not.toContain('true')
  })
})

/**
 * The second title character has no pinyin on purpose, to test how its place is kept. As in
 * testEntry, the id is part of the sound path and over wins.
 */
function studyEntry(id: number, over: Record<string, unknown> = {}) {
  return poemRecord(200 + id, '山行', {
    id,
    poem_title_detail: JSON.stringify([ch('山', 'shān'), ch('行', '')]),
    content_detail: JSON.stringify([lineOf('远上寒山石径斜，白云生处有人家。')]),
    hear_status: 1,
    audio_url: `/files/reading-${id}.mp3`,
    learn_time: '2031-05-13 09:00',
    ...over,
  })
}

const entries = () => page().findAll('.learning-record__entry')

describe('the learning record page', () => {
  // Runs after the outer setup and answers only the counts; the list is left to the tests, which
  // differ in it.
  beforeEach(() => {
    t.server.answer('learn/studyRecord/getStudyRecordTop', content({ total_count: 7, yesterday_count: 2, this_week_count: 3, this_month_count: 6 }))
  })

  it('shows the counts and the entries, by their last study newest first', async () => {
    // The second entry has an empty sound path, the case in which the play icon must be missing.
    t.server.answer('learn/studyRecord/list', content([studyEntry(1), studyEntry(2, { audio_url: '' })], 2))
    await open('pages/mine/learningRecordDetails')
    await until(() => expect(entries()).toHaveLength(2))

    // Unlike the test records, which are sorted by id, these go by update time, so a poem studied
    // again can move up.
    expect(sent('learn/studyRecord/list')[0].body).toMatchObject({ pageNum: 1, pageSize: 5, isAsc: 'desc', orderByColumn: 'update_time' })
    // Here the number is total_count from the counts request, not the list's total, which is 2.
    await until(() => expect(page().get('.record-header__summary').text()).toBe('已学习 7次'))
    await until(() => expect(page().findAll('.record-header__counter').map((c) => c.text())).toEqual(['2次昨日学习', '3次本周学习', '6次本月学习']))
    const first = entries()[0]
    expect(first.get('.headshow__badge').text()).toBe('古诗')
    // This text has no blank between its phrases, so the row break has to come from the
    // punctuation, which stays at the end of its row.
    expect(first.findAll('.learning-record__row').map((r) => r.text())).toEqual(['远上寒山石径斜，', '白云生处有人家。'])
    expect(first.get('.learning-record__time').text()).toBe('2031-05-13 09:00')
    // Without a model reading there is no play icon.
    expect(entries()[1].find('.learning-record__play').exists()).toBe(false)

    // The switch belongs to one entry, so the other one must stay without pinyin. The title is
    // read through textContent because text() trims and would lose the no-break space.
    await first.get('.learning-record__pinyin').trigger('click')
    // A character without pinyin keeps its place with a no-break space.
    expect(first.findAll('.learning-record__title .pinyin-chars__pinyin').map((p) => p.element.textContent)).toEqual(['shān', '\u00a0'])
    expect(entries()[1].find('.pinyin-chars__pinyin').exists()).toBe(false)
    expect(t.pages.calls).toEqual([])
  })

  it('shows "暂无学习记录" when nothing was studied', async () => {
    t.server.answer('learn/studyRecord/list', content([], 0))
    await open('pages/mine/learningRecordDetails')
    await until(() => expect(page().text()).toContain('暂无学习记录'))
    expect(page().find('.record-header').exists()).toBe(false)
  })

  it('plays and pauses the model reading, clears the mark at its end and stops the player on leaving', async () => {
    t.server.answer('learn/studyRecord/list', content([studyEntry(1), studyEntry(2)], 2))
    await open('pages/mine/learningRecordDetails')
    await until(() => expect(entries()).toHaveLength(2))
    const pressed = () => entries().map((e) => e.get('.learning-record__play').attributes('aria-pressed'))

    await entries()[0].get('.learning-record__play').trigger('click')
    await started()
    // Compared as a whole, so the reading must also start at normal speed.
    expect(audio.started.at(-1)).toEqual({ src: '/files/reading-1.mp3', rate: 1 })
    expect(pressed()).toEqual(['true', 'false'])
    await entries()[0].get('.learning-record__play').trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    expect(pressed()).toEqual(['false', 'false'])

    await entries()[1].get('.learning-record__play').trigger('click')
    await started()
    audio.end()
    await flushPromises()
    expect(pressed()).toEqual(['false', 'false'])

    // The second reading has already ended by now, and leaving the page must still send a stop to
    // the player.
    t.ctx.close()
    expect(audio.calls.at(-1)).toBe('stop')
  })

  it('a tap on an entry makes it the whole poem list and opens learn-together', async () => {
    t.server.answer('learn/studyRecord/list', content([studyEntry(1), studyEntry(2)], 2))
    await open('pages/mine/learningRecordDetails')
    await until(() => expect(entries()).toHaveLength(2))
    // Taps the second entry on purpose: the store's index must be 0, the place in the new list of
    // one, and not 1, its place on the page.
    await entries()[1].trigger('click')
    const store = t.app.usePoetryListData()
    expect(store.dataList).toHaveLength(1)
    expect(store.dataList[0]).toMatchObject({ id: 2, poem_id: 202, poem_title: '山行' })
    expect(store.index).toBe(0)
    // Compares the full list of navigation calls, so a tap that opened the page twice would fail.
    expect(t.pages.calls.map((c) => normalizeUrl(c.url!))).toEqual(['pages/poetry/learntogether/index?act=new&from=search'])
  })
})
