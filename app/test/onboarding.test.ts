/*
 * Drives the sign-in pages for identity, grade and textbook as a user would: open a url, tap
 * buttons by their text, then look at the router calls, the requests the server received, the user
 * store and the recorded ui calls. The tests share the page and server held by the page-test
 * helper and the ui list, which starts empty for each test. A server answer has to be set before
 * the page opens, because the textbook page asks for its list on opening.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UiApi } from '@/platform'
import { parseUrl } from '@/platform/pages/url'
import type { Answer } from './support/recordingServer'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
let app: typeof t.app & typeof import('@/store/storageKeys')

beforeAll(async () => {
  // The storage keys are merged with the helper's modules into one object, so tests reach the
  // store, the platform and the stored user through app.
  app = { ...t.app, ...(await import('@/store/storageKeys')) }
})

/** toasts and loading indicators, in the order they were asked for */
let ui: string[]

/**
 * The callbacks read the variable ui at the moment of the call, so a test may assign a new array
 * halfway and later calls land in it. A loading indicator with a mask gets its own entry, and
 * modal confirms at once without leaving one.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void ui.push(`toast ${options.title}`),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: (options) => void ui.push(options.mask ? 'loading +mask' : 'loading'),
  hideLoading: () => void ui.push('hide'),
})

beforeEach(() => {
  ui = []
  app.installPlatform({ ui: recordingUi() })
})

/** A page as the page stack shows it, opened by its url: the query reaches onLoad. */
async function open(url: string): Promise<VueWrapper> {
  // parseUrl takes the url with or without its leading slash and gives the route without it. Query
  // values are text, so grade=3 reaches the page as "3".
  const { route, query } = parseUrl(url)
  // For the textbook page the helper returns after the loading indicator is hidden. A test that
  // clears ui after opening therefore gets no late entry from the first load.
  const wrapper = await t.mountPage(route, { query, ready: false })
  // the textbook page loads its list when it opens
  if (route === 'pages/login/selectBook') await until(() => expect(ui).toContain('hide'))
  return wrapper
}

/**
 * Looked up on every use, because a test may open a second page and then has to read that one.
 */
const page = () => t.page
const buttons = (selector = 'button') => page().findAll(selector)
async function tap(text: string): Promise<void> {
  // The whole text must match, and the first such button is taken. The expectation names the
  // button when it is absent, which is clearer than a failing click on undefined.
  const found = buttons().find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
}
/**
 * The choice is read from aria-pressed, so these checks also hold the pages to telling assistive
 * technology what is chosen.
 */
const selected = (selector: string) => buttons(selector).filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
const calls = () => t.routerCalls()
const sent = (path: string) => t.server.sent(path)
const user = () => app.useUserStore()
const toPoetryTab = [{ method: 'switchTab', url: 'pages/poetry/index' }]

const groupTitles = () => page().findAll('.select-grade__group-title').map((t) => t.text())

