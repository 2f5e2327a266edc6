/*
 * Checks the mine tab signed out, signed in and shown again, by comparing its texts and the
 * recorded router calls. serveUser fills the user store and the server's answers, so it has to run
 * before openMine mounts the page; the signed-out test leaves it out. reshow makes the mounted
 * page inactive and active again, which loads the data anew while the page keeps its state. tap
 * moves the clock on before it presses a button, so one test can press many in a row.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { normalizeUrl } from '@/platform/pages/url'
import type { PoemBook, PoemCollection } from '@lorvane/contract'
import type { Fixture } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { useClockSteps, until, quiet } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

// Sign-in openings are guarded against double taps by the clock: each tap happens a second later.
const clock = useClockSteps()

const page = () => t.page
const sent = (path: string) => t.server.sent(path)
const calls = () => t.routerCalls()
const opened = () => calls().map((c) => c.url)
const user = () => t.app.useUserStore()

/**
 * The three counts differ, so a counter showing the wrong figure would be noticed.
 */
const book = { id: 5, name: '三年级语文上册', category_name: '语文', learning_count: 3, master_count: 2, memorize_count: 1 }

/** A signed-in user whose profile, book and collections the server holds. */
function serveUser({ mainUserid = 0, nickname = '小明', collections = [{ id: 9, name: '我的收藏' }] as Fixture<PoemCollection[]>, poemBook = book as Fixture<PoemBook> } = {}): void {
  user().SET_MY_USERINFO({ token: 'tok-7' })
  // The page asks the server for the book with this stored id.
  user().SET_THE_POETRY_BOOK_INFO({ book_id: 5, book_name: '三年级 上册' }, false)
  t.server.ok('member/info', { id: 3, nickname, avatar_url: '/files/avatars/a.png', mobile: '13800000001' })
  // Zero leaves the family plan in the menu; a nonzero id marks a family number and hides it.
  t.server.ok('member/getMemberInfoRealTime', { main_userid: mainUserid })
  t.server.ok('vem/book/getPoemBook', poemBook)
  t.server.ok('my/vemPackage/list', collections)
}

async function openMine() {
  await t.mountPage('pages/mine/index', { ready: false })
  await quiet(120)
  return t.page
}

async function reshow(): Promise<void> {
  t.ctx.setActive(false)
  t.ctx.setActive(true)
  await quiet(120)
}

