/*
 * Covers the page that lists the user's collections and the page that adds one, against a fake
 * server that answers from the `shelf` array. Adding changes that array, so a reload of the list
 * shows the new collection. The two pages are linked by the refreshPage event, and one test keeps
 * both open to follow a new name from the form back to the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { appEvents } from '@/common/events'
import { parseUrl } from '@/platform/pages/url'
import { loggingUi, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

interface Shelf {
  id: number
  name: string
  poem_count: number
  is_default: 0 | 1
}
/** The user's collections as the server keeps them: the list answers them, add appends one. */
let shelf: Shelf[]
/**
 * Filled by the fake UI; the tests use it to check that a toast appeared or that the page stayed
 * silent.
 */
let log: string[]

function serveShelf(): void {
  // The answer is a function, so each request gets the shelf as it is at that moment, including
  // what was added or removed since.
  t.server.answer('my/vemPackage/list', () => ({ json: { code: 200, msg: 'ok', data: shelf } }))
  t.server.answer('my/vemPackage/add', (req) => {
    const body = req.body as { name: string }
    // The id comes from the current length: with the two starting collections the next one gets
    // 102, clear of 7 and 9.
    const created: Shelf = { id: 100 + shelf.length, name: body.name, poem_count: 0, is_default: 0 }
    shelf.push(created)
    return { json: { code: 200, msg: '添加成功', data: created } }
  })
}

beforeEach(() => {
  // Built anew for each test, because adding and splicing change the array itself. One name
  // contains a space to put the encoding of urls to the test.
  shelf = [
    { id: 7, name: '我的收藏', poem_count: 3, is_default: 1 },
    { id: 9, name: '唐诗 精选', poem_count: 12, is_default: 0 },
  ]
  serveShelf()
  log = []
  t.app.installPlatform({ ui: loggingUi(log) })
})

/** A page as the page stack shows it, opened by its url; several may stand at once. */
const open = (url: string) => t.mountUrl(url, { ready: false })

const sent = (path: string) => t.server.sent(path)
/**
 * Name and count run together in the text, as in '我的收藏共3首'.
 */
const names = (page: VueWrapper) => page.findAll('.word-collect__item').map((item) => item.text())
const button = (page: VueWrapper, text: string) => {
  const found = page.findAll('button').find((b) => b.text() === text)
  expect(found, `button "${text}"`).toBeTruthy()
  return found!
}

describe('list of collections', () => {
  it('lists the collections with their counts, the cover and the hint', async () => {
    const page = await open('/pages/collect/wordCollect')
    await until(() => expect(names(page)).toHaveLength(2))
    // The comparison covers the whole list of requests, so it also proves that opening the page
    // loads the list only once.
    expect(sent('my/vemPackage/list').map((r) => r.body)).toEqual([expect.objectContaining({ status: 1 })])
    expect(page.get('.nav-bar__title').text()).toBe('收藏本')
    expect(names(page)).toEqual(['我的收藏共3首', '唐诗 精选共12首'])
    expect(page.findAll('.word-collect__cover').map((img) => img.attributes('src'))).toEqual([
      '/static/image/study/my_collect_cover.png',
      '/static/image/study/my_collect_cover.png',
    ])
    expect(page.text()).toContain('—点击单词本可以学习单词—')
    expect(page.find('.no-data__picture').exists()).toBe(false)
  })

  it('opens the study list of a tapped collection with its name in the query', async () => {
    const page = await open('/pages/collect/wordCollect')
    await until(() => expect(names(page)).toHaveLength(2))
    await page.findAll('.word-collect__item')[1].trigger('click')
    expect(t.pages.calls).toHaveLength(1)
    const { method, url } = t.pages.calls[0]
    expect(method).toBe('navigateTo')
    // the name survives the trip through the query as it was written
    expect(parseUrl(url!)).toEqual({ route: 'pages/poetry/wordstudy/index', query: { id: '9', name: '唐诗 精选', act: 'collect' } })
    // parseUrl returns an object, whose comparison ignores order, so the place of id before name
    // is checked on the raw url.
    expect(url!.indexOf('id=')).toBeLessThan(url!.indexOf('name='))
  })

  it('"新建" opens the new-collection page', async () => {
    const page = await open('/pages/collect/wordCollect')
    await button(page, '新建').trigger('click')
    expect(t.pages.calls).toEqual([{ method: 'navigateTo', url: 'pages/collect/wordCollectAdd' }])
  })

  // Three different failures end alike: an empty list, a refusal and a broken connection all lead
  // to the empty state, and none of them shows a message.
  it.each([
    { name: 'no collections', answer: { json: { code: 200, msg: 'ok', data: [] } } },
    { name: 'a refused list', answer: { json: { code: 500, msg: '失败', data: null } } },
    { name: 'a lost connection', answer: { destroy: true as const } },
  ])('shows the empty state and the hint after $name', async ({ answer }) => {
    t.server.answer('my/vemPackage/list', answer)
    const page = await open('/pages/collect/wordCollect')
    await until(() => expect(page.find('.no-data__picture').exists()).toBe(true))
    expect(names(page)).toEqual([])
    expect(page.text()).toContain('—点击单词本可以学习单词—')
    // No toast and no loading were logged.
    expect(log).toEqual([])
  })

  it('reloads on every refreshPage while open, keeping the old rows when a reload fails, and stops listening when closed', async () => {
    const page = await open('/pages/collect/wordCollect')
    await until(() => expect(names(page)).toHaveLength(2))
    // Removes the first collection on the server's side only; the page learns of it through the
    // event.
    shelf.splice(0, 1)
    appEvents.emit('refreshPage')
    await until(() => expect(names(page)).toEqual(['唐诗 精选共12首']))

    t.server.answer('my/vemPackage/list', { status: 502, text: 'Bad Gateway' })
    appEvents.emit('refreshPage')
    // The third request is the failing one, after the opening load and the first refresh.
    await until(() => expect(sent('my/vemPackage/list')).toHaveLength(3))
    // Lets the page deal with the failed answer, since the old row is already there and would pass
    // too early.
    await flushPromises()
    expect(names(page)).toEqual(['唐诗 精选共12首'])

    t.closePage()
    appEvents.emit('refreshPage')
    await flushPromises()
    // Still three requests: an event after closing must not reach the page's old listener.
    expect(sent('my/vemPackage/list')).toHaveLength(3)
  })
})