describe('grade page', () => {
  it('shows the three groups with their grades and nothing chosen when sign-in opens it', async () => {
    await open('/pages/login/selectGrade')
    expect(page().text()).toContain('我是为新课标而设计的')
    expect(page().text()).toContain('您家宝贝现在是：')
    expect(groupTitles()).toEqual(['小学生', '初中生', '高中生'])
    // Nested by group, so a grade drawn under the wrong heading fails even if all twelve are
    // there.
    expect(page().findAll('.select-grade__group').map((g) => g.findAll('.select-grade__grade').map((b) => b.text()))).toEqual([
      ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
      ['七年级', '八年级', '九年级'],
      ['高一', '高二', '高三'],
    ])
    expect(page().findAll('.select-grade__group-picture').map((img) => img.attributes('src'))).toEqual([
      '/static/image/login/4xxs.png',
      '/static/image/login/3czs.png',
      '/static/image/login/2gzs.png',
    ])
    expect(selected('.select-grade__grade')).toEqual([])
  })

  it('asks for a grade before "下一步" and opens nothing', async () => {
    await open('/pages/login/selectGrade')
    await tap('下一步')
    expect(ui).toEqual(['toast 请先选择年级'])
    expect(t.pages.calls).toEqual([])
  })

  // Grades are numbered on through the groups: 高二 is the second grade after six primary and three
  // middle ones, so 6 + 3 + 2 = 11. The cateId goes by group: 80, 81 and 82 from the first to the
  // third.
  it.each([
    { grade: '三年级', url: 'pages/login/selectBook?grade=3&cateId=80' },
    { grade: '九年级', url: 'pages/login/selectBook?grade=9&cateId=81' },
    { grade: '高二', url: 'pages/login/selectBook?grade=11&cateId=82' },
  ])('opens the textbooks of $grade with its group', async ({ grade, url }) => {
    await open('/pages/login/selectGrade')
    // Choosing another grade first shows that the second choice replaces it and does not add to
    // it.
    await tap('一年级')
    await tap(grade)
    expect(selected('.select-grade__grade')).toEqual([grade])
    expect(page().get('.select-grade__grade--selected').text()).toBe(grade)
    await tap('下一步')
    // a second tap at once is dropped
    await tap('下一步')
    expect(calls()).toEqual([{ method: 'navigateTo', url }])
    expect(ui).toEqual([])
  })
})

