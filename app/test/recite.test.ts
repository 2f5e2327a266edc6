/*
 * Mounts the recite page with fake microphone, router and ui, and checks how it hides characters,
 * records a recitation and moves from one group of lines to the next. `mountRecite` brings the
 * page to the point where the saved answer has been fetched, and `recite` then plays one whole
 * take through the record button. Results are read from the drawn cells and check marks, the
 * requests the server received and the pages opened. Answers a test needs from the server must be
 * set before the step that requests them. The last block checks the function that works out where
 * the next group starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parseUrl } from '@/platform/pages/url'
import { FakeRecorder, phoneSystem, useFakeClock, until } from './support/fakes'
import { grantedMicrophone } from './support/microphone'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { textChar, textLine } from './support/poemText'

// Only the real storage and http are loaded at the seam; microphone, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
// Timers are faked for the whole file, so the count and the recording pass only when a test
// advances the clock.
useFakeClock()
let app: Awaited<ReturnType<typeof withMoreModules>>
/**
 * Each take gets the same address, which `beforeEach` gives an answer, so the number of earlier
 * takes does not matter.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/recited.mp3`)

// The page helper's app modules and the few more these tests use, loaded after it set the bases.
async function withMoreModules() {
  const [events, engine, groups] = await Promise.all([
    import('@/common/events'),
    import('@/pages/poetry/components/fillInTheBlanks/clozeEngine'),
    import('@/pages/poetry/learntogether/components/reciteGroups'),
  ])
  // Merged into one object so that tests reach page helpers, events, the cloze engine and the
  // group functions through `app`.
  return { ...t.app, ...events, ...engine, ...groups }
}

// Must stay below the `usePageTests()` call: hooks run in the order they are registered, and
// `t.app` has to be filled before it is spread.
beforeAll(async () => {
  app = await withMoreModules()
})

let wrapper: VueWrapper | undefined

/** A line of `n` entries, the last a full stop. */
const lineOf = (n: number) => textLine('文'.repeat(n - 1) + '。')

/** 40 Chinese characters: 春晓 (0-1), 孟浩 (2-3), 唐 (4), and 35 in the body (5-39). */
const FORTY = {
  poem_id: 41,
  poem_title_detail: JSON.stringify(Array.from('春晓').map(textChar)),
  author_name: '孟浩',
  dynasty: '唐',
  content_detail: JSON.stringify([textLine('春眠不觉晓处处闻啼鸟夜来风雨声花落知多少，'), textLine('床前明月光疑是地上霜举头望明月，')]),
  word_num: 37,
}
/** Lines of 70, 60, 30 and 20 entries: the groups are lines 1-2 and 3-4. */
const DIVIDED = {
  poem_id: 42,
  poem_title_detail: JSON.stringify(Array.from('长文').map(textChar)),
  author_name: '佚名',
  dynasty: '汉',
  content_detail: JSON.stringify([lineOf(70), lineOf(60), lineOf(30), lineOf(20)]),
  word_num: 180,
}
const RESULT = { score: 95, reviews: '背得真好', comment: '很流利', level0: 0, level1: 0, level2: 2, level3: 18, sp_title: '春晓', sp_words: [] }

beforeEach(() => {
  // Every shuffle swaps with the first place: n blanks fall on positions 1 … n.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  t.server.answer('/rec/recited.mp3', { text: 'ID3-recited' })
  // By default nothing was saved, so the page makes a fresh hiding. A test that wants a saved one
  // replaces this answer before mounting.
  t.server.answer('vem/poem/getLastAnswer', contentOk(null))
  Object.assign(recorder, { starts: [], recording: false })
  app.installPlatform({
    system: phoneSystem(),
    ...grantedMicrophone(recorder),
  })
})
afterEach(() => {
  wrapper = undefined
  // Gives `Math.random` its real behaviour back after the fixed 0 set above.
  vi.restoreAllMocks()
})

const sent = (path: string) => t.server.sent(path)
/**
 * Pages opened with `navigateTo`, with their addresses parsed so that a test can compare the query
 * by key.
 */
const opened = () => t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))
const hiddenShown = () => wrapper!.findAll('.huhu__cell--hidden').length
/** the lines whose check mark is ticked, from 1 */
const checkedLines = () =>
  wrapper!.findAll('.cloze-sheet__line').flatMap((l, i) => (l.find('.cloze-sheet__check').exists() && l.get('.cloze-sheet__check').attributes('src')?.endsWith('/checked.png') ? [i + 1] : []))

