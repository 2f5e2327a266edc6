/*
 * Runs the composition home, the unit list with its grade choice, and the unit composition page
 * against a fake server. beforeEach registers default answers for grades and units, and a test
 * then adds or replaces answers before it opens the page. From there it clicks, waits with until()
 * for the loaded content, and checks what was shown, which requests were sent and where navigation
 * went. Toasts land in `log` and played audio in `audio.started`, both emptied before a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { FakeAudioContext, loggingUi, until } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'

// Real storage and http; the audio output, which this machine lacks, is a fake.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
const audio = new FakeAudioContext()

let log: string[]

/**
 * Keyed by semester. The same grade name has another id in each term, 四年级 being 4 in the first and
 * 14 in the second, so the id in a request shows which term was really chosen.
 */
const GRADES: Record<number, Array<{ id: number; gradeName: string; semester: number }>> = {
  1: [
    { id: 3, gradeName: '三年级', semester: 1 },
    { id: 4, gradeName: '四年级', semester: 1 },
  ],
  2: [
    { id: 13, gradeName: '三年级', semester: 2 },
    { id: 14, gradeName: '四年级', semester: 2 },
  ],
}
/**
 * Unit ids follow from the grade, so grade 14 gives 141 and 142, while the compositions inside
 * keep the ids 501 and 502 whatever the grade.
 */
const units = (gradeId: number) => [
  { id: gradeId * 10 + 1, unitName: '第一单元', contentList: [{ id: 501, cover: '', title: '猜猜他是谁', unitName: '三年级上册 第一单元' }] },
  { id: gradeId * 10 + 2, unitName: '第二单元', contentList: [{ id: 502, cover: '', title: '写日记', unitName: '三年级上册 第二单元' }] },
]

// The new log array must exist before installPlatform, since loggingUi is given that very array;
// replacing it afterwards would leave the tests reading an empty one.
beforeEach(() => {
  // A semester without an entry gets an empty list, not an error.
  t.server.answer('vemSyncCompose/grade/list', (req) => contentOk(GRADES[(req.body as { semester: number }).semester] ?? []))
  t.server.answer('vemSyncCompose/unit/list', (req) => contentOk(units((req.body as { gradeId: number }).gradeId)))
  log = []
  audio.started = []
  t.app.installPlatform({ ui: loggingUi(log), audio: { createContext: () => audio } })
})
async function open(route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  return t.mountPage(route, { query, ready: false })
}
const sent = (path: string) => t.server.sent(path)
/**
 * Searches the whole document, because the grade choice is not looked up through the page wrapper.
 * The trimmed text must match exactly, so 下册 does not hit a button reading 四年级 下册.
 */
const bodyButton = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * Checks that the button exists before the click, so a wrong label fails with its name, and then
 * lets pending promises finish.
 */
const clickBody = async (text: string) => {
  const button = bodyButton(text)
  expect(button, `button "${text}"`).toBeTruthy()
  button!.click()
  await flushPromises()
}
/**
 * The paging and sorting fields expected in the list requests; a test spreads its own ids or
 * semester over them.
 */
const PAGING = { isAsc: 'asc', orderByColumn: 'id', pageNum: 1, pageSize: 10, status: 1 }