describe('textbook page', () => {
  const books = [
    { book_id: 31, book_name: '三年级语文上册', cover: '/files/b31.png', PoemCount: 12, has_collect: 0, wordsCount: 0 },
    { book_id: 32, book_name: '三年级语文下册', cover: '/files/b32.png', PoemCount: 10, has_collect: 0, wordsCount: 0 },
  ]
  // The second child (book 99) and the second node (book 41) are decoys: neither may show up in
  // the list for grade 3.
  const tree = [
    { level_id: 80, level_name: '小学', children: [{ category_name: '语文', books }, { category_name: '其他', books: [{ book_id: 99, book_name: '不取' }] }] },
    { level_id: 81, level_name: '初中', children: [{ category_name: '语文', books: [{ book_id: 41, book_name: '七年级语文上册' }] }] },
  ]
  const answerTree = (answer: Answer = { json: { code: 200, msg: 'ok', data: tree } }) => t.server.answer('vem/book/getTreeBook', answer)
  const bookNames = () => page().findAll('.select-book__book').map((b) => b.text())

  it('lists the books of the first child of the first node for the grade', async () => {
    answerTree()
    await open('/pages/login/selectBook?grade=3&cateId=80')
    // The number 3, not the text "3" from the url: the page has to convert it before asking.
    expect(sent('vem/book/getTreeBook').map((r) => (r.body as Record<string, unknown>).vem_grade)).toEqual([3])
    expect(bookNames()).toEqual(['三年级语文上册', '三年级语文下册'])
    expect(page().find('.no-data__picture').exists()).toBe(false)
    expect(page().text()).toContain('您家宝贝学习的版本是：')
    expect(ui).toEqual(['loading +mask', 'hide'])
  })

  // Each answer breaks one step on the way to the books: the code, the first node, its children,
  // their books, the list itself, or the connection. The first row carries a good tree, so it
  // passes only if the code is checked before the data is used.
  it.each<{ name: string; answer: Answer }>([
    { name: 'a code other than 200', answer: { json: { code: 500, msg: '失败', data: tree } } },
    { name: 'an empty tree', answer: { json: { code: 200, msg: 'ok', data: [] } } },
    { name: 'a node without children', answer: { json: { code: 200, msg: 'ok', data: [{ level_id: 80, children: [] }] } } },
    { name: 'a child without books', answer: { json: { code: 200, msg: 'ok', data: [{ level_id: 80, children: [{ category_name: '语文' }] }] } } },
    { name: 'a record instead of a list', answer: { json: { code: 200, msg: 'ok', data: { books } } } },
    { name: 'no answer at all', answer: { destroy: true } },
  ])('shows an empty list on $name, with the loading hidden', async ({ answer }) => {
    answerTree(answer)
    await open('/pages/login/selectBook?grade=3&cateId=80')
    expect(bookNames()).toEqual([])
    expect(page().find('.no-data__picture').exists()).toBe(true)
    // The indicator has to be hidden on failure too; open also waits for that entry and would fail
    // without it.
    expect(ui).toEqual(['loading +mask', 'hide'])
  })

  it('asks for a book before "确定" and saves nothing', async () => {
    answerTree()
    await open('/pages/login/selectBook?grade=3&cateId=80')
    // Drops the entries of the first load, so that the toast is all that may follow.
    ui = []
    await tap('确定')
    expect(ui).toEqual(['toast 请先选择教材'])
    expect(sent('member/userGuidance')).toEqual([])
    expect(t.pages.calls).toEqual([])
  })

  it('saves the chosen book and grade, keeps it as the poetry book with its category and opens the poetry tab', async () => {
    // The token goes into the store first, since the saving request is expected to carry it as a
    // header.
    user().SET_MY_USERINFO({ token: 'tok-9' })
    answerTree()
    await open('/pages/login/selectBook?grade=3&cateId=80')
    await tap('三年级语文下册')
    expect(selected('.select-book__book')).toEqual(['三年级语文下册'])
    ui = []
    await tap('确定')
    // The click returns before the requests are answered; the router call comes last, so waiting
    // for it means the saving is over.
    await until(() => expect(t.pages.calls).toHaveLength(1))

    // The order matters as well as the paths: the guidance is sent before the book plan.
    expect(t.server.received.map((r) => r.path)).toEqual(['vem/book/getTreeBook', 'member/userGuidance', 'my/userBookPlan/add'])
    // The same book id travels under two names, vem_book_id here and bookId in the plan.
    // toMatchObject lets the requests carry further fields.
    expect(sent('member/userGuidance')[0].body).toMatchObject({ vem_book_id: 32, vem_grade: 3 })
    expect(sent('member/userGuidance')[0].headers.token).toBe('tok-9')
    expect(sent('my/userBookPlan/add')[0].body).toMatchObject({ appType: 1, bookId: 32 })
    // The whole book record is kept, with the category name added from the child that held the
    // book, as the record itself has none.
    expect(user().poetryBookInfo).toEqual({ ...books[1], category_name: '语文' })
    // kept for the next start
    expect(app.readStoredUser()?.poetryBookInfo).toMatchObject({ book_id: 32, category_name: '语文' })
    expect(calls()).toEqual(toPoetryTab)
    expect(ui).toEqual(['loading +mask', 'hide'])
  })

  // Saving the guidance may fail without holding the user up: the book is still kept locally, the
  // tab still opens and no error toast appears.
  it.each<{ name: string; answer: Answer }>([
    { name: 'a refused guidance', answer: { json: { code: 500, msg: '保存失败', data: null } } },
    { name: 'a guidance that never arrives', answer: { destroy: true } },
  ])('goes on to the poetry tab after $name', async ({ answer }) => {
    user().SET_MY_USERINFO({ token: 'tok-9' })
    answerTree()
    t.server.answer('member/userGuidance', answer)
    await open('/pages/login/selectBook?grade=3&cateId=80')
    await tap('三年级语文上册')
    await tap('确定')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(user().poetryBookInfo).toMatchObject({ book_id: 31, category_name: '语文' })
    expect(calls()).toEqual(toPoetryTab)
    expect(ui.filter((entry) => entry.startsWith('toast'))).toEqual([])
  })
})

