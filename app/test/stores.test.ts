/*
 * Drives the app's stores through their actions and checks three results: the state, the text
 * saved in localStorage and the requests that reached a recording server. An action changes state,
 * and the change goes to storage either at once or on the next tick, so some tests await
 * `nextTick` before they read it. Server answers are set per path before the action runs. A
 * restart is played by activating a new Pinia over the same storage. Storage and the server's
 * record are shared within a test and emptied before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MorningReadPlan } from '@lorvane/contract'
import { deviceInfo, fakePages, fakeSystem } from './support/fakes'
import { poemEntry, readingEntry } from './support/fakeServer'
import { useAppServer } from './support/appServer'

// Only the real storage and http are loaded at the seam; the devices these tests need are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

// Stores that call the server use the real request client.

async function loadApp() {
  // The names on the left match the imports by position, so a module added to one list needs the
  // same place in the other.
  const [platformModule, storeIndex, keys, user, settings, sysInfo, list, param, webStorage, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/storageKeys'),
    import('@/store/module/userStore'),
    import('@/store/module/systemConfiguration'),
    import('@/store/module/sysInfoStore'),
    import('@/store/module/poetryListData'),
    import('@/store/module/param'),
    import('@/platform/web/storage'),
    import('pinia'),
  ])
  // The exports are spread into one flat object, so when two modules export the same name the
  // later one wins.
  return { ...platformModule, ...storeIndex, ...keys, ...user, ...settings, ...sysInfo, ...list, ...param, ...webStorage, setActivePinia: pinia.setActivePinia }
}

/**
 * `t.app` and `t.server` throw when read outside a test, so the helpers below touch them inside
 * function bodies.
 */
const t = useAppServer(loadApp)

/** a fresh run of the app: new store instance over whatever storage holds */
const newRun = () => t.app.setActivePinia(t.app.createAppPinia())

beforeEach(() => {
  // The storage clearing registered by `useAppServer` has already run here, so the store made next
  // finds nothing saved.
  t.app.installPlatform({ pages: fakePages().router, system: fakeSystem(() => deviceInfo()) })
  newRun()
})

/**
 * The state is saved as JSON text. With nothing saved, the fallback 'null' parses to null, where
 * undefined would make `JSON.parse` throw.
 */
const storedUser = () => JSON.parse(t.app.webStorage.get<string>('user') ?? 'null')
const plan = (over: Partial<MorningReadPlan> = {}): MorningReadPlan => ({
  levelId: 2, levelName: '二级', name: '春日晨读', id: 31, detail: '', cover: '', status: 1, ...over,
})
const sent = (path: string) => t.server.received.filter((r) => r.path === path)

