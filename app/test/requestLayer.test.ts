/*
 * Checks how answers turn into screen state: the success check, useRequest and send with their
 * toasts and loading indicator, and the page-by-page list of usePaged. The first three groups go
 * through the recording server, where a deferred answer lets a test decide when a response
 * arrives. The paging group leaves the server out and resolves each fetch by hand from a queue.
 * Toasts and indicator changes are recorded by a fake ui in module variables that the setup hook
 * empties, so it has to run before a test reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ToastOptions, UiApi } from '@/platform'
import type { Outcome } from '@/composables/useRequest'
import type { PageAsk } from '@/composables/usePaged'
import type { Answer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem, settle } from './support/fakes'
import { useAppServer } from './support/appServer'

// Vitest hoists this call above the imports, so the replacement is in place before loadApp pulls
// in the platform.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * The fake ui's callbacks read these variables when called, so they write to the arrays created
 * for the current test.
 */
let toasts: ToastOptions[]
/** the loading indicator as the screen shows it: each show and hide in order */
let indicator: string[]

async function loadApp() {
  const [platformModule, request, paged, requestApi, store] = await Promise.all([
    import('@/platform'),
    import('@/composables/useRequest'),
    import('@/composables/usePaged'),
    import('@/api/request'),
    import('@/store/index'),
  ])
  const { setActivePinia } = await import('pinia')
  return { ...platformModule, ...request, ...paged, ...requestApi, ...store, setActivePinia }
}

const t = useAppServer(loadApp)

beforeEach(() => {
  toasts = []
  indicator = []
  // modal answers as if the user had confirmed, so no test waits for a dialog.
  const ui: UiApi = {
    toast: (options) => toasts.push(options),
    modal: async () => ({ confirm: true, cancel: false }),
    // A missing title is recorded as 'show ' with the trailing space, which the send test below
    // expects.
    showLoading: (options) => indicator.push(`show ${options.title ?? ''}`),
    hideLoading: () => indicator.push('hide'),
  }
  t.app.installPlatform({ pages: fakePages().router, system: fakeSystem(() => deviceInfo()), ui })
  t.app.setActivePinia(t.app.createAppPinia())
})