describe('composition home', () => {
  it('lists the unit compositions and opens a card without sign-in', async () => {
    t.server.ok('vemSyncCompose/content/list', [{ id: 501, cover: '', title: '猜猜他是谁', unitName: '三年级上册 第一单元' }])
    const page = await open('pages/ai/chineseComposition/chineseComposition')
    await until(() => expect(page.findAll('.composition-card__item')).toHaveLength(1))
    expect(sent('vemSyncCompose/content/list')[0].body).toMatchObject(PAGING)
    // The home page asks for compositions across units. The unit composition page uses the same
    // endpoint but adds a unitId.
    expect(sent('vemSyncCompose/content/list')[0].body).not.toHaveProperty('unitId')
    expect(page.get('.nav-bar__title').text()).toBe('AI助手')
    expect(page.text()).toContain('个性化思路范文')
    await page.get('.composition-card__item').trigger('click')
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/ai/asyncComposition/unitComposition?unitId=501' }])
  })

  it.each([
    { signedIn: false, target: 'pages/login/wechatLogin' },
    { signedIn: true, target: null },
  ])('the task, the unit list and the collections need sign-in (signed in: $signedIn)', async ({ signedIn, target }) => {
    // Setting a token is enough for the pages to treat the user as signed in.
    if (signedIn) t.app.useUserStore().SET_MY_USERINFO({ token: 'tok' })
    const page = await open('pages/ai/chineseComposition/chineseComposition')
    const expected = ['pages/ai/aiComposition/aiComposition', 'pages/ai/asyncComposition/asyncComposition', 'pages/ai/collectList']
    // None of the clicks leaves the mounted page, as navigation is only recorded, so the three can
    // follow each other and be compared as one list.
    await page.get('.chinese-composition__start').trigger('click')
    await page.get('.chinese-composition__section').trigger('click')
    await page.get('[aria-label="收藏夹"]').trigger('click')
    // the sign-in page is opened with the double-tap guard: three taps in a row open it once
    expect(t.pages.calls.map((c) => c.url)).toEqual(target ? [target] : expected)
  })
})