describe('skipping', () => {
  it.each(['/pages/login/selectGrade', '/pages/login/selectBook?grade=3&cateId=80', '/pages/login/selectId'])(
    '"跳过" on %s saves nothing and opens the poetry tab',
    async (url) => {
      // Needed by the textbook page alone; the other two pages in the list do not ask for the
      // tree.
      t.server.answer('vem/book/getTreeBook', { json: { code: 200, msg: 'ok', data: [] } })
      user().SET_MY_USERINFO({ token: 'tok-9' })
      await open(url)
      // Counted after opening, because the textbook page has by then sent its request for the
      // tree. Any request beyond this number would come from the skip.
      const before = t.server.received.length
      await tap('跳过')
      await flushPromises()
      expect(calls()).toEqual(toPoetryTab)
      expect(t.server.received.length).toBe(before)
      expect(user().poetryBookInfo).toEqual({})
    },
  )

  it.each(['/pages/login/selectGrade', '/pages/login/selectBook?grade=3&cateId=80', '/pages/login/selectId'])(
    'the back icon on %s goes back one page',
    async (url) => {
      await open(url)
      await page().get('[aria-label="返回"]').trigger('click')
      // No distance is given, so the router's default of one page applies.
      expect(calls()).toEqual([{ method: 'navigateBack', url: undefined }])
    },
  )
})

describe('identity page', () => {
  it('shows the six identities in order with their pictures', async () => {
    await open('/pages/login/selectId')
    expect(page().text()).toContain('确定身份，定向提升')
    expect(page().text()).toContain('AI伴学让学单词更高效')
    const cards = page().findAll('.select-id__card')
    // Id, label and picture are compared as one row, so a picture or id swapped between two cards
    // fails. The ids do not follow the order on screen: 4, 3, 2, 1, 9, 6.
    expect(cards.map((c) => [c.attributes('data-id'), c.text(), c.get('img').attributes('src')])).toEqual([
      ['4', '大学生', '/static/image/login/1dxs.png'],
      ['3', '高中生', '/static/image/login/2gzs.png'],
      ['2', '初中生', '/static/image/login/3czs.png'],
      ['1', '小学生', '/static/image/login/4xxs.png'],
      ['9', '上班族', '/static/image/login/5sbz.png'],
      ['6', '家长', '/static/image/login/6jz.png'],
    ])
    expect(selected('.select-id__card')).toEqual([])
  })

  it('asks for an identity before "下一步"', async () => {
    await open('/pages/login/selectId')
    await tap('下一步')
    expect(ui).toEqual(['toast 请先选择身份'])
    expect(t.pages.calls).toEqual([])
  })

  // The three school identities narrow the grade page to their own group; the other three leave
  // all groups on offer.
  it.each([
    { identity: '小学生', groups: ['小学生'] },
    { identity: '初中生', groups: ['初中生'] },
    { identity: '高中生', groups: ['高中生'] },
    { identity: '大学生', groups: ['小学生', '初中生', '高中生'] },
    { identity: '上班族', groups: ['小学生', '初中生', '高中生'] },
    { identity: '家长', groups: ['小学生', '初中生', '高中生'] },
  ])('$identity hands over to the grade page, which offers $groups', async ({ identity, groups }) => {
    await open('/pages/login/selectId')
    await tap(identity)
    expect(selected('.select-id__card')).toEqual([identity])
    await tap('下一步')
    expect(calls()).toHaveLength(1)
    const [{ method, url }] = calls()
    expect(method).toBe('navigateTo')
    // The pattern asks for some numeric id without naming it. What the number means is tested by
    // the next step.
    expect(url).toMatch(/^pages\/login\/selectGrade\?id=\d+$/)

    // Opens exactly the url the identity page produced, so the two pages are tested against each
    // other: if one changed its ids alone, the groups below would differ.
    await open(url!)
    expect(groupTitles()).toEqual(groups)
  })

  it('offers every group for an identity it does not know', async () => {
    // 7 is none of the six ids on the identity page. Without this fallback the user would face a
    // grade page with nothing to choose.
    await open('/pages/login/selectGrade?id=7')
    expect(groupTitles()).toEqual(['小学生', '初中生', '高中生'])
  })
})