describe('userStore', () => {
  it.each([
    { record: { token: '' }, isLogin: false },
    { record: { token: 'abc' }, isLogin: true },
    { record: { nickname: '小明' }, isLogin: false },
  ])('isLogin after SET_MY_USERINFO($record) is $isLogin', ({ record, isLogin }) => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO(record)
    expect(user.isLogin).toBe(isLogin)
  })

  it('merges user records and writes the stored text at once', () => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1', nickname: '小明' })
    user.SET_MY_USERINFO({ nickname: '小红', avatar_url: '/a.png' })
    expect(user.userInfo).toEqual({ token: 't1', nickname: '小红', avatar_url: '/a.png' })
    // Array equality is ordered, so this fixes both which fields are saved and their order.
    // `isLogin` is not among them; a new state field changes this list.
    expect(Object.keys(storedUser())).toEqual(['userInfo', 'bookInfo', 'poetryBookInfo', 'urlList', 'agreementList', 'morningRead'])
    // There is no `nextTick` before this read: the login record must be in storage when the action
    // returns.
    expect(storedUser().userInfo).toEqual({ token: 't1', nickname: '小红', avatar_url: '/a.png' })
  })

  it('CLEAR_MY_USERINFO drops the stored text, then keeps the textbook and plan in the next write', async () => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1' })
    user.SET_THE_BOOK_INFO({ id: 3 })
    await user.SET_THE_POETRY_BOOK_INFO({ book_id: 7, book_name: '三年级 上册' }, false)
    await user.SET_MORNING_READ(plan(), false)
    // Lets the writes of the changes above finish, so the text that appears after the clearing
    // comes from the clearing itself.
    await nextTick()

    user.CLEAR_MY_USERINFO({ ignored: true })
    // The text is gone just for this moment; the state change made by the action writes it again
    // on the next tick.
    expect(t.app.webStorage.get('user')).toBeUndefined()
    expect(t.app.storedToken()).toBe('')
    expect(user.isLogin).toBe(false)

    await nextTick()
    // The textbook and the plan outlive the sign-out in the saved text as well as in memory.
    expect(storedUser()).toMatchObject({ userInfo: {}, bookInfo: {}, poetryBookInfo: { book_id: 7 }, morningRead: { id: 31 } })
    expect(user.poetryBookInfo.book_id).toBe(7)
    expect(user.morningRead.id).toBe(31)
  })

  it('SET_THE_POETRY_BOOK_INFO(book, false) sends nothing and leaves the write to the change itself', async () => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1' })
    // Not awaited yet, so the next line sees storage before the deferred write. It still holds the
    // text saved with the token, where the book is empty.
    const done = user.SET_THE_POETRY_BOOK_INFO({ book_id: 7 }, false)
    expect(storedUser().poetryBookInfo).toEqual({})
    await done
    await nextTick()
    expect(storedUser().poetryBookInfo).toEqual({ book_id: 7 })
    // A full round trip after the choice: a report sent by mistake would show up in the record
    // beside this request.
    await t.app.useUserStore().GET_URLS_INFORMATION()
    expect(t.server.received.map((r) => r.path)).toEqual(['common/getUrls'])
  })

  it('reports a chosen textbook when signed in and finishes after the answer', async () => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1' })
    await user.SET_THE_POETRY_BOOK_INFO({ book_id: 7, name: '三年级上册' })
    // The book's `book_id` 7 travels as `bookId`. The match is partial because the client adds
    // common fields to the body.
    expect(sent('my/userBookPlan/add')).toMatchObject([{ base: 'content', headers: { token: 't1' }, body: { appType: 1, bookId: 7 } }])
    expect(storedUser().poetryBookInfo).toEqual({ book_id: 7, name: '三年级上册' })
  })

  it.each([
    { name: 'signed out', token: '', reports: [] },
    { name: 'signed in', token: 't1', reports: [{ appType: 1, morningReadPlanId: 31 }] },
  ])('SET_MORNING_READ $name', async ({ token, reports }) => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token })
    await user.SET_MORNING_READ(plan())
    expect(user.morningRead).toEqual(plan())
    expect(storedUser().morningRead).toEqual(plan())
    // Arrays must agree in length even in a partial match, so the empty list for the signed-out
    // case demands that no report was sent. The choice itself is kept in both cases.
    expect(sent('my/userBookPlan/add').map((r) => r.body)).toMatchObject(reports)
  })

  it('a report that meets a dropped connection is not repeated and does not fail the choice', async () => {
    t.server.answer('my/userBookPlan/add', { destroy: true })
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1' })
    // The action swallows the failed report and still resolves. One recorded request shows there
    // was no retry, and the chosen plan stays in the state.
    await expect(user.SET_MORNING_READ(plan())).resolves.toBeUndefined()
    expect(sent('my/userBookPlan/add')).toHaveLength(1)
    expect(user.morningRead.id).toBe(31)
  })

  // `as const` keeps the action and field names as literal types, which lets `user[action]` and
  // `user[field]` type-check below.
  it.each([
    { action: 'GET_URLS_INFORMATION', path: 'common/getUrls', field: 'urlList', data: { help: 'https://example.org/help' } },
    { action: 'GET_AGREE_INFO_LIST', path: 'common/getme', field: 'agreementList', data: { vemYinsi: '<p>隐私</p>' } },
  ] as const)('$action keeps the answer, and keeps the old value when the call fails', async ({ action, path, field, data }) => {
    const user = t.app.useUserStore()
    t.server.answer(path, { json: { status: 0, msg: 'ok', data } })
    await user[action]()
    expect(user[field]).toEqual(data)
    expect(storedUser()[field]).toEqual(data)

    // Two kinds of failure follow: an answer with a non-zero status, then a cut connection.
    // Neither may reject or overwrite the value loaded before.
    t.server.answer(path, { json: { status: 1, msg: '失败' } })
    await user[action]()
    t.server.answer(path, { destroy: true })
    await expect(user[action]()).resolves.toBeUndefined()
    expect(user[field]).toEqual(data)
  })
})

