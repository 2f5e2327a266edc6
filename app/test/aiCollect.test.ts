/*
 * Mounts the collection list and detail pages against a fake server and follows what a user would
 * see and do. The list tests page through generated favourites and check both the cards shown and
 * the page numbers requested. The detail tests hand a record over through the param store, as the
 * list does when a card is tapped, then remove, restore and copy it. Toasts go into a shared log
 * that is renewed before each test, so their order can be compared exactly.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FavoriteRecord } from '@lorvane/contract'
import type { UiApi } from '@/platform'
import type { webClipboard as WebClipboard } from '@/platform/web/clipboard'
import { okEnvelope } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Vitest hoists this call above the imports, so the replacement is in place before anything loads
// the platform module.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * The import above is type-only and vanishes at run time, so the real object is loaded in
 * beforeAll.
 */
let webClipboard: typeof WebClipboard
let log: string[]

beforeAll(async () => {
  webClipboard = (await import('@/platform/web/clipboard')).webClipboard
})

/**
 * Only toasts are recorded. A modal confirms at once, so a page that asks first carries on without
 * a user.
 */
const recordingUi = (): UiApi => ({
  toast: (options) => void log.push(`toast ${options.title}`),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
})

const favourite = (id: number): FavoriteRecord => ({
  id,
  resourceId: `m${id}`,
  favoriteType: 1,
  writingContent: `开头的话《第${id}篇》\n\n正文-内容`,
  writingGenre: '记叙文',
  isDel: false,
  createTime: '2025-01-01 08:00:00',
})

/** The server's favourites, paged as it pages them. */
function serveFavourites(count: number): void {
  // Page numbers start at 1. With 41 records and a page size of 20, page 3 slices from 40 to 60
  // and returns the single last record, while total stays 41 on every page.
  const all = Array.from({ length: count }, (_, i) => favourite(i + 1))
  t.server.answer('vem/favorites/listInfo', (req) => {
    const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
    return okEnvelope('vem/favorites/listInfo', all.slice((pageNum - 1) * pageSize, pageNum * pageSize), { total: all.length })
  })
}

beforeEach(() => {
  // The recording toast looks up log when it is called, so assigning a new array here is enough to
  // separate the tests.
  log = []
  t.app.installPlatform({ ui: recordingUi(), clipboard: webClipboard })
})

async function open(route: string): Promise<{ wrapper: VueWrapper; ctx: { setActive(on: boolean): void } }> {
  const wrapper = await t.mountPage(route, { ready: false })
  return { wrapper, ctx: t.ctx }
}

const cards = (page: VueWrapper) => page.findAll('.collect-list__card')
const loadText = (page: VueWrapper) => page.get('.collect-list__load').text()
/**
 * Page numbers in the order the requests arrived, which shows repeated or surplus loads that the
 * card count alone could hide.
 */
const asked = () => t.server.received.filter((r) => r.path === 'vem/favorites/listInfo').map((r) => (r.body as { pageNum: number }).pageNum)