/**
 * Set the saved answer before calling this, since the page asks for it while mounting. `props` are
 * passed on beside `info`.
 */
async function mountRecite(info: Record<string, unknown>, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = await t.mountPage('pages/poetry/learntogether/recite', { props: { info, ...props }, ready: false })
  await until(() => expect(sent('vem/poem/getLastAnswer')).toHaveLength(1))
  // The request having reached the server does not mean its reply has been handled; the short
  // advance and the flush let the page take it in and redraw.
  await vi.advanceTimersByTimeAsync(20)
  await flushPromises()
  return wrapper
}

/** Start, confirm the warning when there is one, count 3 s down, recite `seconds`, stop. */
async function recite(seconds = 8): Promise<void> {
  await wrapper!.get('.read-btn__start').trigger('click')
  await flushPromises()
  // Short texts bring up no warning, so the optional call simply does nothing for them; a divided
  // text needs this click before the count begins.
  document.body.querySelector<HTMLElement>('.van-popup.common-popup .common-popup__button')?.click()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(3001)
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await wrapper!.get('.read-btn__stop').trigger('click')
  // One millisecond more lets the work started by the stop run before the caller looks at the
  // result.
  await vi.advanceTimersByTimeAsync(1)
}

describe('hiding for a recitation', () => {
  it('hides 8, 20, 32 and 40 of 40 characters at the four levels "遮"', async () => {
    await mountRecite(FORTY)
    const steps = wrapper!.findAll('.cloze-header__step')
    expect(steps.map((s) => s.get('.cloze-header__label').text())).toEqual(['遮', '遮', '遮', '遮'])
    expect(steps.map((s) => s.get('.cloze-header__share').text())).toEqual(['20%', '50%', '80%', '100%'])
    // The author line is hidden along with the rest but not drawn: positions 2-4 of 1 … n are off screen.
    expect(wrapper!.text()).not.toContain('孟浩')
    // The three author-line characters are hidden but never drawn. Of 8 hidden characters 5 are
    // seen, of 20 there are 17, of 32 there are 29, and of all 40 there are 37.
    const drawnOf = (n: number) => n - 3
    expect(hiddenShown()).toBe(drawnOf(8))
    // The first level needs no click because the page opens on it, and it was checked just above.
    // Each pair is the step's index and the number of characters hidden.
    for (const [k, n] of [
      [1, 20],
      [2, 32],
      [3, 40],
    ]) {
      await wrapper!.findAll('.cloze-header__step')[k].trigger('click')
      await flushPromises()
      expect(hiddenShown()).toBe(drawnOf(n))
    }
    // the recitation form asks nothing and saves nothing
    expect(document.body.querySelector('.common-popup__content')).toBeNull()
    // Changing the level three times has sent no save request, so a recitation leaves the
    // learner's saved fill test as it was.
    expect(sent('vem/poem/saveLastAnswer')).toHaveLength(0)
  })

  it('shows the hiding a half-done fill test saved instead of a fresh one', async () => {
    // The saved text is built with the app's own functions, so the test follows the stored format
    // without spelling it out.
    const { textArr, count } = app.buildText(FORTY)
    const state = { current: 1, textArr, count, randomArr: [] as number[] }
    // Positions run through title, author, dynasty and body in one sequence. The body starts at 5,
    // so 6 is the second character of its first line, `contentArr[0][1]`.
    app.applyHidden(state, [0, 6, 39])
    // `state` holds this same `textArr`, so marking the character here also changes what
    // `saveText` writes.
    textArr.contentArr[0][1].fillState = 0
    t.server.answer('vem/poem/getLastAnswer', contentOk(app.saveText(state)))
    await mountRecite(FORTY)
    expect(sent('vem/poem/getLastAnswer')[0].body).toMatchObject({ poem_id: 41 })
    const hidden = wrapper!.findAll('.huhu__cell--hidden').map((c) => c.text())
    // 眠 (6) was answered in the fill test; 春 (0) and the last 月 (39) are still hidden
    expect(hidden).toEqual(['春', '月'])
    // Index 1 is the saved `current`, so the level is restored along with the hidden characters.
    expect(wrapper!.findAll('.cloze-header__step')[1].classes()).toContain('cloze-header__step--current')
  })
})

