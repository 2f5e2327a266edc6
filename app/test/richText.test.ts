import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { SystemApi } from '@/platform'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { startRecordingServer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem } from './support/fakes'

// Only the real storage and http are loaded at the seam; device and router are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

// DOMPurify leans on two DOM behaviours that happy-dom lacks and every browser has; without them
// it drops allowed tags and stops before the unsafe ones. Both are put right here, before
// DOMPurify loads (it keeps the functions it finds when it is created).
// 1. Node.prototype's nodeName getter works on every node (happy-dom answers "" there).
// 2. A NodeIterator survives the removal of its current node (happy-dom's stops).
;(function browserLikeDom() {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })

  const following = (node: Node, root: Node, skipChildren = false): Node | null => {
    if (!skipChildren && node.firstChild) return node.firstChild
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling
    return null
  }
  const lastDescendant = (node: Node): Node => (node.lastChild ? lastDescendant(node.lastChild) : node)

  /** The DOM standard's NodeIterator (forward walk and the removal steps), no filter function. */
  class Iterator {
    reference: Node
    before = true
    constructor(readonly root: Node, readonly whatToShow: number) {
      this.reference = root
    }
    nextNode(): Node | null {
      let node: Node | null = this.reference
      let before = this.before
      for (;;) {
        if (!before) node = following(node!, this.root)
        if (!node) return null
        before = false
        if (this.whatToShow & (1 << (node.nodeType - 1))) break
      }
      this.reference = node
      this.before = false
      return node
    }
    removing(gone: Node): void {
      if (gone === this.root || !gone.contains(this.reference) || !this.root.contains(gone)) return
      if (this.before) {
        const next = following(gone, this.root, true)
        if (next) {
          this.reference = next
          return
        }
        this.before = false
      }
      this.reference = gone.previousSibling ? lastDescendant(gone.previousSibling) : gone.parentNode!
    }
  }
  // happy-dom's classes sit behind per-window subclasses: patch where the methods really live.
  type Methods = Record<string, (...args: unknown[]) => unknown>
  const owner = (instance: object, name: string): Methods => {
    let proto = Object.getPrototypeOf(instance) as object
    while (!Object.hasOwn(proto, name)) proto = Object.getPrototypeOf(proto)
    return proto as Methods
  }
  const live = new Set<Iterator>()
  owner(document, 'createNodeIterator').createNodeIterator = function (root: unknown, whatToShow: unknown = 0xffffffff) {
    const iterator = new Iterator(root as Node, whatToShow as number)
    live.add(iterator)
    return iterator
  }
  const beforeDetach = (instance: object, name: string, detached: (self: Node, args: unknown[]) => unknown) => {
    const proto = owner(instance, name)
    const original = proto[name]
    proto[name] = function (this: Node, ...args: unknown[]) {
      const node = detached(this, args)
      if (node instanceof Node && node.parentNode) live.forEach((iterator) => iterator.removing(node))
      return original.apply(this, args)
    }
  }
  const element = document.createElement('div')
  beforeDetach(element, 'removeChild', (_self, [child]) => child)
  beforeDetach(element, 'insertBefore', (_self, [child]) => child)
  beforeDetach(element, 'appendChild', (_self, [child]) => child)
  beforeDetach(element, 'remove', (self) => self)
  beforeDetach(document.createTextNode(''), 'remove', (self) => self)
})()

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, user, page, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/pages/mine/richText.vue'),
    import('pinia'),
  ])
  return { ...platformModule, ...storeIndex, ...user, RichText: page.default, setActivePinia: pinia.setActivePinia }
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

let wrapper: VueWrapper | undefined
let opened: string[]

beforeEach(() => {
  server.reset()
  localStorage.clear()
  opened = []
  const system: SystemApi = { ...fakeSystem(() => deviceInfo()), openUrl: async (url) => (opened.push(url), true) }
  app.installPlatform({ pages: fakePages().router, system })
  app.setActivePinia(app.createAppPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  delete (window as unknown as Record<string, unknown>).__injected
})

/** The agreement texts as the launch loads them from the server. */
async function loadTexts(texts: Record<string, string>): Promise<void> {
  server.answer('common/getme', { json: { status: 0, msg: 'ok', data: texts } })
  await app.useUserStore().GET_AGREE_INFO_LIST()
}

function open(query: { type?: string }): VueWrapper {
  const ctx = new PageContext({ id: 1, route: 'pages/mine/richText', query: query.type === undefined ? {} : { type: query.type } })
  ctx.setActive(true)
  wrapper = mount(app.RichText, { global: { provide: { [pageContextKey]: ctx } }, attachTo: document.body })
  return wrapper
}

const title = () => wrapper!.get('.nav-bar__title').text()
const content = () => wrapper!.find('.rich-text__content')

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
    await loadTexts({ [type]: `<p>${type} 的内容</p>` })
    open({ type })
    expect(title()).toBe(expected)
    expect(content().element.innerHTML).toContain(`<p>${type} 的内容</p>`)
  })

  it.each([
    { name: 'a key the server did not send', texts: { service: '<p>协议</p>' }, query: { type: 'tousu' } },
    { name: 'no type at all', texts: { service: '<p>协议</p>' }, query: {} },
    { name: 'texts not loaded yet', texts: undefined, query: { type: 'length' } },
  ])('$name renders an empty page', async ({ texts, query }) => {
    if (texts) await loadTexts(texts)
    open(query)
    expect(content().exists()).toBe(false)
    expect(wrapper!.get('.rich-text__body').text()).toBe('')
  })

  it('renders no script and no event handler from the server', async () => {
    await loadTexts({
      vemYinsi:
        '<h3>用户协议</h3><p onclick="window.__injected=1">第一条</p>' +
        '<script>window.__injected=2</script>' +
        '<img src="/static/logo.png" onerror="window.__injected=3">' +
        '<a href="javascript:window.__injected=4">链接</a>',
    })
    open({ type: 'vemYinsi' })
    expect(content().element.innerHTML).toBe('<h3>用户协议</h3><p>第一条</p><img src="/static/logo.png"><a>链接</a>')

    await content().get('p').trigger('click')
    await content().get('a').trigger('click')
    expect((window as unknown as Record<string, unknown>).__injected).toBeUndefined()
  })

  it('opens a web link of the text outside the app', async () => {
    await loadTexts({ about: '<p>详见 <a href="https://example.org/help">帮助</a></p>' })
    open({ type: 'about' })
    await content().get('a').trigger('click')
    expect(opened).toEqual(['https://example.org/help'])
  })
})