describe('LOAD_BOOK_AND_MORNING_READ', () => {
  function answerAll(book: Record<string, unknown>) {
    t.server.answer('my/userBookPlan/getInfo', { json: { code: 200, msg: 'ok', data: { bookId: 5, morningReadPlanId: 9 } } })
    t.server.answer('vem/book/getPoemBook', { json: { code: 200, msg: 'ok', data: book } })
    // The plan's own id 1000 differs on purpose from the saved choice's 9, so the tests can tell
    // which one ends up in the store.
    t.server.answer('learn/morningReadRecord/getPlanInfo', { json: { code: 200, msg: 'ok', data: { name: '春日晨读', levelId: 2, id: 1000 } } })
  }

  // The first occurrence of the category in the name becomes a space: 三年级语文上册 gives 三年级 上册, and in
  // the second row the later 语文 inside the brackets stays. A name without the category, or an
  // empty category, leaves the name unchanged.
  it.each([
    { name: '三年级语文上册', category_name: '语文', book_name: '三年级 上册' },
    { name: '一年级语文（语文园地）', category_name: '语文', book_name: '一年级 （语文园地）' },
    { name: '古诗七十首', category_name: '语文', book_name: '古诗七十首' },
    { name: '古诗七十首', category_name: '', book_name: '古诗七十首' },
  ])('loads the book $name (category "$category_name") and the plan', async ({ name, category_name, book_name }) => {
    answerAll({ id: 5, name, category_name, book_cover: '/c.png' })
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1' })
    await user.LOAD_BOOK_AND_MORNING_READ()

    // Exact equality: the server's `id` is kept and repeated as `book_id`, and the shortened name
    // replaces `name` as well as filling `book_name`.
    expect(user.poetryBookInfo).toEqual({ id: 5, book_id: 5, name: book_name, book_name, category_name, book_cover: '/c.png' })
    expect(user.morningRead).toMatchObject({ name: '春日晨读', id: 9 })
    // The order matters because the first answer supplies the ids for the other two: 5 becomes
    // `book_id` and 9 becomes `grade_id`.
    expect(t.server.received.map((r) => [r.path, r.body])).toMatchObject([
      ['my/userBookPlan/getInfo', { appType: 1 }],
      ['vem/book/getPoemBook', { book_id: 5, isNew: '1' }],
      ['learn/morningReadRecord/getPlanInfo', { grade_id: 9 }],
    ])
  })

  it.each([
    { name: 'the saved choice fails', fail: 'my/userBookPlan/getInfo', calls: 1, book: false },
    { name: 'the book fails', fail: 'vem/book/getPoemBook', calls: 2, book: false },
    { name: 'the plan fails', fail: 'learn/morningReadRecord/getPlanInfo', calls: 3, book: true },
  ])('stops at the first failed call: $name', async ({ fail, calls, book }) => {
    for (const answer of [{ json: { code: 500, msg: '错误' } }, { destroy: true } as const]) {
      // Empties the request record and the answers of the previous round, so `calls` counts this
      // round alone.
      t.server.reset()
      answerAll({ id: 5, name: '三年级语文上册', category_name: '语文' })
      // Must come after `answerAll`, which sets a good answer for the same path.
      t.server.answer(fail, answer)
      newRun()
      const user = t.app.useUserStore()
      user.SET_MY_USERINFO({ token: 't1' })
      await expect(user.LOAD_BOOK_AND_MORNING_READ()).resolves.toBeUndefined()
      expect(t.server.received).toHaveLength(calls)
      // A book loaded before the plan call failed is kept, not rolled back; an earlier failure
      // leaves no book.
      expect(user.poetryBookInfo.book_id).toBe(book ? 5 : undefined)
      expect(user.morningRead.id).toBe('')
      expect(user.isLogin).toBe(true)
    }
  })

  it('changes nothing when there is no saved choice or only a plan', async () => {
    t.server.answer('my/userBookPlan/getInfo', { json: { code: 200, msg: 'ok', data: null } })
    const user = t.app.useUserStore()
    await user.LOAD_BOOK_AND_MORNING_READ()
    // A successful answer with null data ends the load after one request.
    expect(t.server.received).toHaveLength(1)

    answerAll({})
    // Replaces the first answer just set: without a book id the book call is skipped, but the plan
    // is still loaded.
    t.server.answer('my/userBookPlan/getInfo', { json: { code: 200, msg: 'ok', data: { bookId: null, morningReadPlanId: 9 } } })
    await user.LOAD_BOOK_AND_MORNING_READ()
    expect(user.poetryBookInfo).toEqual({})
    expect(user.morningRead.id).toBe(9)
    expect(t.server.received.map((r) => r.path)).not.toContain('vem/book/getPoemBook')
    // Taking over the saved choice must not report it back to the server as a new one.
    expect(sent('my/userBookPlan/add')).toEqual([])
  })
})