describe('reciting group by group', () => {
  it('warns, sends the first group, and after its report comes back with group 2 selected', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', contentOk(RESULT))
    await mountRecite(DIVIDED, { readModeValue: 0 })
    expect(checkedLines()).toEqual([1])
    expect(wrapper!.findAll('.cloze-sheet__check')).toHaveLength(2)
    expect(wrapper!.get('.read-btn__hint').text()).toBe('根据提示背诵全文')

    // The steps of `recite` are played by hand here, to check the warning's text and the recording
    // class on the way.
    await wrapper!.get('.read-btn__start').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.common-popup__title')?.textContent).toBe('本篇文章内容较多，需要分段朗读，请先朗读第一段。')
    document.body.querySelector<HTMLElement>('.common-popup__button')!.click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3001)
    expect(wrapper!.classes()).toContain('recite--recording')
    await vi.advanceTimersByTimeAsync(6000)
    await wrapper!.get('.read-btn__stop').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    // The event is given right after the stop, before the test waits for the report page to open.
    expect(wrapper!.emitted('testOver')).toHaveLength(1)

    await until(() => expect(opened()).toHaveLength(1))
    // Compared whole, so an added or missing field fails the test. 'sn' names the lines of the
    // group that was recited.
    expect(sent('learn/vemTest/voiceTestVem')[0].form?.fields).toEqual({ poem_id: '42', type: '1', book_id: '0', difficulty: '0', sn: '1,2' })
    expect(opened()[0].query).toMatchObject({ type: '1', sn: '1,2' })

    // the report closes and sends the group it scored; the view is shown again
    t.ctx.setActive(false)
    app.appEvents.emit('poeTestSnBei', { poeSn: '1,2' })
    // one return is awaited per show: a second event before the next show changes nothing
    app.appEvents.emit('poeTestSnBei', { poeSn: '0' })
    t.ctx.setActive(true)
    await flushPromises()
    expect(checkedLines()).toEqual([3])
    expect(wrapper!.classes()).not.toContain('recite--recording')
  })

  it('"学习下一段" in the waiting popup selects the next group at once', async () => {
    // The answer is held back, so the waiting popup stays open and the change of group cannot come
    // from a score.
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await mountRecite(DIVIDED)
    await recite()
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
    const next = document.body.querySelector<HTMLElement>('.read-btn__waiting-next')!
    expect(next.textContent).toBe('学习下一段')
    next.click()
    await flushPromises()
    expect(checkedLines()).toEqual([3])
  })

  // At 95 the update carries both statuses; at 89 `study_status` is left out altogether.
  it.each([
    [95, { memorize_status: 1, study_status: 2 }],
    [89, { memorize_status: 1 }],
  ])('a recitation scored %i posts %j', async (score, change) => {
    t.server.answer('learn/vemTest/voiceTestVem', contentOk({ ...RESULT, score }))
    await mountRecite(FORTY)
    await recite()
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    const body = sent('vem/poem/updateLearnState')[0].body as Record<string, unknown>
    expect(body).toMatchObject({ book_id: 0, poem_id: 41, ...change })
    // `toMatchObject` ignores extra keys, so the absence of `study_status` for the lower score
    // needs its own check.
    expect('study_status' in body).toBe('study_status' in change)
  })

  it('resetRecord forgets the recorder state through the record button', async () => {
    await mountRecite(FORTY)
    await wrapper!.get('.read-btn__start').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3001)
    expect(wrapper!.find('.read-btn__stop').exists()).toBe(true)
    ;(wrapper!.vm as unknown as { resetRecord(): void }).resetRecord()
    await flushPromises()
    expect(wrapper!.find('.read-btn__stop').exists()).toBe(false)
  })
})

describe('the group after the one recited', () => {
  // The last number given counts from 1, so the same number is the next start counted from 0: '2'
  // and '1,2' both give 2. With 4 of 4 lines done there is no next start, hence null. An empty
  // string also gives null and is not read as 0, which would mean starting from the top.
  it.each([
    ['2', 4, 2],
    ['1,2', 4, 2],
    [3, 4, 3],
    [0, 4, 0],
    [4, 4, null],
    [-1, 4, null],
    ['', 4, null],
    ['x', 4, null],
  ])('%j in %i lines starts at %j', (k, lines, expected) => {
    expect(app.reciteNextStart(k, lines)).toBe(expected)
  })
})
