import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UiApi } from '@/platform'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { normalizeUrl } from '@/platform/pages/url'
import { startRecordingServer, type Answer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem } from './support/fakes'
import { poemEntry } from './support/fakeServer'
import type { PoemRecord } from '@lorvane/contract'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

// The bases are build settings read when the configuration loads: app modules come after stubEnv.
async function loadApp() {
  const [platformModule, storeIndex, user, list, page, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/store/module/poetryListData'),
    import('@/pages/poetry/wordstudy/wordReview.vue'),
    import('pinia'),
  ])
  return { ...platformModule, ...storeIndex, ...user, ...list, page: page.default, setActivePinia: pinia.setActivePinia }
}

beforeAll(async () => {
  server = await startRecordingServer()
  vi.stubEnv('VITE_BASE_URL', server.mainBase)
  vi.stubEnv('VITE_CAPI_BASE_URL', server.contentBase)
  app = await loadApp()
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

let pages: ReturnType<typeof fakePages>
let toasts: string[]
let wrapper: VueWrapper | undefined
let ctx: PageContext | undefined

const recordingUi = (): UiApi => ({
  toast: (options) => void toasts.push(options.title),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
})

const poem = (poem_id: number, title: string): PoemRecord => ({
  id: poem_id,
  poem_id,
  poem_title: title,
  poem_title_detail: JSON.stringify(Array.from(title).map((c) => ({ c, p: 'x' }))),
  content_detail: JSON.stringify([{ z: [{ c: '春', p: 'chūn' }, { c: '。', p: '' }] }]),
  content: '',
  author_name: '',
  dynasty: '',
  author_image: '',
  form_title: '古诗',
  study_status: 1,
  state_review: 0,
  is_collect: 0,
  hear_status: 0,
  read_status: 0,
  memorize_status: 0,
  test_status: 0,
})
const DUE = [poem(11, '静夜思'), poem(12, '春晓'), poem(13, '咏鹅')]
const ok = (data: unknown): Answer => ({ json: { code: 200, msg: 'ok', data } })

beforeEach(() => {
  server.reset()
  localStorage.clear()
  pages = fakePages()
  toasts = []
  app.installPlatform({ pages: pages.router, system: fakeSystem(() => deviceInfo()), ui: recordingUi() })
  app.setActivePinia(app.createAppPinia())
  void app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 31, book_name: '三年级 上册' }, false)
  server.answer('vem/poem/allList', ok(DUE))
  server.answer('vem/poem/list', ok(DUE))
  server.answer('my/vemPackage/list', ok([{ id: 5, name: '我的收藏', poem_count: 0, is_default: 1 }, { id: 6, name: '第二本', poem_count: 0, is_default: 0 }]))
})
afterEach(() => {
  ctx?.close()
  wrapper?.unmount()
  wrapper = ctx = undefined
})

const sent = (path: string) => server.received.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>)
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 })

/** The page as the page stack shows it, opened with its query. */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  ctx = new PageContext({ id: 1, route: 'pages/poetry/wordstudy/wordReview', query })
  ctx.setActive(true)
  wrapper = mount(app.page, { global: { provide: { [pageContextKey]: ctx } }, attachTo: document.body })
  await until(() => expect(sent('vem/poem/allList')).toHaveLength(1))
  await until(() => expect(page().findAll('.poem-row').length + page().findAll('.no-data__picture').length).toBeGreaterThan(0))
  await flushPromises()
  return wrapper
}
const page = () => wrapper!
const waiting = () => page().get('.word-review__waiting').text()
const button = (text: string) => {
  const found = page().findAll('button').find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}
const navigations = () => pages.calls.map(({ method, url }) => ({ method, url: url === undefined ? url : normalizeUrl(url) }))

describe('modes', () => {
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
    expect(sent('vem/poem/allList')[0]).not.toHaveProperty('study_status')
    // the embedded list asks for the same mode, without a status
    expect(sent('vem/poem/list')[0]).toMatchObject({ act, book_id: 31, pageNum: 1 })
    expect(sent('vem/poem/list')[0]).not.toHaveProperty('study_status')
    expect(sent('my/vemPackage/list')).toEqual([expect.objectContaining({ status: 1 })])
  })
})

