/*
 * Tests the poetry tab and the page where a textbook is chosen, from the server's answers to the
 * drawn figures, the store and the router calls. On each show the tab asks which book the user
 * holds, then fetches that book's figures, or takes one from the tree if there is none. The choice
 * page draws that same tree as tabs, sub-categories and books, and a chosen book goes to the
 * store, to the server when signed in, and back to the tab. Both parts share the helpers for
 * opening pages, signing in and tapping buttons by their text.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Answer } from './support/recordingServer'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { useClockSteps, until, quiet } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * Typed as both sets of members, but empty until the hook below has run, so it may be used inside
 * tests and helpers and not while the file loads.
 */
let app: typeof t.app & typeof import('@/store/storageKeys')

// The navigation helper drops a guarded url opened again within 500 ms: each test starts a minute later.
useClockSteps()

beforeAll(async () => {
  // Reads `t.app` inside the hook and joins the storage module to it, so that tests reach the
  // stores and readStoredUser through one object.
  app = { ...t.app, ...(await import('@/store/storageKeys')) }
})

/** A page as the page stack shows it: on top, so it loads and is shown. */
const open = (url: string) => t.mountUrl(url, { ready: false })

const page = () => t.page
const sent = (path: string) => t.server.sent(path)
const calls = () => t.routerCalls()
const toasts = () => t.ui.toasts.map((o) => o.title)
const user = () => app.useUserStore()
/**
 * The token is checked again in the header of the report sent after choosing a book.
 */
const signIn = () => user().SET_MY_USERINFO({ token: 'tok-7' })

async function tap(text: string): Promise<void> {
  // Takes the first button with exactly this text. Where several books offer the same button, that
  // is the one of the first book.
  const found = page().findAll('button').find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
}

// ---- poetry tab ---------------------------------------------------------------------------------

/** The server holds textbook 5 for the user, with these figures. */
function serveBook(book: Record<string, unknown>): void {
  // Two requests lead to the figures: this one names the book the user holds, and the next one
  // describes it.
  t.server.answer('my/userBookPlan/getInfo', contentOk({ bookId: 5, morningReadPlanId: null }))
  // The name contains its own category 语文; with that taken out, 三年级语文上册 is shown as 三年级 上册. Fields
  // given by the test are spread last and replace the defaults.
  t.server.answer('vem/book/getPoemBook', contentOk({ id: 5, name: '三年级语文上册', category_name: '语文', book_cover: '', ...book }))
}

async function openTab(): Promise<VueWrapper> {
  await open('/pages/poetry/index')
  // The card is the sign that the tab is drawn. Tests that depend on later answers still have to
  // wait for those themselves.
  await until(() => expect(page().find('.poetry__card').exists()).toBe(true))
  return page()
}

const counters = () => page().findAll('.poetry__counter').map((c) => c.text())
const bars = () => page().findAll('.poetry__bar').map((b) => [b.get('.poetry__bar-label').text(), b.get('.van-progress__pivot').text()])
const cover = () => page().get('.book-cover img').attributes('src')
/**
 * Null means that no text is laid over the cover, as when the book has a picture of its own.
 */
const coverText = () => page().find('.book-cover__text').exists() ? page().get('.book-cover__text').text() : null

/** Covered by another page and uncovered again: a fresh show. */
async function showAgain(): Promise<void> {
  // Counted before the page is covered, because the wait is for exactly one further request and
  // earlier shows are on record too.
  const before = sent('my/userBookPlan/getInfo').length
  t.ctx.setActive(false)
  t.ctx.setActive(true)
  // Returns when the request has arrived, not when its answer has been drawn. Callers therefore
  // wait again for the figures, or pause when nothing should change.
  await until(() => expect(sent('my/userBookPlan/getInfo').length).toBe(before + 1))
}