describe('collection list', () => {
  it('41 favourites load 20, 40, then 41, and a further tap loads nothing', async () => {
    serveFavourites(41)
    const { wrapper: page } = await open('pages/ai/collectList')
    await until(() => expect(cards(page)).toHaveLength(20))
    expect(page.get('.nav-bar__title').text()).toBe('收藏夹')
    expect(loadText(page)).toBe('点击显示更多')
    expect(t.server.received[0].body).toMatchObject({ pageNum: 1, pageSize: 20 })

    await page.get('.collect-list__load').trigger('click')
    await until(() => expect(cards(page)).toHaveLength(40))
    expect(loadText(page)).toBe('点击显示更多')
    await page.get('.collect-list__load').trigger('click')
    await until(() => expect(cards(page)).toHaveLength(41))
    expect(loadText(page)).toBe('没有更多数据了')

    const scroll = page.get('.collect-list__scroll')
    await scroll.trigger('scroll')
    // A request that should not happen cannot be awaited, so the test allows 250 ms for a scroll
    // to trigger one before checking that the list stopped at page 3.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(asked()).toEqual([1, 2, 3])
  })

  it('shows each card with its title, preview and labels, and opens the detail with the record', async () => {
    serveFavourites(2)
    const { wrapper: page } = await open('pages/ai/collectList')
    await until(() => expect(cards(page)).toHaveLength(2))
    const card = cards(page)[1]
    expect(card.get('.collect-list__title').text()).toBe('第2篇')
    expect(card.get('.collect-list__preview').text()).toContain('正文-内容')
    expect(card.text()).toContain('AI写作')
    expect(card.text()).toContain('查看详情')
    await card.trigger('click')
    // The record travels through the param store, not the URL, which carries no id.
    expect(t.app.useParamStore().param).toMatchObject({ id: 2, resourceId: 'm2' })
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/ai/collectDetail' }])
  })

  it('reloads from the first page when shown again', async () => {
    serveFavourites(30)
    const { wrapper: page, ctx } = await open('pages/ai/collectList')
    await until(() => expect(cards(page)).toHaveLength(20))
    await page.get('.collect-list__load').trigger('click')
    await until(() => expect(cards(page)).toHaveLength(30))
    // Going inactive and active again stands for leaving the page and returning. The next request
    // must be page 1, and the 30 cards must be replaced by 20, not extended to 50.
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(asked()).toEqual([1, 2, 1]))
    await until(() => expect(cards(page)).toHaveLength(20))
  })

  it('shows the empty notice without favourites, and keeps the loading view when no answer comes', async () => {
    serveFavourites(0)
    const { wrapper: empty } = await open('pages/ai/collectList')
    await until(() => expect(empty.find('.no-data__picture').exists()).toBe(true))
    expect(empty.find('.collect-list__load').exists()).toBe(false)

    t.server.answer('vem/favorites/listInfo', { destroy: true })
    const { wrapper: lost } = await open('pages/ai/collectList')
    // The count of two is one request from the empty list plus one from this page. Flushing
    // afterwards lets the failed request settle, so the loading view is checked after the failure
    // and not merely before it.
    await until(() => expect(t.server.received.length).toBe(2))
    await flushPromises()
    expect(lost.find('.loading-view').exists()).toBe(true)
  })
})

describe('collection detail', () => {
  it('shows the kept essay, takes it out, puts it back and copies it', async () => {
    const record = favourite(5)
    // The store gets a copy, so the record kept here stays intact for the later comparisons. The
    // page must empty the store once it has taken the record.
    t.app.useParamStore().SET_PARAM({ ...record })
    t.server.answer('vem/favorites/remove?ids=5', okEnvelope('vem/favorites/remove?ids=', null))
    t.server.ok('vem/favorites/add', 6)
    const { wrapper: page } = await open('pages/ai/collectDetail')
    await until(() => expect(page.find('.collect-detail__title').exists()).toBe(true))
    expect(t.app.useParamStore().param).toEqual({})
    expect(page.get('.collect-detail__title').text()).toBe('第5篇')
    // The count leaves out the hyphen but includes the title, its brackets and both line breaks:
    // 16 characters less one gives 15字. Array.from counts code points, not UTF-16 units.
    expect(page.get('.collect-detail__meta').text()).toBe(`范文·记叙文·${Array.from(record.writingContent.replace('-', '')).length}字`)
    // Looked up afresh on each call, so it reads the fill after a re-render. Orange means kept,
    // none means taken out.
    const star = () => page.get('.collect-detail__action path').attributes('fill')
    expect(star()).toBe('#FC830E')

    const collect = page.findAll('.collect-detail__action')[0]
    await collect.trigger('click')
    await until(() => expect(log).toEqual(['toast 取消收藏']))
    expect(star()).toBe('none')
    await collect.trigger('click')
    await until(() => expect(log).toEqual(['toast 取消收藏', 'toast 收藏成功']))
    expect(star()).toBe('#FC830E')
    expect(t.server.received.find((r) => r.path === 'vem/favorites/add')?.body).toMatchObject({ resourceId: 'm5', favoriteType: 1 })

    // This answer takes over from the earlier success for the same path. When removal is refused,
    // the server's message is shown and the star must stay filled.
    t.server.answer('vem/favorites/remove?ids=5', { json: { code: 500, msg: '没有这条收藏', data: null } })
    await collect.trigger('click')
    await until(() => expect(log.at(-1)).toBe('toast 没有这条收藏'))
    expect(star()).toBe('#FC830E')

    await page.findAll('.collect-detail__action')[1].trigger('click')
    await until(() => expect(log.at(-1)).toBe('toast 复制成功'))
    // The copy is the stored text as it was, including the hyphen that the character count leaves
    // out.
    expect(await navigator.clipboard.readText()).toBe(record.writingContent)
  })

  it('shows the empty notice without a record', async () => {
    const { wrapper: page } = await open('pages/ai/collectDetail')
    await until(() => expect(page.find('.no-data__picture').exists()).toBe(true))
  })
})