/** Taps a button by its text, a second after the previous tap. */
async function tap(text: string): Promise<void> {
  clock.pass(1000)
  // Trimmed before comparing because the sign-in label has spaces around it; apart from that the
  // text must match exactly, so 我的记录 cannot find a longer label.
  const found = page().findAll('button').find((b) => b.text().trim() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  await found!.trigger('click')
  await flushPromises()
}

/**
 * Pairs of label and value in page order, so index 1 is 已掌握.
 */
const counters = () => page().findAll('.my-data__counter').map((c) => [c.get('.my-data__label').text(), c.get('.my-data__value').text()])
const menu = () => page().findAll('.mine__row').map((r) => r.text())

describe('the mine tab signed out', () => {
  it('asks nothing, shows the logo, " 登录 " and zero counters, and sends every shortcut and row to the WeChat sign-in', async () => {
    await openMine()
    expect(t.server.received).toEqual([])
    expect(page().get('.mine__avatar').attributes('src')).toBe('/static/icon/logo.png')
    expect(page().get('.mine__sign-in').text()).toBe('登录')
    expect(page().find('.mine__nickname').exists()).toBe(false)
    expect(counters()).toEqual([
      ['学习中', '0'],
      ['已掌握', '0'],
      ['已熟记', '0'],
    ])
    expect(menu()).toEqual(['亲情计划', '服务条款', '隐私政策', '帮助与反馈'])

    // Four shortcuts, four menu rows and the sign-in button make nine taps. The router is a fake,
    // so the page stays mounted between them.
    for (const text of ['我的记录', '测评记录', '收藏本', 'AI作文', '亲情计划', '服务条款', '隐私政策', '帮助与反馈', '登录']) await tap(text)
    expect(opened()).toEqual(Array(9).fill('pages/login/wechatLogin'))
  })
})

describe('the mine tab signed in', () => {
  it('loads profile, figures and collections, and shows them', async () => {
    serveUser()
    await openMine()
    await until(() => expect(page().get('.mine__nickname').text()).toBe('小明'))
    expect(page().get('.mine__profile-line').text()).toBe('个人信息')
    expect(page().get('.mine__avatar').attributes('src')).toBe('/files/avatars/a.png')
    // The member/info answer holds no token, so this also proves that loading the profile adds to
    // the stored user instead of replacing it.
    expect(user().userInfo).toMatchObject({ token: 'tok-7', nickname: '小明', mobile: '13800000001' })
    // the loads follow one another: each is asked for once
    for (const path of ['member/getMemberInfoRealTime', 'vem/book/getPoemBook', 'my/vemPackage/list']) await until(() => expect(sent(path)).toHaveLength(1))
    expect(sent('vem/book/getPoemBook')[0].body).toMatchObject({ book_id: 5, isNew: '1' })
    expect(sent('my/vemPackage/list')[0].body).toMatchObject({ status: 1 })
    expect(sent('member/getMemberInfoRealTime')).toHaveLength(1)
    expect(counters()).toEqual([
      ['学习中', '3'],
      ['已掌握', '2'],
      ['已熟记', '1'],
    ])
  })

  // The first occurrence of the category in the book's name becomes a space. "三年级语文上册" gives "三年级
  // 上册", "语文三年级语文上册" loses only its leading 语文, and a name without the category stays as it is.
  it.each([
    { name: '三年级语文上册', category: '语文', shown: '三年级 上册' },
    { name: '语文三年级语文上册', category: '语文', shown: ' 三年级语文上册' },
    { name: '小学古诗七十五首', category: '语文', shown: '小学古诗七十五首' },
  ])('a counter opens the study list of "$name" as "$shown"', async ({ name, category, shown }) => {
    serveUser({ poemBook: { ...book, name, category_name: category } })
    await openMine()
    // The counters start at zero, so a 2 here shows that the book has arrived; its id and name are
    // needed for the address.
    await until(() => expect(counters()[1]).toEqual(['已掌握', '2']))
    await page().findAll('.my-data__counter')[1].trigger('click')
    // The second counter opens the list with index=3. normalizeUrl brings the expected address
    // into the same form as the recorded one.
    expect(calls()).toEqual([{ method: 'navigateTo', url: normalizeUrl(`pages/poetry/wordstudy/index?id=5&name=${encodeURIComponent(shown)}&index=3&act=data`) }])
  })

  it('opens each shortcut and row, AI writing guarded, the collection book with the first collection', async () => {
    // With two collections, the expected id=9 proves that the first one is opened.
    serveUser({ collections: [{ id: 9, name: '我的收藏' }, { id: 10, name: '唐诗' }] })
    await openMine()
    await until(() => expect(page().find('.mine__nickname').exists()).toBe(true))
    for (const text of ['我的记录', '测评记录', '收藏本', 'AI作文', '亲情计划', '服务条款', '隐私政策', '帮助与反馈']) await tap(text)
    // These two areas are found by class, not by text. Their pages come last in the expected list
    // because it follows the order of the taps.
    await page().get('.mine__who').trigger('click')
    await page().get('.mine__settings').trigger('click')
    expect(opened()).toEqual([
      'pages/mine/learningRecordDetails',
      'pages/mine/testRecord',
      normalizeUrl('pages/poetry/wordstudy/index?id=9&name=我的收藏&act=collect'),
      'pages/ai/index',
      'pages/mine/kinshipPlan',
      'pages/mine/richText?type=vemYinsi',
      'pages/mine/richText?type=vemAgreement',
      'pages/mine/richText?type=tousu',
      'pages/mine/userInfo',
      'pages/setup/setting',
    ])
  })

  // An empty list is no obstacle to opening: both parameters stay in the address without a value.
  it('with no collection, the collection book opens with an empty id and name', async () => {
    serveUser({ collections: [] })
    await openMine()
    await tap('收藏本')
    expect(opened()).toEqual(['pages/poetry/wordstudy/index?id=&name=&act=collect'])
  })

  it('a family number does not see the family plan; the terms of service stay', async () => {
    serveUser({ mainUserid: 7 })
    await openMine()
    await until(() => expect(menu()).toEqual(['服务条款', '隐私政策', '帮助与反馈']))
  })

  it('shows a nickname changed elsewhere when shown again, and "你好同学" for an empty one', async () => {
    serveUser()
    await openMine()
    await until(() => expect(page().get('.mine__nickname').text()).toBe('小明'))
    t.server.ok('member/info', { id: 3, nickname: '小红' })
    await reshow()
    await until(() => expect(page().get('.mine__nickname').text()).toBe('小红'))
    // One request for the first showing and one for the second, so showing the tab again loads the
    // profile exactly once.
    expect(sent('member/info')).toHaveLength(2)
    t.server.ok('member/info', { id: 3, nickname: '' })
    await reshow()
    await until(() => expect(page().get('.mine__nickname').text()).toBe('你好同学'))
  })

  it('keeps what it showed when the loads fail', async () => {
    serveUser()
    await openMine()
    await until(() => expect(counters()[0]).toEqual(['学习中', '3']))
    // Replaces the good answers after the first load, so only the second round fails.
    for (const path of ['member/info', 'vem/book/getPoemBook', 'my/vemPackage/list']) t.server.answer(path, { destroy: true })
    await reshow()
    // The second round must have been sent before the old figures mean anything; without this wait
    // the checks could pass on the first load alone.
    await until(() => expect(sent('vem/book/getPoemBook')).toHaveLength(2))
    expect(counters()[0]).toEqual(['学习中', '3'])
    expect(page().get('.mine__nickname').text()).toBe('小明')
    // The collection from the first load must survive too, as its id and name go into the address.
    await tap('收藏本')
    expect(opened()).toEqual([normalizeUrl('pages/poetry/wordstudy/index?id=9&name=我的收藏&act=collect')])
  })
})