describe('poetry tab progress', () => {
  // Each share is rounded to one decimal and a trailing zero is dropped: 1 of 3 gives 33.3% and
  // 66.7%, 2 of 4 gives 50% and not 50.0%. With no poems at all both bars read 0%, so the division
  // by zero must not show through, and missing figures count as 0.
  it.each([
    { learned: 1, all: 3, left: 2, bars: ['33.3%', '66.7%'] },
    { learned: 2, all: 4, left: 2, bars: ['50%', '50%'] },
    { learned: 2, all: 3, left: 1, bars: ['66.7%', '33.3%'] },
    { learned: 1, all: 6, left: 5, bars: ['16.7%', '83.3%'] },
    // 7 / 10 * 100 is 70.00000000000001 in floating point
    { learned: 7, all: 10, left: 3, bars: ['70%', '30%'] },
    { learned: 3, all: 3, left: 0, bars: ['100%', '0%'] },
    { learned: 0, all: 5, left: 5, bars: ['0%', '100%'] },
    { learned: 0, all: 0, left: 0, bars: ['0%', '0%'] },
    { learned: undefined, all: undefined, left: 0, bars: ['0%', '0%'] },
  ])('$learned learned of $all: counters and bars $bars', async ({ learned, all, left, bars: labels }) => {
    signIn()
    serveBook({ study_count: learned, poemCount: all })
    await openTab()
    // A missing figure is expected as 0 in the text as well, not as 'undefined' or an empty place.
    expect(counters()).toEqual([`已学 ${learned ?? 0}`, `未掌握 ${left}`, `全部 ${all ?? 0}`])
    expect(bars()).toEqual([
      ['已学习：', labels[0]],
      ['未掌握：', labels[1]],
    ])
    // the name cleaned of its category, beside the heading
    expect(page().get('.poetry__heading').text()).toBe('三年级 上册学习进度')
  })

  // An address is shown when it has an http or https scheme in either case, or none, followed by a
  // dotted host name or a valid IPv4 address; port, query and fragment may follow. Turned down are
  // an empty text, a bare path, a host without a dot, the number 256 in an IP address, other
  // schemes, a label starting with a hyphen, a last label of one letter, and addresses with a
  // space or angle brackets.
  it.each([
    { cover: 'https://cdn.example.com/covers/b5.png', shown: true },
    { cover: 'HTTP://Books.Example.COM/a/b-c_d.e~f+g%20.png', shown: true },
    { cover: 'cdn.example.com/covers/b5.png', shown: true },
    { cover: 'http://192.168.1.20:8080/files/b5.png', shown: true },
    { cover: 'https://example.com:8443/c.png?v=2&size=l#top', shown: true },
    { cover: 'https://my-cdn.example.org', shown: true },
    { cover: '', shown: false },
    { cover: '/files/b5.png', shown: false },
    { cover: 'http://localhost/b5.png', shown: false },
    { cover: 'http://256.1.1.1/b5.png', shown: false },
    { cover: 'ftp://example.com/b5.png', shown: false },
    { cover: 'https://-cdn.example.com/b5.png', shown: false },
    { cover: 'https://example.c/b5.png', shown: false },
    { cover: 'https://example.com/my cover.png', shown: false },
    { cover: 'https://example.com/b5.png?x=<y>', shown: false },
    { cover: 'javascript:alert(1)', shown: false },
  ])('cover "$cover" shown: $shown', async ({ cover: address, shown }) => {
    signIn()
    serveBook({ book_cover: address, study_count: 0, poemCount: 3 })
    await openTab()
    if (shown) {
      // An accepted address is used as it was given, with its capitals kept, and no text covers
      // it.
      expect(cover()).toBe(address)
      expect(coverText()).toBeNull()
    } else {
      // A refused one falls back to the stock picture, and the book's name is then written over it
      // so that the user can still tell which book it is.
      expect(cover()).toBe('/static/image/poetry/words_book_cover.png')
      expect(coverText()).toBe('大语文朗读 三年级 上册')
    }
  })

  it('refreshes the book on every show and keeps the figures when the server fails', async () => {
    signIn()
    let learned = 1
    t.server.answer('my/userBookPlan/getInfo', contentOk({ bookId: 5 }))
    // Given as a function, so `learned` is read at each request and the second show gets 2 without
    // the route being set again.
    t.server.answer('vem/book/getPoemBook', () => contentOk({ id: 5, name: '四年级上册', study_count: learned, poemCount: 3 }))
    await openTab()
    expect(counters()).toEqual(['已学 1', '未掌握 2', '全部 3'])

    learned = 2
    await showAgain()
    await until(() => expect(counters()).toEqual(['已学 2', '未掌握 1', '全部 3']))
    expect(bars().map(([, label]) => label)).toEqual(['66.7%', '33.3%'])

    t.server.answer('vem/book/getPoemBook', { destroy: true })
    await showAgain()
    // One request for each of the three shows. The third is the failing one, and it has to have
    // arrived before the unchanged figures say anything.
    await until(() => expect(sent('vem/book/getPoemBook')).toHaveLength(3))
    // Leaves time for the failure to be handled. Without the pause the old figures would be found
    // simply because nothing had happened yet.
    await quiet(40)
    expect(counters()).toEqual(['已学 2', '未掌握 1', '全部 3'])
    expect(user().poetryBookInfo).toMatchObject({ book_id: 5, study_count: 2 })
    expect(toasts()).toEqual([])
    // The user holds a book in this test, so even after a failure the tab does not turn to the
    // tree for another one.
    expect(sent('vem/book/getTreeBook')).toEqual([])
  })

  it('sets the reading split to 2 when it loads', async () => {
    // Starts from 1, so that the 2 found afterwards must come from loading the tab and not from an
    // earlier value.
    app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ iSsplit: 1 })
    serveBook({ study_count: 0, poemCount: 1 })
    signIn()
    await openTab()
    expect(app.useSystemConfiguration().systemConfiguration.iSsplit).toBe(2)
    // The saved text wraps the settings in an object under the same name as its key, which is why
    // the name appears twice on the way to the value.
    expect(JSON.parse(app.platform.storage.get<string>('systemConfiguration')!).systemConfiguration.iSsplit).toBe(2)
  })
})

