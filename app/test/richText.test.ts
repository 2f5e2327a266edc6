// @vitest-environment jsdom
// jsdom: DOMPurify needs a DOM that behaves like a browser's, which happy-dom does not do here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemApi } from '@/platform'
import type { AgreementList } from '@lorvane/contract'
import { deviceInfo, fakeSystem } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device and router are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * It is replaced by a new array before each test, so a link opened in one test cannot satisfy the
 * assertion of another.
 */
let opened: string[]

beforeEach(() => {
  opened = []
  // The spread comes first so that this openUrl wins over the fake's. The comma expression records
  // the address and then yields true, the answer for a link that did open.
  const system: SystemApi = { ...fakeSystem(() => deviceInfo()), openUrl: async (url) => (opened.push(url), true) }
  t.app.installPlatform({ system })
})
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__injected
})

/** The agreement texts as the launch loads them from the server. */
async function loadTexts(texts: Partial<AgreementList>): Promise<void> {
  // The answer has to be in place before the store action asks for it. Awaiting the action puts
  // the texts in the store before the page is mounted.
  t.server.ok('common/getme', texts)
  await t.app.useUserStore().GET_AGREE_INFO_LIST()
}

/**
 * A missing type becomes an empty query, not a type key holding undefined, so the page sees a
 * route without parameters.
 */
const open = (query: { type?: string }) => t.mountPage('pages/mine/richText', { query: query.type === undefined ? {} : { type: query.type }, ready: false })
const wrapper = () => t.page
const title = () => wrapper().get('.nav-bar__title').text()
/**
 * Unlike get, find does not throw without a match, so a test can assert that the element is
 * absent.
 */
const content = () => wrapper().find('.rich-text__content')

describe('rich-text page', () => {
  it.each([
    { type: 'service', title: '用户协议' },
    { type: 'about', title: '关于我们' },
    { type: 'tousu', title: '帮助与反馈' },
    { type: 'private', title: '隐私协议' },
    // the sign-in screens' agreement links have no title of their own
    { type: 'vemYinsi', title: '' },
    { type: 'vemAgreement', title: '' },
    { type: 'constructor', title: '' },
  ])('type $type: title "$title" and its text', async ({ type, title: expected }) => {
    // For "constructor" this makes an own property with a name that objects also inherit. The text
    // must come from the server's entry, while the title must stay empty and not pick up the
    // inherited member.
    await loadTexts({ [type]: `<p>${type} 的内容</p>` })
    await open({ type })
    expect(title()).toBe(expected)
    expect(content().element.innerHTML).toContain(`<p>${type} 的内容</p>`)
  })

  it.each([
    { name: 'a key the server did not send', texts: { service: '<p>协议</p>' }, query: { type: 'tousu' } },
    { name: 'no type at all', texts: { service: '<p>协议</p>' }, query: {} },
    { name: 'texts not loaded yet', texts: undefined, query: { type: 'length' } },
  ])('$name renders an empty page', async ({ texts, query }) => {
    // The last row skips this and meets the store's initial value. Its type "length" would give a
    // number if it were read off an array or a string.
    if (texts) await loadTexts(texts)
    await open(query)
    expect(content().exists()).toBe(false)
    expect(wrapper().get('.rich-text__body').text()).toBe('')
  })

  it('renders no script and no event handler from the server', async () => {
    await loadTexts({
      vemYinsi:
        '<h3>用户协议</h3><p onclick="window.__injected=1">第一条</p>' +
        '<script>window.__injected=2</script>' +
        '<img src="/static/logo.png" onerror="window.__injected=3">' +
        '<a href="javascript:window.__injected=4">链接</a>',
    })
    await open({ type: 'vemYinsi' })
    expect(content().element.innerHTML).toBe('<h3>用户协议</h3><p>第一条</p><img src="/static/logo.png"><a>链接</a>')

    await content().get('p').trigger('click')
    await content().get('a').trigger('click')
    // Each injected piece writes a different number, so a failure here shows which one ran.
    expect((window as unknown as Record<string, unknown>).__injected).toBeUndefined()
  })

  it('opens a web link of the text outside the app', async () => {
    await loadTexts({ about: '<p>详见 <a href="https://example.org/help">帮助</a></p>' })
    await open({ type: 'about' })
    await content().get('a').trigger('click')
    expect(opened).toEqual(['https://example.org/help'])
  })
})
