import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { startRecordingServer, type Answer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakeSystem, fakeUi } from './support/fakes'

// Only the real storage and http are loaded at the seam.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, page, pinia] = await Promise.all([import('@/platform'), import('@/store/index'), import('@/pages/poetry/wordListenList.vue'), import('pinia')])
  return { ...platformModule, ...storeIndex, page: page.default, setActivePinia: pinia.setActivePinia }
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

const poem = (id: number) => ({ id, poem_id: id, poem_title_detail: `诗${id}`, author_name: '杜甫', dynasty: '唐', audio_time_length: '01:05' })
const ok = (data: unknown): Answer => ({ json: { code: 200, msg: '操作成功', data } })

let wrapper: VueWrapper | undefined
let ctx: PageContext | undefined
beforeEach(() => {
  server.reset()
  app.installPlatform({ ui: fakeUi().ui, system: { ...fakeSystem(() => deviceInfo()), onWindowResize: () => () => {} } })
  app.setActivePinia(app.createAppPinia())
})
afterEach(() => {
  ctx?.close()
  wrapper?.unmount()
  wrapper = ctx = undefined
  vi.useRealTimers()
})

const sent = () => server.received.filter((r) => r.path === 'my/vemPkgwords/list').map((r) => r.body as Record<string, unknown>)
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 })
const rows = () => wrapper!.findAll('.listen-row')
const titles = () => rows().map((r) => r.get('.listen-row__title').text())

function answerPages(...pages: unknown[][]) {
  let n = 0
  server.answer('my/vemPkgwords/list', () => ok(pages[Math.min(n++, pages.length - 1)]))
}

describe('wordListenList', () => {
  it.each([
    [{ act: 'collect', status: '', packageId: '5' }, { act: 'collect', packageId: 5, pageNum: 1, pageSize: 10 }],
    [{ act: 'collect', status: '0', packageId: '5' }, { act: 'collect', packageId: 5, pageNum: 1, pageSize: 10 }],
    [{ act: 'collect', status: '2', packageId: '5' }, { act: 'collect', packageId: 5, study_status: 2, pageNum: 1, pageSize: 10 }],
  ])('asks for the first page with %o', async (props, request) => {
    answerPages([poem(1)])
    wrapper = mount(app.page, { props })
    await until(() => expect(sent()).toHaveLength(1))
    const { checkmarket: _m, appversion: _v, mobile_type: _t, ...fields } = sent()[0]
    expect(fields).toEqual(request)
  })

  it('opened as a page takes its query, and shows the fixed header and the rows', async () => {
    answerPages([poem(1), poem(2)])
    ctx = new PageContext({ id: 4, route: 'pages/poetry/wordListenList', query: { act: 'collect', status: '0', packageId: '8' } })
    ctx.setActive(true)
    wrapper = mount(app.page, { global: { provide: { [pageContextKey]: ctx } } })
    await until(() => expect(titles()).toEqual(['诗1', '诗2']))
    expect(sent()[0]).toMatchObject({ packageId: 8 })
    expect(wrapper.get('.listen-list__title').text()).toBe('全部列表')
    expect(wrapper.get('.listen-list__order').text()).toBe('循环播放')
    expect(rows()[0].get('.listen-row__foot').text()).toBe('【唐】杜甫01:05')
  })

  it('marks a row and reports it; a second tap unmarks it; removal is local and reported', async () => {
    answerPages([poem(1), poem(2), poem(3)])
    wrapper = mount(app.page, { props: { act: 'collect', packageId: '5' } })
    await until(() => expect(wrapper!.emitted('poemListDataUpdated')).toHaveLength(1))
    await rows()[1].trigger('click')
    expect(rows()[1].classes()).toContain('listen-row--active')
    expect(wrapper.emitted('optionSelected')).toEqual([[expect.objectContaining({ poem_id: 2 }), 1]])
    await rows()[1].trigger('click')
    expect(wrapper.findAll('.listen-row--active')).toHaveLength(0)
    expect(wrapper.emitted('optionSelected')).toHaveLength(1)

    await rows()[0].get('.listen-row__remove').trigger('click')
    expect(titles()).toEqual(['诗2', '诗3'])
    expect(wrapper.emitted('poemListDataUpdated')![1]).toEqual([[expect.objectContaining({ poem_id: 2 }), expect.objectContaining({ poem_id: 3 })]])
    expect(wrapper.emitted('optionSelected')).toHaveLength(1)
    expect(server.received.some((r) => r.path === 'my/vemPkgwords/remove')).toBe(false)
    await wrapper.get('.listen-list__close').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[]])
  })

  it('loads the next page 200 ms after the end is reached; getDataList(true) starts again', async () => {
    answerPages([poem(1), poem(2)], [poem(3)], [poem(9)])
    wrapper = mount(app.page, { props: { act: 'collect', packageId: '5' } })
    await until(() => expect(titles()).toEqual(['诗1', '诗2']))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.get('.listen-list__rows').trigger('scroll')
    await vi.advanceTimersByTimeAsync(199)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(() => expect(titles()).toEqual(['诗1', '诗2', '诗3']))
    expect(sent()[1]).toMatchObject({ pageNum: 2 })
    await (wrapper.vm as unknown as { getDataList(reset: boolean): Promise<void> }).getDataList(true)
    expect(titles()).toEqual(['诗9'])
    expect(sent()[2]).toMatchObject({ pageNum: 1 })
  })
})
