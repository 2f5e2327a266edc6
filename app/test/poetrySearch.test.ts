/*
 * Drives two search pages against a recording server: one that asks the server for poems, and one
 * that filters a textbook tree on the device. The poem tests type into the field, wait out the
 * typing pause, and follow the list through its pages, its failures and its marked matches.
 * Scrolling is simulated with invented sizes, because the test DOM does no layout. The textbook
 * tests load the tree once, after which category and name work on that copy without further
 * requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Answer, Received } from './support/recordingServer'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

/**
 * Doesn't wait for the page to be ready, so that a test can look at it early or choose its own
 * sign of being loaded.
 */
const open = (url: string) => t.mountUrl(url, { ready: false })

const page = () => t.page
const sent = (path: string) => t.server.sent(path)
const calls = () => t.routerCalls()
const ok = (data: unknown, extra: Record<string, unknown> = {}): Answer => ({ json: { code: 200, msg: 'ok', data, ...extra } })
/** Longer than the typing pause, so that a search it would start has started. */
const pastTypingPause = () => new Promise<void>((resolve) => setTimeout(resolve, 650))

/**
 * Replaces the whole text instead of adding to it: type('明') followed by type('明月') leaves 明月 in
 * the field. The input event is needed because setting the value from code does not fire one.
 */
async function type(text: string): Promise<void> {
  const input = page().get('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

// ---- poem search --------------------------------------------------------------------------------

interface SearchBody {
  search: string
  pageNum: number
  pageSize: number
}
/**
 * Includes searches of every kind in the order they arrived, first pages and later ones alike, so
 * an index into it is a place in the history of the test.
 */
const searches = () => sent('vem/poem/getSearchList').map((r) => r.body as SearchBody)

/**
 * The text is a plain string here. `extra` comes last and can replace any field, which the marking
 * tests use to set title, author and text.
 */
const poem = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  poem_id: 100 + n,
  poem_title: `诗${n}`,
  author_name: '李白',
  content_detail: `第${n}首的正文。`,
  ...extra,
})

/** A search over `count` matches, paged as asked. */
function serveMatches(count: number): void {
  // The poems are made once, so poem 21 is the same on whichever page size it is asked for.
  const all = Array.from({ length: count }, (_, i) => poem(i + 1))
  t.server.answer('vem/poem/getSearchList', (req: Received) => {
    const { pageNum, pageSize } = req.body as SearchBody
    // `total` is the full count on every page. It lets the page know that 40 matches end with page
    // 2, although that page is full.
    return ok(all.slice((pageNum - 1) * pageSize, pageNum * pageSize), { total: count })
  })
}

const titles = () => page().findAll('.poetry-search__title').map((t) => t.text())
const moreControl = () => page().find('.poetry-search__more')
/**
 * Null means that the control is not drawn at all, which is different from a control that says
 * there is no more.
 */
const moreState = () => (moreControl().exists() ? [moreControl().attributes('data-status'), moreControl().text()] : null)
const emptyState = () => page().find('.no-data__picture').exists()

/** The list as a phone lays it out: 100 px a result, 500 px in view, scrolled to its end. */
async function scrollToEnd(): Promise<void> {
  const list = page().get('.poetry-search__list').element as HTMLElement
  // Read through a getter, so the height grows with the list: 20 results give 2044 px, 40 give
  // 4044 px.
  const height = () => page().findAll('.poetry-search__result').length * 100 + 44
  // `configurable` is needed because each call defines the property again with a new getter.
  // Without it the second scroll of a test would throw.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: height })
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 500 })
  // Puts the lower edge of the view exactly at the end: with 20 results, 1544 + 500 = 2044.
  list.scrollTop = height() - 500
  list.dispatchEvent(new Event('scroll'))
  // Lets the page draw its new state, so a test can see 'loading' right after the scroll and
  // before the answer arrives.
  await flushPromises()
}

async function searchFor(keyword: string): Promise<void> {
  await open('/pages/poetry/poetrySearch')
  // Counted before typing, so that the wait below looks for a new search and does not accept one
  // already on record.
  const before = searches().length
  await type(keyword)
  await until(() => {
    expect(searches().length).toBeGreaterThan(before)
    expect(page().find('.loading-view').exists()).toBe(false)
    // With no matches the control is missing and this value is undefined, which passes. Without
    // the optional access an empty result would fail the wait until it ran out.
    expect(moreState()?.[0]).not.toBe('loading')
  })
}