describe('new collection', () => {
  const field = (page: VueWrapper) => page.get<HTMLInputElement>('input.word-collect-add__input')

  it('shows its title, label and placeholder', async () => {
    const page = await open('/pages/collect/wordCollectAdd')
    expect(page.get('.nav-bar__title').text()).toBe('新建收藏')
    expect(page.text()).toContain('收藏名称')
    expect(field(page).attributes('placeholder')).toBe('请输入收藏名称')
    expect(field(page).attributes('maxlength')).toBe('12')
  })

  // Three spaces count as empty too, so the name is trimmed before it is checked.
  it.each(['', '   '])('refuses the empty name %j with a toast and sends nothing', async (typed) => {
    const page = await open('/pages/collect/wordCollectAdd')
    await field(page).setValue(typed)
    await button(page, '提交').trigger('click')
    await flushPromises()
    expect(log).toEqual(['toast 请输入收藏本名称'])
    expect(sent('my/vemPackage/add')).toEqual([])
    expect(t.pages.calls).toEqual([])
  })

  it('takes twelve characters and no thirteenth', async () => {
    const page = await open('/pages/collect/wordCollectAdd')
    // Thirteen characters. The maxlength attribute limits typing by a user but not a value set by
    // a script, so the page itself has to cut this one to twelve.
    await field(page).setValue('一二三四五六七八九十甲乙丙')
    expect(field(page).element.value).toBe('一二三四五六七八九十甲乙')
    await button(page, '提交').trigger('click')
    await until(() => expect(t.pages.calls).toHaveLength(1))
    expect(sent('my/vemPackage/add')[0].body).toMatchObject({ name: '一二三四五六七八九十甲乙', status: 1, isDefault: 0 })
  })

  it('creates once on a double tap, empties the field, goes back and then has the list reload', async () => {
    // The listener below and the replaced router both write here, which shows the order of going
    // back and refreshing.
    const order: string[] = []
    const listener = () => void order.push('refreshPage')
    appEvents.on('refreshPage', listener)
    // The replacement only notes the call, so this navigation does not appear in `t.pages.calls`.
    t.pages.router.navigateBack = () => void order.push('back')
    try {
      // The list page stays open behind the form, so its own listener has to do the reload.
      const list = await open('/pages/collect/wordCollect')
      await until(() => expect(names(list)).toHaveLength(2))
      const page = await open('/pages/collect/wordCollectAdd')
      await field(page).setValue('宋词')
      await button(page, '提交').trigger('click')
      // The second tap comes before the server's answer has been waited for, and only one
      // collection may result.
      await button(page, '提交').trigger('click')

      await until(() => expect(names(list)).toEqual(['我的收藏共3首', '唐诗 精选共12首', '宋词共0首']))
      expect(sent('my/vemPackage/add')).toHaveLength(1)
      // The form leaves first and then announces the change, once for the two taps.
      expect(order).toEqual(['back', 'refreshPage'])
      expect(field(page).element.value).toBe('')
    } finally {
      // The event hub is imported once for the whole file, so the listener must go even when a
      // check above has failed, or it would hear later tests.
      appEvents.off('refreshPage', listener)
    }
  })

  it.each([
    { name: 'a refusal', answer: { json: { code: 500, msg: '名称已存在', data: null } } },
    { name: 'a lost connection', answer: { destroy: true as const } },
  ])('goes back without a message after $name', async ({ answer }) => {
    // Replaces the answer from `serveShelf`, so nothing is added to the shelf.
    t.server.answer('my/vemPackage/add', answer)
    const page = await open('/pages/collect/wordCollectAdd')
    await field(page).setValue('宋词')
    await button(page, '提交').trigger('click')
    // The page goes back as it does after a success, and the empty log shows that the user is told
    // nothing about the failure.
    await until(() => expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }]))
    expect(log).toEqual([])
  })
})