describe('the full list', () => {
  it('counts the poems waiting and hands them to the store from the first', async () => {
    app.usePoetryListData().SET_DATA([poemEntry(poem(1, '旧'))])
    app.usePoetryListData().SET_INDEX(4)
    await open()
    expect(waiting()).toBe('待学：3')
    expect(app.usePoetryListData().dataList.map((p) => p.poem_id)).toEqual([11, 12, 13])
    expect(app.usePoetryListData().index).toBe(0)
    expect(page().findAll('.poem-row')).toHaveLength(3)
  })

  it('reloads the list, the count and the rows each time the page is shown again', async () => {
    await open()
    server.answer('vem/poem/allList', ok([DUE[2]]))
    server.answer('vem/poem/list', ok([DUE[2]]))
    ctx!.setActive(false)
    ctx!.setActive(true)
    await until(() => expect(waiting()).toBe('待学：1'))
    await until(() => expect(page().findAll('.poem-row')).toHaveLength(1))
    expect(sent('vem/poem/allList')).toHaveLength(2)
    expect(app.usePoetryListData().dataList.map((p) => p.poem_id)).toEqual([13])
  })

  it.each<{ name: string; answer: Answer }>([
    { name: 'a refused list', answer: { json: { code: 500, msg: '失败', data: null } } },
    { name: 'a list that never arrives', answer: { destroy: true } },
  ])('keeps the previous list and count after $name', async ({ answer }) => {
    await open()
    server.answer('vem/poem/allList', answer)
    ctx!.setActive(false)
    ctx!.setActive(true)
    await until(() => expect(sent('vem/poem/allList')).toHaveLength(2))
    await flushPromises()
    expect(waiting()).toBe('待学：3')
    expect(app.usePoetryListData().dataList).toHaveLength(3)
  })
})

describe('footer', () => {
  it('opens the review run of learn-together once, however fast it is tapped', async () => {
    await open()
    await button('开始复习').trigger('click')
    await button('开始复习').trigger('click')
    expect(navigations()).toEqual([{ method: 'navigateTo', url: 'pages/poetry/learntogether/index?act=review' }])
  })

  it('waits for 0 and refuses to start an empty review', async () => {
    server.answer('vem/poem/allList', ok([]))
    server.answer('vem/poem/list', ok([]))
    await open()
    expect(waiting()).toBe('待学：0')
    await button('开始复习').trigger('click')
    expect(toasts).toEqual(['诗词列表为空'])
    expect(pages.calls).toEqual([])
  })

  it('opens the training chooser in a popup', async () => {
    await open()
    expect(document.body.querySelector('.word-review__training')).toBeNull()
    await button('专题训练').trigger('click')
    await until(() => expect(document.body.querySelector('.van-popup.word-review__training')).not.toBeNull())
  })
})

describe('收藏', () => {
  const collectOf = (row: number) => page().findAll('.poem-list__cell')[row].findAll('button').find((b) => b.text() === '收藏' || b.text() === '已收藏')!

  it('files the poem into the first collection and marks the row on code 200', async () => {
    server.answer('my/vemPkgwords/add', { json: { code: 200, msg: '收藏成功', data: null } })
    await open()
    await collectOf(1).trigger('click')
    await until(() => expect(toasts).toEqual(['收藏成功']))
    expect(sent('my/vemPkgwords/add')).toEqual([expect.objectContaining({ packageId: 5, poemId: 12 })])
    expect(collectOf(1).text()).toBe('已收藏')
    expect(collectOf(0).text()).toBe('收藏')
  })

  it('shows the refusal and leaves the row unmarked', async () => {
    server.answer('my/vemPkgwords/add', { json: { code: 400, msg: '已在收藏本中', data: null } })
    await open()
    await collectOf(0).trigger('click')
    await until(() => expect(toasts).toEqual(['已在收藏本中']))
    expect(collectOf(0).text()).toBe('收藏')
  })

  it('does nothing without a collection', async () => {
    server.answer('my/vemPackage/list', ok([]))
    await open()
    await collectOf(0).trigger('click')
    await flushPromises()
    expect(sent('my/vemPkgwords/add')).toEqual([])
    expect(toasts).toEqual([])
    expect(collectOf(0).text()).toBe('收藏')
  })
})