describe('poem search', () => {
  it('searches once, 500 ms after the last keystroke, from the first page', async () => {
    serveMatches(3)
    await open('/pages/poetry/poetrySearch')
    expect(page().get('input').attributes('placeholder')).toBe('请输入语文朗读内容')
    expect(document.activeElement).toBe(page().get('input').element)
    await type('明')
    // Follows the first keystroke well inside the 500 ms, so the pending search for 明 is replaced
    // and the server sees 明月 alone.
    await type('明月')
    await until(() => expect(titles()).toHaveLength(3))
    // The results are in, but a second search might still be pending. Waiting beyond the pause
    // makes the exact count below meaningful.
    await pastTypingPause()
    expect(searches()).toEqual([expect.objectContaining({ search: '明月', pageNum: 1, pageSize: 20 })])
    expect(titles()).toEqual(['诗1 - 李白', '诗2 - 李白', '诗3 - 李白'])
  })

  it.each([
    { total: 45, pages: [1, 2, 3], shown: 45 },
    { total: 40, pages: [1, 2], shown: 40 },
    { total: 21, pages: [1, 2], shown: 21 },
    { total: 20, pages: [1], shown: 20 },
    { total: 5, pages: [1], shown: 5 },
  ])('with $total matches loads pages $pages on scrolling, then has no more', async ({ total, pages: asked, shown }) => {
    serveMatches(total)
    await searchFor('诗')
    // searchFor has already loaded page 1, so the loop starts at 2. For 45 matches it runs twice
    // and expects 40 and then 45 titles; for 20 or 5 it does not run at all.
    for (let n = 2; n <= asked.length; n++) {
      expect(moreState()).toEqual(['more', '点击显示更多'])
      await scrollToEnd()
      // the page is on its way
      expect(moreState()).toEqual(['loading', '正在加载...'])
      await until(() => expect(titles()).toHaveLength(Math.min(n * 20, total)))
    }
    expect(moreState()).toEqual(['no-more', '没有更多数据了'])
    // Scrolling on at the end must not ask again. This matters most for 20 and 40 matches, where
    // the last page is full and the total alone says that nothing follows.
    await scrollToEnd()
    await scrollToEnd()
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(searches().map((body) => body.pageNum)).toEqual(asked)
    expect(titles()).toHaveLength(shown)
    expect(titles()[shown - 1]).toBe(`诗${shown} - 李白`)
  })

  it('tapping "点击显示更多" loads the next page, appended', async () => {
    serveMatches(30)
    await searchFor('诗')
    // The tap takes the same path as scrolling to the end: page 2 of the same keyword, added below
    // the 20 rows already shown.
    await moreControl().trigger('click')
    await until(() => expect(titles()).toHaveLength(30))
    expect(searches().map((body) => [body.search, body.pageNum])).toEqual([
      ['诗', 1],
      ['诗', 2],
    ])
    expect(moreState()).toEqual(['no-more', '没有更多数据了'])
  })

  it('a new keyword starts again at the first page with an empty list', async () => {
    serveMatches(45)
    await searchFor('诗')
    await scrollToEnd()
    await until(() => expect(titles()).toHaveLength(40))
    // The answer is held back so that the time between the new request and its results stays open
    // for the checks.
    t.server.answer('vem/poem/getSearchList', { hold: true })
    await type('酒')
    // Two pages of the first keyword plus the new search make three.
    await until(() => expect(searches()).toHaveLength(3))
    // the old results are gone at once; the wait shows the loading view
    expect(titles()).toEqual([])
    expect(page().find('.loading-view').exists()).toBe(true)
    expect(emptyState()).toBe(false)
    expect(searches()[2]).toMatchObject({ search: '酒', pageNum: 1 })
  })

  it('shows the empty state when nothing matches', async () => {
    t.server.answer('vem/poem/getSearchList', ok([], { total: 0 }))
    // The helper returns although no control appears, because it accepts a missing one.
    await searchFor('无此诗')
    expect(emptyState()).toBe(true)
    expect(moreControl().exists()).toBe(false)
    expect(page().find('.loading-view').exists()).toBe(false)
  })

  it('keeps what it found when a page fails, until the next keystroke searches again', async () => {
    serveMatches(45)
    await searchFor('诗')
    t.server.answer('vem/poem/getSearchList', { destroy: true })
    await scrollToEnd()
    await until(() => expect(searches()).toHaveLength(2))
    // The request has reached the server, but the page may not have dealt with the broken
    // connection yet. The pause makes sure that the state checked is the one after the failure.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(titles()).toHaveLength(20)
    // The status stays at loading after a failure, and that same status holds back further pages.
    // A new keyword is the way out tried below.
    expect(moreState()).toEqual(['loading', '正在加载...'])
    // nothing more is asked while the failed page counts as loading
    await scrollToEnd()
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(searches()).toHaveLength(2)

    serveMatches(45)
    await type('诗词')
    // Shows that a keystroke gets past the status that stops scrolling, and that it starts again
    // at page 1 instead of repeating page 2.
    await until(() => expect(searches()).toHaveLength(3))
    await until(() => expect(moreState()).toEqual(['more', '点击显示更多']))
    expect(searches()[2]).toMatchObject({ search: '诗词', pageNum: 1 })
    expect(titles()).toHaveLength(20)
  })

  it('the clear icon empties the keyword and keeps the results, without searching', async () => {
    serveMatches(3)
    await searchFor('诗')
    // Leaves a search for 诗人 pending. The clear icon has to cancel it as well as empty the field,
    // otherwise a second request would turn up within the wait below.
    await type('诗人')
    await page().get('[aria-label="清除"]').trigger('click')
    expect((page().get('input').element as HTMLInputElement).value).toBe('')
    await pastTypingPause()
    expect(searches()).toHaveLength(1)
    expect(titles()).toHaveLength(3)
  })

  it('a search emptied by keystrokes is sent with an empty keyword', async () => {
    serveMatches(2)
    await searchFor('诗')
    // The same empty field as after the clear icon, but reached by typing, so it goes through the
    // typing pause and is sent.
    await type('')
    await until(() => expect(searches()).toHaveLength(2))
    expect(searches()[1]).toMatchObject({ search: '', pageNum: 1 })
  })

  const found = [
    { poem_title: '静夜思', author_name: '李白', content_detail: '床前明月光，疑是地上霜。举头望明月，低头思故乡。' },
    { poem_title: '月下独酌', author_name: '', content_detail: '花间一壶酒，独酌无相亲。' },
    { poem_title: 'Moon and moon', author_name: 'Li', content_detail: 'THE MOON' },
    { poem_title: 'a.b(c', author_name: '', content_detail: 'axb(c a.b(c' },
  ]
  /** each piece of a title or text, with whether it is drawn in orange */
  const pieces = (selector: string) =>
    page()
      .findAll(selector)
      .map((row) => row.findAll('span').map((s) => (s.classes('hit-text__hit') ? `[${s.element.textContent}]` : s.element.textContent)).join(''))

  // One mark per title or text at most: the first text holds 月 twice and only the earlier one is
  // marked. THE MOON has no lower-case moon and gets no mark, while 'Moon and moon' has one, so
  // its first match in either case is marked. In the third case an unescaped pattern would break
  // on the open bracket, and its dot would match the x of axb.
  it.each([
    {
      keyword: '月',
      titles: ['静夜思 - 李白', '[月]下独酌', 'Moon and moon - Li', 'a.b(c'],
      texts: ['床前明[月]光，疑是地上霜。举头望明月，低头思故乡。', '花间一壶酒，独酌无相亲。', 'THE MOON', 'axb(c a.b(c'],
    },
    {
      // the text must hold the keyword as typed; then its first match in any case is marked
      keyword: 'moon',
      titles: ['静夜思 - 李白', '月下独酌', '[Moon] and moon - Li', 'a.b(c'],
      texts: ['床前明月光，疑是地上霜。举头望明月，低头思故乡。', '花间一壶酒，独酌无相亲。', 'THE MOON', 'axb(c a.b(c'],
    },
    {
      // signs of patterns are plain characters
      keyword: 'a.b(c',
      titles: ['静夜思 - 李白', '月下独酌', 'Moon and moon - Li', '[a.b(c]'],
      texts: ['床前明月光，疑是地上霜。举头望明月，低头思故乡。', '花间一壶酒，独酌无相亲。', 'THE MOON', 'axb(c [a.b(c]'],
    },
  ])('marks the first "$keyword" of each title and text', async ({ keyword, titles: wantTitles, texts }) => {
    t.server.answer('vem/poem/getSearchList', ok(found.map((f, i) => poem(i + 1, f)), { total: found.length }))
    await searchFor(keyword)
    expect(pieces('.poetry-search__title')).toEqual(wantTitles)
    expect(pieces('.poetry-search__content')).toEqual(texts)
  })

  it('a tap on a result makes it the whole poem list and opens learn-together on it', async () => {
    serveMatches(3)
    await searchFor('诗')
    await page().findAll('.poetry-search__result')[1].trigger('click')
    await page().findAll('.poetry-search__result')[1].trigger('click')
    const list = t.app.usePoetryListData()
    // The list in the store is replaced by the tapped poem, so its index is 0 even though it was
    // the second result. The store adds `kind`, which the saved copy below does not have.
    expect(list.dataList).toEqual([{ ...poem(2), kind: 'poem' }])
    expect(list.index).toBe(0)
    expect(JSON.parse(t.app.platform.storage.get<string>('poetryListData')!)).toEqual({ dataList: [poem(2)], index: 0 })
    // Two taps one after the other leave a single navigation.
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/poetry/learntogether/index?act=new&from=search' }])
  })
})