describe('unit list and grade choice', () => {
  it('a user with a grade sees its units with the first one open', async () => {
    // The saved record pairs id 4 with semester 2, a pair that GRADES does not contain. The label
    // and the unit request must therefore come from the saved record itself.
    t.server.ok('vemSyncCompose/grade/listUser', [{ gradeId: 4, gradeName: '四年级', semester: 2, userId: 9 }])
    const page = await open('pages/ai/asyncComposition/asyncComposition')
    await until(() => expect(page.findAll('.async-composition__unit')).toHaveLength(2))
    expect(page.get('.grade-select__label').text()).toBe('四年级 下册')
    expect(sent('vemSyncCompose/unit/list')[0].body).toMatchObject({ ...PAGING, gradeId: 4 })
    expect(page.findAll('.async-composition__content').map((c) => c.text())).toEqual(['猜猜他是谁'])

    // Units open and close independently: opening the second leaves the first open, and closing
    // the first leaves just 写日记 on display.
    await page.findAll('.async-composition__unit-head')[1].trigger('click')
    expect(page.findAll('.async-composition__content').map((c) => c.text())).toEqual(['猜猜他是谁', '写日记'])
    await page.findAll('.async-composition__unit-head')[0].trigger('click')
    expect(page.findAll('.async-composition__content').map((c) => c.text())).toEqual(['写日记'])
    // With the first unit closed, the first content element belongs to the second unit, hence id
    // 502 in the address.
    await page.get('.async-composition__content').trigger('click')
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/ai/asyncComposition/unitComposition?unitId=502' }])
  })

  it('without a grade the choice opens; a term switch chooses its first grade; "确定" saves and loads its units', async () => {
    t.server.ok('vemSyncCompose/grade/listUser', [])
    const page = await open('pages/ai/asyncComposition/asyncComposition')
    await until(() => expect(document.body.textContent).toContain('选择教材'))
    expect(page.get('.grade-select__label').text()).toBe('请选择')

    await clickBody('下册')
    // Switching the term loads that term's grades and selects the first of them, here id 13,
    // without a click on a grade.
    await until(() => expect(bodyButton('三年级')?.classList.contains('grade-select__grade--selected')).toBe(true))
    expect(sent('vemSyncCompose/grade/list').at(-1)?.body).toMatchObject({ ...PAGING, semester: 2 })
    await clickBody('四年级')
    // The label follows the selection before anything is saved.
    await until(() => expect(page.get('.grade-select__label').text()).toBe('四年级 下册'))

    await clickBody('确定')
    // Exactly one request shows that the units were not loaded while the choice was still open,
    // neither for the preselected grade nor for a grade that was merely clicked.
    await until(() => expect(sent('vemSyncCompose/unit/list')).toHaveLength(1))
    expect(sent('vemSyncCompose/grade/addUser')[0].body).toMatchObject({ gradeId: 14, id: 2, semester: 2 })
    expect(sent('vemSyncCompose/unit/list')[0].body).toMatchObject({ gradeId: 14 })
  })

  it('without a saved grade opens on the child\'s own grade in today\'s term, ready to confirm', async () => {
    // Only Date is faked. Real timers keep running, which the waiting in until() and in the page
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 10 March 2026, a day in the second term. Together with
    // vem_grade '4' it must lead to 四年级 下册, id 14.
    vi.setSystemTime(new Date(2026, 2, 10))
    try {
      t.app.useUserStore().SET_MY_USERINFO({ token: 'tok', vem_grade: '4' })
      t.server.ok('vemSyncCompose/grade/listUser', [])
      const page = await open('pages/ai/asyncComposition/asyncComposition')
      await until(() => expect(bodyButton('四年级')?.classList.contains('grade-select__grade--selected')).toBe(true))
      expect(bodyButton('下册')?.classList.contains('grade-select__term--selected')).toBe(true)
      expect(document.body.querySelectorAll('.grade-select__grade[disabled]')).toHaveLength(0)
      await clickBody('确定')
      await until(() => expect(sent('vemSyncCompose/grade/addUser')).toHaveLength(1))
      expect(sent('vemSyncCompose/grade/addUser')[0].body).toMatchObject({ gradeId: 14, semester: 2 })
      // toEqual on the whole list also rules out an earlier unit request for some other grade.
      await until(() => expect(sent('vemSyncCompose/unit/list')).toEqual([expect.objectContaining({ body: expect.objectContaining({ gradeId: 14 }) })]))
      expect(log).not.toContain('toast 请先选择年级')
      expect(page.get('.grade-select__label').text()).toBe('四年级 下册')
    } finally {
      // Runs even when an expectation fails, so neither the fixed date nor the signed-in user
      // reaches the next test.
      vi.useRealTimers()
      t.app.useUserStore().CLEAR_MY_USERINFO()
    }
  })

  it('"确定" without a chosen grade asks for one; opening and closing again reloads the units', async () => {
    t.server.ok('vemSyncCompose/grade/listUser', [])
    // Replaces the default answer with an empty list, so no grade can be preselected and the
    // confirm button has nothing to save.
    t.server.ok('vemSyncCompose/grade/list', [])
    const page = await open('pages/ai/asyncComposition/asyncComposition')
    await until(() => expect(document.body.textContent).toContain('选择教材'))
    await clickBody('确定')
    expect(log).toEqual(['toast 请先选择年级'])
    expect(sent('vemSyncCompose/grade/addUser')).toEqual([])

    // Must be in place before the click on 上册, since that click is what requests the grades again.
    t.server.answer('vemSyncCompose/grade/list', (req) => contentOk(GRADES[(req.body as { semester: number }).semester]))
    await clickBody('上册')
    await until(() => expect(bodyButton('三年级')?.classList.contains('grade-select__grade--selected')).toBe(true))
    await clickBody('确定')
    await until(() => expect(sent('vemSyncCompose/unit/list')).toHaveLength(1))
    await page.get('.grade-select__label').trigger('click')
    await flushPromises()
    await clickBody('确定')
    // At least two, because the test fixes only that reopening and confirming loads the units
    // again, not how often. The next line then requires grade 3 in every one of these requests.
    await until(() => expect(sent('vemSyncCompose/unit/list').length).toBeGreaterThanOrEqual(2))
    expect(sent('vemSyncCompose/unit/list').every((r) => (r.body as { gradeId: number }).gradeId === 3)).toBe(true)
  })
})