describe('persistence', () => {
  it('a new run takes the saved user and settings from storage', async () => {
    const user = t.app.useUserStore()
    user.SET_MY_USERINFO({ token: 't1', nickname: '小明' })
    await user.SET_MORNING_READ(plan(), false)
    t.app.useSystemConfiguration().SET_THE_SYS_CONFIGURATION({ appLimit: false, typeSize: 40 })
    t.app.useSystemConfiguration().SET_SYS_CONFIGURATION_LANDSCAPE_AUTO(true)
    // The settings and the plan are written by deferred writes, so they must be flushed before a
    // new run can read them.
    await nextTick()
    expect(JSON.parse(t.app.webStorage.get<string>('systemConfiguration')!)).toMatchObject({ systemConfiguration: { appLimit: false, typeSize: 40 } })

    newRun()
    expect(t.app.useUserStore().userInfo).toEqual({ token: 't1', nickname: '小明' })
    expect(t.app.useUserStore().isLogin).toBe(true)
    expect(t.app.useUserStore().morningRead).toEqual(plan())
    // `modelSize` was not set in this test: partial settings leave the other defaults in place.
    expect(t.app.useSystemConfiguration().systemConfiguration).toMatchObject({ appLimit: false, typeSize: 40, autoLandscape: true, modelSize: 27 })
  })

  // The first text is cut-off JSON. The others parse, but to a string, an array and null instead
  // of a state record.
  it.each(['{"userInfo": {"tok', '"just a text"', '[1, 2]', 'null'])('an unreadable saved text %s leaves the initial state', (text) => {
    localStorage.setItem('user', text)
    localStorage.setItem('systemConfiguration', text)
    newRun()
    expect(t.app.useUserStore().userInfo).toEqual({})
    expect(t.app.useUserStore().morningRead).toEqual(t.app.emptyMorningRead())
    expect(t.app.useSystemConfiguration().systemConfiguration).toEqual(t.app.defaultSystemConfiguration())
  })

  it('poetryListData is written on each change but every run starts empty', () => {
    const list = t.app.usePoetryListData()
    list.SET_DATA([poemEntry({ id: 1 }), readingEntry({ id: 2 })])
    list.SET_INDEX(1)
    // The entries carry a `kind` tag in memory, yet the saved text has just their ids here. It is
    // read without waiting a tick.
    expect(JSON.parse(t.app.webStorage.get<string>('poetryListData')!)).toEqual({ dataList: [{ id: 1 }, { id: 2 }], index: 1 })
    list.SET_DATA([poemEntry({ id: 3 })])
    // New data resets the index; the old index 1 would point past the end of a one-entry list.
    expect(list.index).toBe(0)

    newRun()
    // The saved text was not removed, so the empty list shows that this store does not read it
    // back.
    expect(t.app.usePoetryListData().dataList).toEqual([])
    expect(t.app.usePoetryListData().index).toBe(0)
  })
})