describe('poetry tab without a book of its own', () => {
  // Carries no study_count or poemCount. The tab's counters therefore read 0 for this book,
  // although PoemCount and wordsCount are 8.
  const firstBook = { book_id: 31, book_name: '一年级上册', cover: '', PoemCount: 8, has_collect: 0, wordsCount: 8 }
  const tree = [
    {
      level_id: 80,
      level_name: '小学',
      children: [
        { category_name: '统编版', books: [firstBook, { ...firstBook, book_id: 32, book_name: '一年级下册' }] },
        { category_name: '其他', books: [{ ...firstBook, book_id: 99 }] },
      ],
    },
    { level_id: 81, level_name: '初中', children: [{ category_name: '统编版', books: [{ ...firstBook, book_id: 41 }] }] },
  ]

  it('takes the first book of the tree without reporting it, then asks the server again on the next show', async () => {
    signIn()
    // A null bookId means that the user has not chosen a book, and this sends the tab to the tree.
    t.server.answer('my/userBookPlan/getInfo', contentOk({ bookId: null, morningReadPlanId: null }))
    t.server.answer('vem/book/getTreeBook', contentOk(tree))
    await openTab()
    await until(() => expect(user().poetryBookInfo.book_id).toBe(31))

    // First level, first sub-category, first book: 31. The name of the sub-category is added to
    // the book, since the book itself does not carry it.
    expect(user().poetryBookInfo).toEqual({ ...firstBook, category_name: '统编版' })
    // The complete list of requests in order. It proves that the book picked for the user is not
    // sent to the server as a choice.
    expect(t.server.received.map((r) => r.path)).toEqual(['my/userBookPlan/getInfo', 'vem/book/getTreeBook'])
    expect(counters()).toEqual(['已学 0', '未掌握 0', '全部 0'])
    expect(coverText()).toBe('大语文朗读 一年级上册')

    // The server still answers with no book, but the store now holds one.
    await showAgain()
    await quiet(40)
    // the held book is used: no second look at the tree, still nothing reported
    expect(t.server.received.map((r) => r.path)).toEqual(['my/userBookPlan/getInfo', 'vem/book/getTreeBook', 'my/userBookPlan/getInfo'])
    expect(bars().map(([, label]) => label)).toEqual(['0%', '0%'])
  })

  // Each level of the tree can be the empty one, and the search for a first book must stop there
  // without an error. The failed tree still carries usable data, so the code of the answer has to
  // be checked before its data.
  it.each<{ name: string; answer: Answer }>([
    { name: 'an empty tree', answer: contentOk([]) },
    { name: 'a category without sub-categories', answer: contentOk([{ level_id: 80, level_name: '小学', children: [] }]) },
    { name: 'a sub-category without books', answer: contentOk([{ level_id: 80, level_name: '小学', children: [{ category_name: '统编版', books: [] }] }]) },
    { name: 'a failed tree', answer: { json: { code: 500, msg: '失败', data: tree } } },
    { name: 'no answer', answer: { destroy: true } },
  ])('with $name sets no book and "去学习" asks for one', async ({ answer }) => {
    signIn()
    t.server.answer('vem/book/getTreeBook', answer)
    await openTab()
    expect(user().poetryBookInfo).toEqual({})
    expect(coverText()).toBe('大语文朗读')
    expect(counters()).toEqual(['已学 0', '未掌握 0', '全部 0'])
    // Signed in but without a book, the tap ends in a message and must not open a learning page
    // that has nothing to learn.
    await tap('去学习')
    expect(toasts()).toEqual(['请选择书籍'])
    expect(t.pages.calls).toEqual([])
  })
})