describe('unit composition page', () => {
  const CATEGORIES = [
    { id: 71, categoryName: '审题', position: 0 },
    { id: 72, categoryName: '选材', position: 1 },
    { id: 73, categoryName: '素材', position: 2 },
    { id: 74, categoryName: '范文', position: 3 },
  ]
  // Builds the nested shape of a detail record from pairs of heading and entries. For example
  // [['选谁', ['同桌']]] becomes a root with one child 选谁, which in turn has one child 同桌.
  const tree = (groups: Array<[string, string[]]>) => ({ content: { content: '', children: groups.map(([content, entries]) => ({ content, children: entries.map((e) => ({ content: e })) })) } })
  // Keyed by category id. Under 好句 the entries alternate between a title and its sentence, and the
  // analysis paragraphs in 74 alternate between a numbered heading and its text; the page has to
  // pair them up. Record 74 has a model essay and an analysis in place of the tree.
  const DETAILS: Record<number, unknown> = {
    71: { audioUrl: '/files/a71.mp3', contentId: '', contentJsonObject: tree([['写什么', ['写一个熟悉的人']]]) },
    72: { audioUrl: '/files/a72.mp3', contentId: '', contentJsonObject: tree([['选谁', ['同桌']], ['选什么事', ['借橡皮']]]) },
    73: { audioUrl: '', contentId: '', contentJsonObject: tree([['好词', ['眉清目秀', '活泼开朗']], ['好句', ['外貌', '他的眼睛像星星。', '性格', '他总是笑眯眯的。']]]) },
    74: {
      audioUrl: '/files/a74.mp3',
      contentId: 'unit-501',
      contentJsonObject: {
        modelEssay: { title: '我的同桌', paragraphs: ['<p>我的同桌<b>爱笑</b>。</p>', '<p>他乐于助人。</p>'] },
        analysis: { title: '范文点评', paragraphs: ['1.抓住外貌', '写出眼睛。', '2、写出性格', '用事例。', '3 结尾点题', '首尾呼应。'] },
      },
    },
  }

  // Runs after the outer beforeEach and adds the chain this page follows: content record, its
  // categories, then the detail of the selected category.
  beforeEach(() => {
    t.server.ok('vemSyncCompose/content/list', [{ id: 501, cover: '', title: '猜猜他是谁', unitName: '三年级上册 第一单元' }])
    t.server.ok('vemSyncCompose/category/list', CATEGORIES)
    for (const id of Object.keys(DETAILS)) t.server.answer(`vemSyncCompose/detail/getInfo?id=${id}`, contentOk(DETAILS[Number(id)]))
  })

  it('loads the first category, shows the review headings and the source material in pairs', async () => {
    const page = await open('pages/ai/asyncComposition/unitComposition', { unitId: '501' })
    await until(() => expect(page.text()).toContain('写一个熟悉的人'))
    // The page's query holds the text '501', but the request must carry the number.
    expect(sent('vemSyncCompose/content/list')[0].body).toMatchObject({ ...PAGING, unitId: 501 })
    // The id sent here is that of the loaded content record, so this request can't go out before
    // the content list has answered.
    expect(sent('vemSyncCompose/category/list')[0].body).toMatchObject({ ...PAGING, id: 501 })
    // The detail id travels in the query string and must not be repeated in the body.
    expect(sent('vemSyncCompose/detail/getInfo?id=71')[0].body).not.toHaveProperty('id')
    expect(page.get('.unit-composition__title').text()).toBe('猜猜他是谁')
    expect(page.findAll('.unit-composition__tab').map((t) => t.text())).toEqual(['审题', '选材', '素材', '范文'])
    expect(page.get('.review-topic__heading').text()).toBe('审题')
    expect(page.text()).toContain('写一个熟悉的人')
    expect(page.text()).toContain('该内容由AI生成，不能完全保障真实')

    await page.findAll('.unit-composition__tab')[1].trigger('click')
    await until(() => expect(page.get('.review-topic__heading').text()).toBe('选材'))
    await until(() => expect(page.text()).toContain('借橡皮'))
    await page.get('.voice-button').trigger('click')
    // The voice button plays the audio of the category in view, a72, and not that of the one
    // loaded first.
    await until(() => expect(audio.started).toEqual([{ src: '/files/a72.mp3', rate: 1 }]))

    await page.findAll('.unit-composition__tab')[2].trigger('click')
    await until(() => expect(page.get('.review-topic__heading').text()).toBe('素材'))
    await until(() => expect(page.findAll('.review-topic__word').map((w) => w.text())).toEqual(['眉清目秀', '活泼开朗']))
    expect(page.findAll('.review-topic__pair-title').map((t) => t.text())).toEqual(['外貌', '性格'])
    // The four entries under 好句 give two pairs, each title standing with the sentence that follows
    // it.
    expect(page.findAll('.review-topic__pair .review-topic__line').map((t) => t.text())).toEqual(['他的眼睛像星星。', '他总是笑眯眯的。'])
  })

  it('the fourth category shows the model essay with its numbered analysis, and keeps it in the collections', async () => {
    t.server.answer('vem/favorites/add', { json: { code: 200, msg: 'ok', data: 8 } })
    const page = await open('pages/ai/asyncComposition/unitComposition', { unitId: '501' })
    await until(() => expect(page.find('.review-topic').exists()).toBe(true))
    await page.findAll('.unit-composition__tab')[3].trigger('click')
    // The source paragraphs contain HTML tags. The expected text has none, so the markup must be
    // rendered or removed, not shown as characters.
    await until(() => expect(page.findAll('.sample-detail__paragraph').map((p) => p.text())).toEqual(['我的同桌爱笑。', '他乐于助人。']))
    expect(page.get('.model-essay__tab').text()).toBe('范文一')
    expect(page.findAll('.model-essay__heading').map((h) => h.text())).toEqual(['1.抓住外貌', '2、写出性格', '3 结尾点题'])
    // The number sits in an element of its own. The last span keeps the separator where it is a
    // dot or an enumeration comma, while the blank after the 3 is not seen, as text() trims.
    expect(page.findAll('.model-essay__heading span:last-child').map((h) => h.text())).toEqual(['.抓住外貌', '、写出性格', '结尾点题'])

    const collect = page.findAll('.sample-detail__action')[0]
    await collect.trigger('click')
    // the composition chat on this page reports on its own persona; only the favourite's message matters here
    await until(() => expect(log).toContain('toast 收藏成功'))
    // The favourite refers to the contentId of the detail record, not to the category id 74 or the
    // content id 501.
    expect(sent('vem/favorites/add')[0].body).toMatchObject({ resourceId: 'unit-501', favoriteType: 1 })
  })

  // The content list is the first link of the chain: when it is empty, there is no record whose
  // categories could be requested.
  it('shows the empty notice without a content record and loads nothing more', async () => {
    t.server.ok('vemSyncCompose/content/list', [])
    const page = await open('pages/ai/asyncComposition/unitComposition', { unitId: '999' })
    await until(() => expect(page.find('.no-data__picture').exists()).toBe(true))
    expect(sent('vemSyncCompose/category/list')).toEqual([])
  })

  it('the bottom bar opens the composition chat', async () => {
    const page = await open('pages/ai/asyncComposition/unitComposition', { unitId: '501' })
    expect(page.text()).toContain('写什么角度最新颖')
    await page.get('.unit-composition__ask').trigger('click')
    // The chat is looked up in the document body, and the wait allows for it to appear some time
    // after the click.
    await until(() => expect(document.body.querySelector('.composition-chat')).not.toBeNull())
  })
})