/** An answer the test releases when it likes. */
function deferred() {
  // The promise executor runs synchronously, so release is set before the function returns; the
  // '!' tells the compiler so.
  let release!: (answer: Answer) => void
  const promise = new Promise<Answer>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * poem_id is 1 whatever was asked for, so tests have to tell answers apart by title.
 */
const detail = (title: string): Answer => ({ json: { code: 200, msg: 'ok', data: { poem_id: 1, title } } })
/** the toast when no answer came and the screen gave no text of its own */
const NO_ANSWER = '网络错误，请稍后重试'

/** Waits until the server has received `count` requests. */
async function receivedCount(count: number): Promise<void> {
  // Polls every 5 ms for at most 200 rounds, about a second, and then returns without an error; a
  // request that never came shows up in the expectations that follow. The count covers all
  // requests of the test, not one path.
  for (let i = 0; i < 200 && t.server.received.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('the success check', () => {
  // The path decides which field counts. member/info goes by status 0 even beside code 500, and
  // getPoemDetail goes by code 200, as number or string, even beside status 1. A plain text is no
  // envelope and so not ok.
  it.each([
    { path: 'member/info', envelope: { status: 0, code: 500, msg: '' }, ok: true },
    { path: 'member/info', envelope: { status: 1, code: 200, msg: '' }, ok: false },
    { path: 'vem/poem/getPoemDetail', envelope: { code: 200, status: 1, msg: '' }, ok: true },
    { path: 'vem/poem/getPoemDetail', envelope: { code: '200', msg: '' }, ok: true },
    { path: 'vem/poem/getPoemDetail', envelope: { status: 0, code: 500, msg: '' }, ok: false },
    { path: 'vem/poem/getPoemDetail', envelope: 'Bad Gateway', ok: false },
  ] as const)('$path answered $envelope is ok: $ok', ({ path, envelope, ok }) => {
    expect(t.app.answerOk(path, envelope)).toBe(ok)
  })
})

describe('useRequest', () => {
  it.each([
    { name: 'the earlier answer comes last', releaseOrder: [2, 1] },
    { name: 'the answers come in order', releaseOrder: [1, 2] },
  ])('keeps only the later request when $name', async ({ releaseOrder }) => {
    // Held answers are kept by poem_id, so the loop below can release them in any order,
    // regardless of arrival.
    const answers = new Map<number, ReturnType<typeof deferred>>()
    t.server.answer('vem/poem/getPoemDetail', (req) => {
      const held = deferred()
      answers.set((req.body as { poem_id: number }).poem_id, held)
      return held.promise
    })
    const request = t.app.useRequest('vem/poem/getPoemDetail', { failure: 'toast' })
    const first = request.run({ poem_id: 1 })
    // Waiting here makes sure that the first request is already at the server when the second one
    // replaces it.
    await receivedCount(1)
    const second = request.run({ poem_id: 2 })
    await receivedCount(2)
    expect(request.loading.value).toBe(true)
    // With [2, 1] poem 2 is shown first and the late poem 1 must not overwrite it; with [1, 2]
    // poem 1 arrives while poem 2 is still out and must not appear either.
    for (const id of releaseOrder) {
      answers.get(id)!.release(detail(`poem ${id}`))
      // Awaiting the matching run before the next release makes the order of settling certain.
      await (id === 1 ? first : second)
    }
    // A replaced run still resolves, with the reason 'dropped', so awaiting it neither hangs nor
    // throws.
    expect(await first).toEqual({ ok: false, reason: 'dropped' })
    expect((await second).ok).toBe(true)
    expect(request.data.value).toMatchObject({ title: 'poem 2' })
    expect(request.loading.value).toBe(false)
    expect(toasts).toEqual([])
  })

  // The toast text is the server's msg if it is not empty, then the screen's fallback, then
  // NO_ANSWER. An empty fallback differs from a missing one: '' suppresses the toast, undefined
  // gives the default text.
  it.each([
    { name: 'a refusal, toasted', failure: 'toast', answer: { json: { code: 500, msg: '诗词不存在' } }, toast: '诗词不存在' },
    { name: 'a refusal without a message', failure: 'toast', answer: { json: { code: 500, msg: '' } }, toast: NO_ANSWER },
    { name: 'no answer', failure: 'toast', answer: { destroy: true }, toast: NO_ANSWER },
    { name: 'no answer, own fallback', failure: 'toast', fallback: '加载失败', answer: { destroy: true }, toast: '加载失败' },
    { name: 'no answer, no fallback', failure: 'toast', fallback: '', answer: { destroy: true }, toast: undefined },
    { name: 'a refusal, silent', failure: 'silent', answer: { json: { code: 500, msg: '诗词不存在' } }, toast: undefined },
    { name: 'no answer, silent', failure: 'silent', answer: { destroy: true }, toast: undefined },
  ] as const)('$name', async ({ failure, answer, toast, ...rest }) => {
    t.server.answer('vem/poem/getPoemDetail', answer)
    // Just two rows carry the key; the 'in' test narrows the union type so that the others yield
    // undefined.
    const fallback = 'fallback' in rest ? rest.fallback : undefined
    const request = t.app.useRequest('vem/poem/getPoemDetail', { failure, fallback })
    const outcome = await request.run({ poem_id: 3 })
    expect(outcome.ok).toBe(false)
    expect(request.failed.value).toBe(true)
    expect(request.data.value).toBeUndefined()
    // Comparing the whole list also catches a second toast. The inner t is a toast and hides the
    // outer t.
    expect(toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast])
  })

  it('clears the failure once a later request succeeds and keeps the data of the last success', async () => {
    const request = t.app.useRequest('vem/poem/getPoemDetail', { failure: 'silent' })
    t.server.answer('vem/poem/getPoemDetail', detail('静夜思'))
    await request.run({ poem_id: 1 })
    // The second run fails after a success: failed turns true while data keeps the earlier poem,
    // so a screen must not read data alone as proof of a successful last run.
    t.server.answer('vem/poem/getPoemDetail', { destroy: true })
    await request.run({ poem_id: 2 })
    expect(request.failed.value).toBe(true)
    expect(request.data.value).toMatchObject({ title: '静夜思' })
    t.server.answer('vem/poem/getPoemDetail', detail('春晓'))
    await request.run({ poem_id: 3 })
    expect(request.failed.value).toBe(false)
    expect(request.data.value).toMatchObject({ title: '春晓' })
  })

  it('shows the loading indicator once while requests overlap, hides it when the last settles, and not for a call that declines it', async () => {
    const held = deferred()
    // Poem 1 waits for the test and other ids are answered at once, so the second run finishes
    // inside the first.
    t.server.answer('vem/poem/getPoemDetail', (req) => ((req.body as { poem_id: number }).poem_id === 1 ? held.promise : detail('b')))
    const request = t.app.useRequest('vem/poem/getPoemDetail', { failure: 'silent', loading: { title: '加载中' } })
    const first = request.run({ poem_id: 1 })
    await receivedCount(1)
    await request.run({ poem_id: 2 })
    // The first request has been replaced but is still open, so the indicator stays up: no second
    // show, and no hide yet.
    expect(indicator).toEqual(['show 加载中'])
    held.release(detail('a'))
    await first
    expect(indicator).toEqual(['show 加载中', 'hide'])
    // one call may go without the indicator
    await request.run({ poem_id: 3 }, { loading: false })
    expect(indicator).toEqual(['show 加载中', 'hide'])
  })

  it('drops the answer when its screen has gone', async () => {
    const held = deferred()
    t.server.answer('vem/poem/getPoemDetail', () => held.promise)
    // The effect scope stands in for a component; stopping it is what happens when the screen is
    // unmounted.
    const scope = effectScope()
    // scope.run returns undefined for a stopped scope, hence the '!'; this one is still active.
    const request = scope.run(() => t.app.useRequest('vem/poem/getPoemDetail', { failure: 'toast' }))!
    const outcome = request.run({ poem_id: 1 })
    await receivedCount(1)
    scope.stop()
    // A refusal is sent on purpose: on a live screen it would raise a toast, so the empty toast
    // list shows that the answer was ignored.
    held.release({ json: { code: 500, msg: '诗词不存在' } })
    expect(await outcome).toEqual({ ok: false, reason: 'dropped' })
    expect(toasts).toEqual([])
    expect(request.data.value).toBeUndefined()
  })
})

describe('send', () => {
  it('sends the query argument of a query path and judges a main-base answer by its status', async () => {
    // Answers are looked up by the path as sent, so the key holds the encoded form of [3, 4].
    t.server.answer('vem/favorites/remove?ids=3%2C4', { json: { code: 200, msg: 'ok' } })
    t.server.answer('member/info', { json: { status: 0, msg: 'ok', data: { nickname: '小明' } } })
    expect((await t.app.send('vem/favorites/remove?ids=', [3, 4], { failure: 'toast' })).ok).toBe(true)
    const info = await t.app.send('member/info', undefined, { failure: 'toast', loading: true })
    // The '&&' narrows the outcome to its success type; after a failure the value is false and the
    // match fails.
    expect(info.ok && info.data).toMatchObject({ nickname: '小明' })
    expect(indicator).toEqual(['show ', 'hide'])
  })
})

// ---- paging ------------------------------------------------------------------------------------

type Row = { id: number }
/**
 * Ids run on from the start value: rows(4, 3) gives 4, 5 and 6, so the ids alone show which pages
 * were appended.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * total sits in the envelope beside the rows. Lists that end on a short page leave it out.
 */
const page = (data: Row[], total?: number): Outcome<Row[]> => ({ ok: true, data, envelope: { code: 200, msg: 'ok', data, total } })
const failed: Outcome<Row[]> = { ok: false, reason: 'no-answer', error: new Error('offline') }

/** A list whose pages the test answers one by one, in any order. */
function pagedList(end: 'total' | 'short', clearOnReload = false) {
  // Open requests in the order they were made. An empty queue therefore means that the list is
  // waiting for nothing.
  const asked: Array<{ page: PageAsk; answer: (outcome: Outcome<Row[]>) => void }> = []
  const list = t.app.usePaged<Row, Row>({
    pageSize: 3,
    end,
    clearOnReload,
    prepare: (row) => row,
    // The promise stays open until the test calls answer; nothing resolves on its own.
    fetch: (p) => new Promise((resolve) => asked.push({ page: p, answer: resolve })),
  })
  /** answers the oldest request still open */
  const answer = async (outcome: Outcome<Row[]>) => {
    // Fails if no request is open. The pause afterwards lets the list take in the outcome before
    // the test looks at it.
    asked.shift()!.answer(outcome)
    await settle()
  }
  const ids = () => list.list.value.map((row) => row.id)
  return { ...list, asked, answer, ids }
}

describe('usePaged', () => {
  // With a page size of 3, seven rows end on a page of one. In the last row the count is an exact
  // multiple, so under 'short' it takes an extra, empty page to learn that the list is over.
  it.each([
    { end: 'total', pages: [page(rows(1, 3), 7), page(rows(4, 3), 7), page(rows(7, 1), 7)] },
    { end: 'short', pages: [page(rows(1, 3)), page(rows(4, 3)), page(rows(7, 1))] },
    { end: 'short', pages: [page(rows(1, 3)), page(rows(4, 3)), page(rows(7, 0))] },
  ] as const)('pages through to the last page known by $end', async ({ end, pages }) => {
    const list = pagedList(end)
    expect(list.state.value).toBe('idle')
    // Not awaited, because the reload cannot finish before the test answers the page it asked for.
    void list.reload()
    expect(list.state.value).toBe('loading')
    expect(list.loaded.value).toBe(false)
    for (const [i, outcome] of pages.entries()) {
      if (i > 0) void list.loadMore()
      expect(list.asked[0]?.page).toEqual({ pageNum: i + 1, pageSize: 3 })
      await list.answer(outcome)
    }
    expect(list.state.value).toBe('done')
    expect(list.loaded.value).toBe(true)
    expect(list.ids()).toEqual(pages.flatMap((p) => (p.ok ? (p.data ?? []).map((r) => r.id) : [])))
    // A finished list must ignore loadMore, which the empty queue then proves.
    await list.loadMore()
    expect(list.asked).toEqual([])
  })

  // Both tables fit a comparison of page number times page size with the total: 3 > 2 ends the
  // list, 3 against 3 or 4 does not, and 9 > 7 ended the run above.
  it.each([
    { total: 2, state: 'done' },
    // a page that ends exactly at the total is not known to be the last
    { total: 3, state: 'idle' },
    { total: 4, state: 'idle' },
  ])('with a total of $total a first page of three is $state', async ({ total, state }) => {
    const list = pagedList('total')
    void list.reload()
    await list.answer(page(rows(1, 3), total))
    expect(list.state.value).toBe(state)
  })

  it('asks for a failed page again and keeps the rows it had', async () => {
    const list = pagedList('short')
    void list.reload()
    await list.answer(page(rows(1, 3)))
    void list.loadMore()
    await list.answer(failed)
    expect(list.state.value).toBe('error')
    expect(list.ids()).toEqual([1, 2, 3])
    void list.loadMore()
    // The page number moves on after a success and not after a failure, so the retry asks for page
    // 2 again and no rows are skipped.
    expect(list.asked[0]?.page.pageNum).toBe(2)
    await list.answer(page(rows(4, 3)))
    expect(list.state.value).toBe('idle')
    expect(list.ids()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a first page that fails still counts as loaded, and a reload retries it', async () => {
    const list = pagedList('short')
    void list.reload()
    await list.answer(failed)
    // loaded means that a first attempt has ended, not that rows exist; state tells the two cases
    // apart.
    expect(list.loaded.value).toBe(true)
    expect(list.state.value).toBe('error')
    void list.loadMore()
    expect(list.asked[0]?.page.pageNum).toBe(1)
  })

  it('asks for no second page while one is out', async () => {
    const list = pagedList('short')
    void list.reload()
    await list.answer(page(rows(1, 3)))
    void list.loadMore()
    // Ignored because a page is already out; otherwise the same rows could be appended twice.
    void list.loadMore()
    expect(list.asked.map((a) => a.page.pageNum)).toEqual([2])
  })

  it.each([
    { clearOnReload: false, during: [1, 2, 3] },
    { clearOnReload: true, during: [] },
  ])('a reload while a page is out drops that page (rows kept meanwhile: $during)', async ({ clearOnReload, during }) => {
    const list = pagedList('short', clearOnReload)
    void list.reload()
    await list.answer(page(rows(1, 3)))
    // After these two calls the queue holds the outdated page 2 first and the reload's page 1
    // second, and answer takes them in that order.
    void list.loadMore()
    void list.reload()
    expect(list.ids()).toEqual(during)
    // the next page comes back after the reload was asked for: it is not appended
    await list.answer(page(rows(4, 3)))
    // The outdated answer leaves the state alone as well as the rows, since the reload is still
    // open.
    expect(list.state.value).toBe('loading')
    // Two rows are fewer than the page size of 3, so the reloaded list is done, and they replace 1
    // to 3 instead of following them.
    await list.answer(page(rows(10, 2)))
    expect(list.ids()).toEqual([10, 11])
    expect(list.state.value).toBe('done')
  })
})