// ---- textbook name filter -----------------------------------------------------------------------

describe('textbook name filter', () => {
  // `wordsCount` follows the id unless given. PoemCount stays 0, so a count shown on the page can
  // only have come from `wordsCount`.
  const book = (book_id: number, book_name: string, wordsCount = book_id) => ({ book_id, book_name, cover: '', PoemCount: 0, has_collect: 0, wordsCount })
  const tree = [
    {
      level_id: 80,
      level_name: '小学',
      children: [
        { category_name: '统编版', books: [book(1, '一年级上册', 12), book(2, '一年级下册')] },
        { category_name: '人教版', books: [book(3, '二年级上册'), book(4, 'ABC 读本')] },
      ],
    },
    { level_id: 81, level_name: '初中', children: [{ category_name: '统编版', books: [book(7, '七年级上册')] }] },
  ]

  async function openFilter(answer: Answer = ok(tree)): Promise<VueWrapper> {
    t.server.answer('vem/book/getTreeBook', answer)
    await open('/pages/poetry/poetryBookSearch')
    // Waits for the loading view to go and not for books, because a failed tree has to get past
    // this point too.
    await until(() => expect(page().find('.loading-view').exists()).toBe(false))
    return page()
  }
  const names = () => page().findAll('.book-row__name').map((n) => n.text())
  const choose = async (level: string) => page().get('select').setValue(level)

  it('offers "全部" and every category, and finds nothing without a name', async () => {
    await openFilter()
    // The value of the first option is empty, and an empty level stands for the whole tree. The
    // others carry their level_id as text.
    expect(page().findAll('option').map((o) => [o.text(), o.attributes('value')])).toEqual([
      ['全部', ''],
      ['小学', '80'],
      ['初中', '81'],
    ])
    expect((page().get('select').element as HTMLSelectElement).value).toBe('')
    expect(page().get('input').attributes('placeholder')).toBe('请输入名称')
    expect(names()).toEqual([])
    expect(page().find('.no-data__picture').exists()).toBe(true)
  })

  // A level covers its sub-categories together: 80 finds books under both of them. Without a
  // level, the match from level 81 comes before those from level 80, and the books of a level keep
  // their tree order. Letter case counts, so 'abc' does not find 'ABC 读本'.
  it.each([
    { level: '', name: '上册', found: ['七年级上册', '一年级上册', '二年级上册'] },
    { level: '80', name: '上册', found: ['一年级上册', '二年级上册'] },
    { level: '81', name: '年级', found: ['七年级上册'] },
    { level: '', name: 'ABC', found: ['ABC 读本'] },
    { level: '', name: 'abc', found: [] },
    { level: '81', name: '一年级', found: [] },
  ])('in "$level" finds "$name" in $found', async ({ level, name, found: wanted }) => {
    await openFilter()
    await choose(level)
    await type(name)
    // Read without waiting: the filter works on the loaded tree, so unlike the poem search it has
    // neither a typing pause nor a request.
    expect(names()).toEqual(wanted)
    expect(page().find('.no-data__picture').exists()).toBe(wanted.length === 0)
  })

  it('filters again when the category changes, and shows each book as a collection that cannot be opened', async () => {
    await openFilter()
    await type('一年级上')
    expect(names()).toEqual(['一年级上册'])
    const entry = page().get('.book-search__book')
    expect(entry.get('img').attributes('src')).toBe('/static/image/study/my_collect_cover.png')
    expect(entry.get('.book-row__count').text()).toBe('共12首')
    await entry.trigger('click')
    expect(t.pages.calls).toEqual([])

    // The name stays in the field while the category changes. Level 81 has no match for it, and
    // returning to 80 brings the book back.
    await choose('81')
    expect(names()).toEqual([])
    await choose('80')
    expect(names()).toEqual(['一年级上册'])
    // Three changes of the filter and still one request, the one made on opening.
    expect(sent('vem/book/getTreeBook')).toHaveLength(1)
  })

  it('without a tree offers "全部" only', async () => {
    // The connection breaks, so there are no levels to offer. The page must remain usable, and
    // typing a name simply finds nothing.
    await openFilter({ destroy: true })
    expect(page().findAll('option').map((o) => o.text())).toEqual(['全部'])
    await type('上册')
    expect(names()).toEqual([])
  })
})