describe('poetry tab controls', () => {
  it.each(['语文内容搜一搜', '切换教材', '去学习', '去复习'])('signed out, "%s" opens the WeChat sign-in only', async (text) => {
    t.server.answer('vem/book/getTreeBook', contentOk([{ level_id: 80, level_name: '小学', children: [{ category_name: '统编版', books: [{ book_id: 31, book_name: '一年级上册' }] }] }]))
    await openTab()
    await tap(text)
    // The page wanted is not opened behind the sign-in, and no message appears beside it.
    expect(calls()).toEqual([{ method: 'navigateTo', url: 'pages/login/wechatLogin' }])
    expect(toasts()).toEqual([])
    // the sign-in is a guarded opening: a second tap at once is dropped
    await tap(text)
    expect(t.pages.calls).toHaveLength(1)
  })

  // Two of the openings are guarded and drop the second tap, the other two are not and go through
  // twice. `opened` records that difference, so a change to the guard of one button shows up here.
  it.each([
    { text: '语文内容搜一搜', url: 'pages/poetry/poetrySearch', opened: 2 },
    { text: '切换教材', url: 'pages/poetry/choosePoetryBooks', opened: 1 },
    { text: '去学习', url: 'pages/poetry/wordstudy/index', opened: 2 },
    { text: '去复习', url: 'pages/poetry/wordstudy/wordReview', opened: 1 },
  ])('signed in, "$text" tapped twice at once opens $url $opened time(s)', async ({ text, url, opened }) => {
    signIn()
    serveBook({ study_count: 1, poemCount: 2 })
    await openTab()
    await tap(text)
    await tap(text)
    expect(calls()).toEqual(Array.from({ length: opened }, () => ({ method: 'navigateTo', url })))
    expect(toasts()).toEqual([])
  })
})

// ---- textbook choice ----------------------------------------------------------------------------

