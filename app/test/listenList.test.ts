/*
 * Mounts the collection list page against the fake server and follows it from the first request to
 * marking, removing and paging. Answers are queued per test, the page is driven through clicks and
 * scrolls, and the results are read from three sides: the request bodies, the rendered rows and
 * the events the page emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope, type Fixture } from './support/fakeServer'
import type { CollectionPoemRecord } from '@lorvane/contract'
import { phoneSystem, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
const route = 'pages/poetry/wordListenList'

const poem = (id: number) => ({ id, poem_id: id, poem_title_detail: `诗${id}`, author_name: '杜甫', dynasty: '唐', audio_time_length: '01:05' })

beforeEach(() => {
  t.app.installPlatform({ system: phoneSystem() })
})
// Puts the real clock back even when the paging test fails before its own reset.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Bodies of the list requests alone, in order of arrival, so sent()[1] is the second page asked
 * for.
 */
const sent = () => t.server.received.filter((r) => r.path === 'my/vemPkgwords/list').map((r) => r.body as Record<string, unknown>)
const rows = () => t.page.findAll('.listen-row')
const titles = () => rows().map((r) => r.get('.listen-row__title').text())

/**
 * The nth request gets the nth page, and the last page repeats for every request after it.
 */
function answerPages(...pages: Array<Array<Fixture<CollectionPoemRecord>>>) {
  let n = 0
  t.server.answer('my/vemPkgwords/list', () => okEnvelope('my/vemPkgwords/list', pages[Math.min(n++, pages.length - 1)]))
}

describe('wordListenList', () => {
  // An empty status and '0' both leave study_status out; '2' is sent as the number 2. The package
  // id also turns from text into a number.
  it.each([
    [{ act: 'collect', status: '', packageId: '5' }, { act: 'collect', packageId: 5, pageNum: 1, pageSize: 10 }],
    [{ act: 'collect', status: '0', packageId: '5' }, { act: 'collect', packageId: 5, pageNum: 1, pageSize: 10 }],
    [{ act: 'collect', status: '2', packageId: '5' }, { act: 'collect', packageId: 5, study_status: 2, pageNum: 1, pageSize: 10 }],
  ])('asks for the first page with %o', async (props, request) => {
    answerPages([poem(1)])
    await t.mountPage(route, { props })
    await until(() => expect(sent()).toHaveLength(1))
    // Takes out the three general fields so that toEqual can prove no other field was sent, a
    // stray study_status included.
    const { checkmarket: _m, appversion: _v, mobile_type: _t, ...fields } = sent()[0]
    expect(fields).toEqual(request)
  })

  it('opened as a page takes its query, and shows the fixed header and the rows', async () => {
    answerPages([poem(1), poem(2)])
    await t.mountPage(route, { query: { act: 'collect', status: '0', packageId: '8' } })
    await until(() => expect(titles()).toEqual(['诗1', '诗2']))
    expect(sent()[0]).toMatchObject({ packageId: 8 })
    expect(t.page.get('.playlist-sheet__title').text()).toBe('全部列表')
    expect(t.page.get('.listen-list__order').text()).toBe('循环播放')
    expect(rows()[0].get('.listen-row__foot').text()).toBe('【唐】杜甫01:05')
  })

  it('marks a row and reports it; a second tap unmarks it; removal is local and reported', async () => {
    answerPages([poem(1), poem(2), poem(3)])
    await t.mountPage(route, { props: { act: 'collect', packageId: '5' } })
    // Waits for the event and not just the rows: the first load reports once, which makes the
    // report of the removal below number 1.
    await until(() => expect(t.page.emitted('poemListDataUpdated')).toHaveLength(1))
    await rows()[1].trigger('click')
    expect(rows()[1].classes()).toContain('listen-row--active')
    expect(t.page.emitted('optionSelected')).toEqual([[expect.objectContaining({ poem_id: 2 }), 1]])
    await rows()[1].trigger('click')
    expect(t.page.findAll('.listen-row--active')).toHaveLength(0)
    // Still one report: unmarking a row tells the parent nothing.
    expect(t.page.emitted('optionSelected')).toHaveLength(1)

    await rows()[0].get('.listen-row__remove').trigger('click')
    expect(titles()).toEqual(['诗2', '诗3'])
    expect(t.page.emitted('poemListDataUpdated')![1]).toEqual([[expect.objectContaining({ poem_id: 2 }), expect.objectContaining({ poem_id: 3 })]])
    expect(t.page.emitted('optionSelected')).toHaveLength(1)
    expect(t.server.received.some((r) => r.path === 'my/vemPkgwords/remove')).toBe(false)
    await t.page.get('.playlist-sheet__close').trigger('click')
    expect(t.page.emitted('close')).toEqual([[]])
  })

  it('loads the next page 200 ms after the end is reached; getDataList(true) starts again', async () => {
    answerPages([poem(1), poem(2)], [poem(3)], [poem(9)])
    await t.mountPage(route, { props: { act: 'collect', packageId: '5' } })
    await until(() => expect(titles()).toEqual(['诗1', '诗2']))
    // The clock is faked only after the first page has arrived, and only for the two timeout
    // functions. Stepping 199 ms and then 1 ms pins the delay to exactly 200 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.page.get('.playlist-sheet__rows').trigger('scroll')
    await vi.advanceTimersByTimeAsync(199)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(() => expect(titles()).toEqual(['诗1', '诗2', '诗3']))
    expect(sent()[1]).toMatchObject({ pageNum: 2 })
    // A reset replaces the rows instead of adding to them: the third answer holds only poem 9, and
    // the page number is back at 1. The promise settles after the rows have changed, so no further
    // wait is needed.
    await (t.page.vm as unknown as { getDataList(reset: boolean): Promise<void> }).getDataList(true)
    expect(titles()).toEqual(['诗9'])
    expect(sent()[2]).toMatchObject({ pageNum: 1 })
  })
})