describe('other stores', () => {
  it('SET_PARAM clears param2; SET_PARAM_2 keeps param', () => {
    const store = t.app.useParamStore()
    store.SET_PARAM_2({ step: 1 })
    // Setting `param` empties the `param2` of the step before, so `param2` has to be set after
    // `param`.
    store.SET_PARAM({ title: '春天' })
    expect([store.param, store.param2]).toEqual([{ title: '春天' }, {}])
    store.SET_PARAM_2({ step: 2 })
    expect([store.param, store.param2]).toEqual([{ title: '春天' }, { step: 2 }])
    expect(t.app.webStorage.get('param')).toBeUndefined()
  })

  it('sysInfoStore fills one system record in place', () => {
    const taken = t.app.useSysInfoStore().system
    t.app.useSysInfoStore().SET_THE_SYS_CONFIG({ statusBar: 24, customBar: 69, versionNumber: '1.0.0' })
    // Identity, not equality: code that took the record earlier must see values filled in later.
    expect(t.app.useSysInfoStore().system).toBe(taken)
    expect(taken).toMatchObject({ statusBar: 24, customBar: 69, versionNumber: '1.0.0' })
  })

  it('SET_SYS_CONFIG_IS_SYSTEMKEYBOARD keeps a truth value', () => {
    // The number 1 is stored as true, so readers get a real boolean.
    t.app.useSystemConfiguration().SET_SYS_CONFIG_IS_SYSTEMKEYBOARD(1)
    expect(t.app.useSystemConfiguration().systemConfiguration.isSystemKeybord).toBe(true)
  })
})

describe('storage', () => {
  it('keeps the type of each value and reads text written by others as it stands', () => {
    // 0 and false are falsy but present, and must not be read back as missing.
    t.app.webStorage.set('readModeIndex', 0)
    t.app.webStorage.set('flag', false)
    t.app.webStorage.set('record', { a: [1, '2'] })
    // A string that happens to be valid JSON must come back as the same string, not as an object.
    t.app.webStorage.set('text', '{"looks": "like JSON"}')
    localStorage.setItem('foreign', 'plain words')
    expect(t.app.webStorage.get('readModeIndex')).toBe(0)
    expect(t.app.webStorage.get('flag')).toBe(false)
    expect(t.app.webStorage.get('record')).toEqual({ a: [1, '2'] })
    expect(t.app.webStorage.get('text')).toBe('{"looks": "like JSON"}')
    expect(t.app.webStorage.get('foreign')).toBe('plain words')
    expect(t.app.webStorage.get('missing')).toBeUndefined()
    // Keys written straight to localStorage are listed too. Sorting removes the dependence on the
    // browser's key order.
    expect(t.app.webStorage.keys().sort()).toEqual(['flag', 'foreign', 'readModeIndex', 'record', 'text'])
    t.app.webStorage.remove('flag')
    expect(t.app.webStorage.get('flag')).toBeUndefined()
    t.app.webStorage.clear()
    expect(t.app.webStorage.keys()).toEqual([])
  })

  // Unset modes fall back to 1 for reading and 0 for content. A stored 0 must stay 0 for the read
  // mode; a fallback on falsy values would turn it into 1.
  it.each([
    { stored: undefined, readMode: 1, showContent: 0 },
    { stored: 0, readMode: 0, showContent: 0 },
    { stored: 1, readMode: 1, showContent: 1 },
  ])('reading modes with stored $stored', ({ stored, readMode, showContent }) => {
    if (stored !== undefined) {
      t.app.setReadModeIndex(stored)
      t.app.setChenduShowContent(stored)
    }
    expect(t.app.getReadModeIndex()).toBe(readMode)
    expect(t.app.getChenduShowContent()).toBe(showContent)
    // These names address data already saved on devices; renaming one would leave that data
    // unread.
    expect(Object.values(t.app.STORAGE_KEYS)).toEqual(['user', 'systemConfiguration', 'poetryListData', 'readModeIndex', 'chenduShowContent'])
  })
})