describe('textbook choice', () => {
  // The count follows the id, so book 1 shows 11 and book 2 shows 12, and the books can be told
  // apart by it.
  const book = (book_id: number, book_name: string, extra: Record<string, unknown> = {}) => ({
    book_id,
    book_name,
    cover: '',
    PoemCount: 10 + book_id,
    has_collect: 0,
    wordsCount: 10 + book_id,
    ...extra,
  })
  // The two levels cover the two layouts: the first has a lone sub-category, the second has three,
  // of which one is without a name and one without books.
  const tree = [
    { level_id: 80, level_name: '小学', children: [{ category_name: '统编版', books: [book(1, '一年级上册', { cover: '/files/c1.png' }), book(2, '一年级下册')] }] },
    {
      level_id: 81,
      level_name: '初中',
      children: [
        { category_name: '人教版', books: [book(3, '七年级上册', { has_collect: 1 }), book(4, '七年级下册')] },
        { category_name: '', books: [book(5, '八年级上册')] },
        { category_name: '部编版', books: [] },
      ],
    },
  ]

  async function openChoice(answer: Answer = contentOk(tree)): Promise<VueWrapper> {
    t.server.answer('vem/book/getTreeBook', answer)
    await open('/pages/poetry/choosePoetryBooks')
    await until(() => expect(page().find('.loading-view').exists()).toBe(false))
    return page()
  }
  // The selected state is read from the ARIA attribute and is the text 'true' or 'false', not a
  // boolean.
  const tabs = () => page().findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])
  // Searches the page unless given another root. The sheet has to be passed in, because it is
  // looked up in the document body and not within the page.
  const books = (root: ParentNode = page().element) =>
    [...root.querySelectorAll('.book-choices__book')].map((entry) => ({
      name: entry.querySelector('.book-row__name')!.textContent,
      count: entry.querySelector('.book-row__count')!.textContent,
      cover: entry.querySelector('img')!.getAttribute('src'),
      coverText: entry.querySelector('.book-cover__text')?.textContent ?? null,
      added: entry.querySelector('.book-choices__added') !== null,
    }))
  const sheet = () => document.body.querySelector<HTMLElement>('.choose-books__sheet')
  const categories = () => page().findAll('.choose-books__category').map((c) => [c.text(), c.attributes('aria-pressed')])

  // With a single sub-category there is nothing to choose between, so its books appear at once and
  // no list of sub-categories is drawn.
  it('shows one tab per category and the books of a lone sub-category directly', async () => {
    await openChoice()
    expect(tabs()).toEqual([
      ['小学', 'true'],
      ['初中', 'false'],
    ])
    expect(categories()).toEqual([])
    // A bare path such as /files/c1.png is accepted as a cover here, while the tab replaces one
    // with the stock picture. The leading space in the second cover text is real: textContent does
    // not trim as text() does.
    expect(books()).toEqual([
      { name: '一年级上册', count: '11篇文学大语文精选', cover: '/files/c1.png', coverText: null, added: false },
      { name: '一年级下册', count: '12篇文学大语文精选', cover: '/static/image/poetry/words_book_cover.png', coverText: ' 大语文朗读 一年级下册', added: false },
    ])
  })

  it('lists several sub-categories by name and shows a chosen one\'s books in a sheet', async () => {
    await openChoice()
    await tap('初中')
    expect(tabs().map(([, selected]) => selected)).toEqual(['false', 'true'])
    // only the page in view is drawn
    expect(books()).toEqual([])
    expect(categories()).toEqual([
      ['人教版', 'true'],
      ['', 'false'],
      ['部编版', 'false'],
    ])

    // The first sub-category is marked from the start, but its sheet opens only when it is tapped.
    await page().findAll('.choose-books__category')[0].trigger('click')
    await until(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.querySelector('.choose-books__sheet-title')!.textContent).toBe('人教版')
    // Book 3 has has_collect 1 and carries the mark for added books; book 4 has 0 and does not.
    expect(books(sheet()!).map(({ name, added }) => [name, added])).toEqual([
      ['七年级上册', true],
      ['七年级下册', false],
    ])

    // a sub-category without a name goes by its tab's name
    sheet()!.querySelector<HTMLButtonElement>('.choose-books__close')!.click()
    // Opens the sheet again for another sub-category, so title and books must be taken from the
    // new choice and not left over from the first.
    await page().findAll('.choose-books__category')[1].trigger('click')
    await flushPromises()
    expect(categories().map(([, pressed]) => pressed)).toEqual(['false', 'true', 'false'])
    expect(sheet()!.querySelector('.choose-books__sheet-title')!.textContent).toBe('初中')
    expect(books(sheet()!).map(({ name }) => name)).toEqual(['八年级上册'])

    // switching tabs starts again at the first sub-category
    await tap('小学')
    // Returning to the tab finds the second sub-category no longer marked. Keeping its position
    // could point past the end on a tab with fewer of them.
    await tap('初中')
    expect(categories().map(([, pressed]) => pressed)).toEqual(['true', 'false', 'false'])
  })

  it('keeps the chosen book with its sub-category, reports it and goes back once', async () => {
    signIn()
    await openChoice()
    await tap('学这本')
    // The second tap comes before the page has gone back. It must neither report the book again
    // nor go back one page too far.
    await tap('学这本')
    await until(() => expect(sent('my/userBookPlan/add')).toHaveLength(1))
    expect(sent('my/userBookPlan/add')[0].body).toMatchObject({ appType: 1, bookId: 1 })
    expect(sent('my/userBookPlan/add')[0].headers.token).toBe('tok-7')
    // The whole book is kept as the tree gave it, with the name of its sub-category added, the
    // same form the tab stores when it picks a book itself.
    expect(user().poetryBookInfo).toEqual({ ...tree[0].children[0].books[0], category_name: '统编版' })
    // Read from storage and not from the store, so the choice is known to outlast a restart.
    expect(app.readStoredUser()?.poetryBookInfo).toMatchObject({ book_id: 1, category_name: '统编版' })
    expect(calls()).toEqual([{ method: 'navigateBack', url: undefined }])
  })

  it('a tap on a book in the sheet chooses it under the tab\'s name when its sub-category has none', async () => {
    signIn()
    await openChoice()
    await tap('初中')
    await page().findAll('.choose-books__category')[1].trigger('click')
    await until(() => expect(sheet()).not.toBeNull())
    // Clicks the entry itself instead of its button, which must lead to the same choice.
    sheet()!.querySelector<HTMLElement>('.book-choices__book')!.click()
    await until(() => expect(sent('my/userBookPlan/add')).toHaveLength(1))
    expect(sent('my/userBookPlan/add')[0].body).toMatchObject({ bookId: 5 })
    // The sub-category has an empty name, so the book is stored under the name of its level. An
    // empty category_name would leave the tab without one to take out of the title.
    expect(user().poetryBookInfo).toMatchObject({ book_id: 5, book_name: '八年级上册', category_name: '初中' })
    expect(calls()).toEqual([{ method: 'navigateBack', url: undefined }])
  })

  it('signed out, keeps the book on the device and reports nothing', async () => {
    await openChoice()
    await page().findAll('.book-choices__book')[1].trigger('click')
    // A report would be sent without the user seeing it, so the test leaves time for one to arrive
    // before checking that there is none.
    await quiet(40)
    expect(user().poetryBookInfo).toMatchObject({ book_id: 2, category_name: '统编版' })
    expect(sent('my/userBookPlan/add')).toEqual([])
    expect(calls()).toEqual([{ method: 'navigateBack', url: undefined }])
  })

  // The three cases must look alike to the user. The first one has a full tree beside its error
  // code, which must not be drawn.
  it.each<{ name: string; answer: Answer }>([
    { name: 'a failed tree', answer: { json: { code: 500, msg: '失败', data: tree } } },
    { name: 'no answer', answer: { destroy: true } },
    { name: 'an empty tree', answer: contentOk([]) },
  ])('with $name shows no tabs and the empty state', async ({ answer }) => {
    await openChoice(answer)
    expect(tabs()).toEqual([])
    expect(page().find('.no-data__picture').exists()).toBe(true)
    expect(toasts()).toEqual([])
  })
})
