/*
 * Drives the read-along page through whole sessions: tap start, count down, record, upload for
 * scoring, then open the report or move to the next group of lines. Time comes from a fake clock
 * that the tests advance by hand, while uploads go through the real http layer to a test server,
 * so their effects are awaited with until. The recorder and audio context are shared by all tests,
 * and the mounted page is kept in one wrapper variable that the helpers read. Later blocks cover
 * recitation, the text view and the difficulty selector.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parseUrl } from '@/platform/pages/url'
import type { Answer } from './support/recordingServer'
import { FakeAudioContext, FakeRecorder, phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { grantedMicrophone } from './support/microphone'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; microphone, audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
/**
 * Filled in beforeAll, so it can be used inside test bodies but not in it.each tables, which are
 * evaluated while tests are still being collected.
 */
let app: Awaited<ReturnType<typeof withMoreModules>>
const recorder = new FakeRecorder((take) => `${t.server.url}/rec/${take}.mp3`)
/**
 * Its logs are not cleared between tests, which is why assertions look at the last entry with
 * at(-1).
 */
const audio = new FakeAudioContext()

// The page helper's app modules and the few more these tests use, loaded after it set the bases.
async function withMoreModules() {
  // These are dynamic imports because a static one would be evaluated before the page helper had
  // set the bases.
  const [events, scoring, readBtn] = await Promise.all([
    import('@/common/events'),
    import('@/pages/poetry/learntogether/components/scoring'),
    import('@/pages/poetry/learntogether/components/readBtn.vue'),
  ])
  return { ...t.app, ...events, ...scoring, readBtn: readBtn.default }
}

beforeAll(async () => {
  app = await withMoreModules()
})

let wrapper: VueWrapper | undefined

beforeEach(() => {
  t.server.answer('/rec/1.mp3', { text: 'ID3-recording' })
  // The recorder outlives each test, so its starts and file count go back to zero; the first take
  // then matches the /rec/1.mp3 answer prepared above.
  Object.assign(recorder, { starts: [], recording: false, files: 0 })
  app.installPlatform({
    system: phoneSystem(),
    audio: { createContext: () => audio },
    ...grantedMicrophone(recorder),
  })
})
afterEach(() => {
  wrapper = undefined
})

const ch = (c: string, p = 'x') => ({ c, p })
/** A line of `n` character entries, the last a full stop. */
const lineOf = (n: number, c = '文') => ({ z: [...Array.from({ length: n - 1 }, () => ch(c)), ch('。', '')] })

/** Five lines of 40, 40, 40, 30, 30 entries: the groups are lines 1-3 and 4-5. */
const LONG = {
  poem_id: 31,
  poem_title_detail: JSON.stringify([ch('长', 'cháng'), ch('文', 'wén')]),
  content_detail: JSON.stringify([lineOf(40, '一'), lineOf(40, '二'), lineOf(40, '三'), lineOf(30, '四'), lineOf(30, '五')]),
  word_num: 180,
  author_name: '佚名',
  dynasty: '汉',
  audio_url: '',
}
/**
 * Two lines of 12 entries each, short enough to be read in one go. The comma inside each line is
 * what later splits it into two phrases.
 */
const SHORT = {
  poem_id: 7,
  poem_title_detail: JSON.stringify([ch('静', 'jìng'), ch('夜', 'yè'), ch('思', 'sī')]),
  content_detail: JSON.stringify([
    { z: [...'床前明月光'].map((c) => ch(c)).concat(ch('，', ''), ...[...'疑是地上霜'].map((c) => ch(c)), ch('。', '')) },
    { z: [...'举头望明月'].map((c) => ch(c)).concat(ch('，', ''), ...[...'低头思故乡'].map((c) => ch(c)), ch('。', '')) },
  ]),
  word_num: 20,
  author_name: '李白',
  dynasty: '唐',
  audio_url: '/files/audio/jingyesi.mp3',
}

const RESULT = { score: 88, reviews: '读得真棒', level0: 1, level1: 0, level2: 2, level3: 17, sp_title: '静夜思', sp_words: [], file_path: '/files/rec/1.mp3' }
const scored = (data: unknown = RESULT): Answer => ({ json: { code: 200, msg: 'ok', data } })

/**
 * Mounts with isRead on unless props override it, and stores the wrapper that tapStart, recordFor
 * and selectedLines rely on. Those helpers fail if called before a mount.
 */
async function mountRead(info: Record<string, unknown>, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = await t.mountPage('pages/poetry/learntogether/read', { props: { info, isRead: true, ...props }, ready: false })
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

const sent = (path: string) => t.server.sent(path)
const toasts = () => t.ui.toasts.map((o) => o.title)
const opened = () => t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? ''))
const popupTitle = () => document.body.querySelector('.common-popup__title')?.textContent
/**
 * A popup can stay in the DOM with display none, so presence alone does not mean visible; an
 * absent element counts as hidden too.
 */
const shown = (selector: string) => {
  const el = document.body.querySelector<HTMLElement>(selector)
  return el !== null && el.style.display !== 'none'
}
const waiting = () => document.body.querySelector('.read-btn__waiting')
const waitingShown = () => {
  const el = waiting() as HTMLElement | null
  return el !== null && el.style.display !== 'none'
}
const waitingTexts = () => [...(waiting()?.querySelectorAll('p, button') ?? [])].map((el) => el.textContent?.trim())
const selectedLines = () =>
  wrapper!.findAll('.read__line').flatMap((line, i) => (line.find('.read__check').exists() && line.get('.read__check').attributes('src')?.endsWith('/checked.png') ? [i + 1] : []))

async function tapStart(): Promise<void> {
  await wrapper!.get('.read-btn__start').trigger('click')
  await flushPromises()
}

/** Count 3 s down, record for `seconds`, stop; resolves once the file is handed over. */
async function recordFor(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000)
  // The extra millisecond runs whatever the end of the countdown itself puts on the clock, so that
  // the stop button is there to be found.
  await vi.advanceTimersByTimeAsync(1)
  expect(wrapper!.find('.read-btn__stop').exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await wrapper!.get('.read-btn__stop').trigger('click')
  await vi.advanceTimersByTimeAsync(1)
}

describe('the wait estimate', () => {
  // The estimate moves in bands instead of following each second: 5 gives 4 but 6 gives 7, and 20
  // gives 12 but 21 gives 17. It levels off at 30, shared by 60, 61 and 180. The popup texts in
  // later tests depend on these values.
  it.each([
    [0, 4],
    [5, 4],
    [6, 7],
    [10, 7],
    [12, 10],
    [15, 10],
    [20, 12],
    [21, 17],
    [30, 17],
    [40, 22],
    [50, 27],
    [60, 30],
    [61, 30],
    [180, 30],
  ])('%i s recorded: %i s', (elapsed, estimate) => {
    expect(app.waitEstimate(elapsed)).toBe(estimate)
  })
})

describe('reading a divided text group by group', () => {
  it('warns before the first group, counts down and sends the group with its paragraph numbers', async () => {
    await mountRead(LONG, { readModeValue: 3 })
    expect(selectedLines()).toEqual([1])
    // Five lines but two checks, one for each group.
    expect(wrapper!.findAll('.read__check')).toHaveLength(2)

    await tapStart()
    expect(popupTitle()).toBe('本篇文章内容较多，需要分段朗读，请先朗读第一段。')
    expect(document.body.querySelector('.common-popup__button')?.textContent?.trim()).toBe('知道了')
    // Recording must wait until the warning is acknowledged; tapping start alone only opens the
    // popup.
    expect(recorder.starts).toHaveLength(0)
    ;(document.body.querySelector('.common-popup__button') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.get('.read-btn__count').text()).toBe('倒计时3')

    // Holding the answer keeps the waiting popup open long enough to inspect it. It has to be set
    // before the recording stops, because stopping triggers the upload.
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await recordFor(12)
    expect(recorder.starts).toEqual([{ format: 'mp3', duration: 180000 }])
    // testOver marks the end of recording, not of scoring: it has been emitted although the answer
    // is still held.
    expect(wrapper!.emitted('testOver')).toHaveLength(1)
    expect(waitingShown()).toBe(true)
    // 12 seconds recorded falls in the 10 second band. The button says 学习下一段 because another group
    // follows; for the last group it reads 学习下一个.
    expect(waitingTexts()).toEqual([
      'AI正在生成测评报告，预计 需要10秒，请稍后~',
      '报告正在加载中…',
      '学习下一段',
      '可在“我的”-“测评记录”里查看测评报告',
    ])
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
    const upload = sent('learn/vemTest/voiceTestVem')[0]
    // Multipart fields arrive as strings. sn joins the group's 1-based line numbers, difficulty
    // carries readModeValue, and book_id is 0 because no book was chosen in this test.
    expect(upload.form?.fields).toEqual({ poem_id: '31', type: '0', book_id: '0', difficulty: '3', sn: '1,2,3' })
    // The content is that of /rec/1.mp3, which shows that the recorded file itself was read and
    // sent, not just its address.
    expect(upload.form?.files.audioFile.content).toBe('ID3-recording')
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/)
  })

  it('opens the report with the result, then reads the group after the scored one', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', scored())
    await mountRead(LONG, { readModeValue: 0 })
    await tapStart()
    ;(document.body.querySelector('.common-popup__button') as HTMLElement).click()
    await flushPromises()
    await recordFor(12)
    await until(() => expect(opened()).toHaveLength(1))
    expect(waitingShown()).toBe(false)
    const report = opened()[0]
    expect(report.route).toBe('pages/poetry/learntogether/testReport')
    // The whole scoring result travels to the report page as JSON in the query, next to the line
    // numbers it belongs to.
    expect(report.query).toEqual({ result: JSON.stringify(RESULT), type: '0', from: '', sn: '1,2,3' })
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    expect(sent('vem/poem/updateLearnState')[0].body).toMatchObject({ book_id: 0, poem_id: 31, read_status: 1 })

    // The report closes over the page, which is shown again.
    t.ctx.setActive(false)
    app.appEvents.emit('poeTestSn', { poeSn: '1,2,3' })
    t.ctx.setActive(true)
    await flushPromises()
    expect(selectedLines()).toEqual([4])

    // The second group: no warning again, and it is the last.
    t.server.answer('/rec/2.mp3', { text: 'ID3-second' })
    // Replaces the scored answer used for the first group, so that this time the waiting popup
    // stays up for its texts to be read.
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await tapStart()
    expect(shown('.common-popup')).toBe(false)
    await recordFor(61)
    expect(waitingTexts().slice(0, 3)).toEqual(['AI正在生成测评报告，预计 需要30秒，请稍后~', '报告正在加载中…', '学习下一个'])
    // The server's list still holds the first group's upload, hence a length of two and index 1
    // for this one.
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(2))
    expect(sent('learn/vemTest/voiceTestVem')[1].form?.fields).toMatchObject({ sn: '4,5', difficulty: '0' })
  })

  it('"学习下一段" goes on to the next group at once; the late answer marks the reading but opens no report', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await mountRead(LONG)
    await tapStart()
    ;(document.body.querySelector('.common-popup__button') as HTMLElement).click()
    await flushPromises()
    await recordFor(8)
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
    ;(waiting()!.querySelector('.read-btn__waiting-next') as HTMLElement).click()
    await flushPromises()
    expect(waitingShown()).toBe(false)
    expect(selectedLines()).toEqual([4])
    expect(wrapper!.findComponent(app.readBtn).emitted('setnext')).toEqual([[3]])
  })
})

describe('a short text', () => {
  it('starts without a warning, offers "学习下一个", and its button keeps the selection', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await mountRead(SHORT)
    expect(wrapper!.findAll('.read__check')).toHaveLength(0)
    await tapStart()
    expect(shown('.common-popup')).toBe(false)
    await recordFor(4)
    expect(waitingTexts()[0]).toBe('AI正在生成测评报告，预计 需要4秒，请稍后~')
    expect(waitingTexts()[2]).toBe('学习下一个')
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
    // Both lines go out together, as an undivided text forms a single group.
    expect(sent('learn/vemTest/voiceTestVem')[0].form?.fields.sn).toBe('1,2')
    ;(waiting()!.querySelector('.read-btn__waiting-next') as HTMLElement).click()
    await flushPromises()
    expect(wrapper!.findComponent(app.readBtn).emitted('setnext')).toEqual([[2]])
    expect(wrapper!.findComponent(app.readBtn).props('sn')).toEqual([1, 2])
  })

  it('a recording under half a second is not scored', async () => {
    await mountRead(SHORT)
    await tapStart()
    await vi.advanceTimersByTimeAsync(3001)
    // The first 3001 ms only cover the countdown, so just 300 ms are recorded, below the half
    // second needed.
    await vi.advanceTimersByTimeAsync(300)
    await wrapper!.get('.read-btn__stop').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['录音时间太短'])
    expect(wrapper!.emitted('testOver')).toBeUndefined()
    expect(waitingShown()).toBe(false)
    // Wait before checking for absence: a check made at once would pass even if an upload were
    // still on its way.
    await quiet()
    expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(0)
  })

  it('stops by itself at the time limit and scores what was recorded', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { hold: true })
    await mountRead(SHORT)
    await tapStart()
    await vi.advanceTimersByTimeAsync(3001)
    // The display still counts at 179 seconds; the next 1001 ms cross the 180 second limit, which
    // ends the recording without a tap. The estimate for 180 seconds is 30.
    await vi.advanceTimersByTimeAsync(179000)
    expect(wrapper!.get('.read-btn__elapsed').text()).toBe('录音中：179')
    await vi.advanceTimersByTimeAsync(1001)
    expect(wrapper!.find('.read-btn__stop').exists()).toBe(false)
    expect(waitingTexts()[0]).toBe('AI正在生成测评报告，预计 需要30秒，请稍后~')
    await until(() => expect(sent('learn/vemTest/voiceTestVem')).toHaveLength(1))
  })
})

describe('an answer that is not a score', () => {
  // A refusal carries a message, which is shown as a toast, while a dropped connection has none
  // and this flow stays silent. Both must still close the popup, or the reader would be stuck
  // waiting.
  it.each<{ name: string; answer: Answer; toast: string[] }>([
    { name: 'a refused scoring', answer: { json: { code: 500, msg: '语音识别服务未配置', data: null } }, toast: ['语音识别服务未配置'] },
    { name: 'no answer at all', answer: { destroy: true }, toast: [] },
  ])('$name closes the waiting popup, opens no report and changes no learning state', async ({ answer, toast }) => {
    t.server.answer('learn/vemTest/voiceTestVem', answer)
    await mountRead(SHORT)
    await tapStart()
    await recordFor(5)
    expect(wrapper!.emitted('testOver')).toHaveLength(1)
    await until(() => expect(waitingShown()).toBe(false))
    await quiet()
    expect(toasts()).toEqual(toast)
    expect(opened()).toEqual([])
    expect(sent('vem/poem/updateLearnState')).toEqual([])
  })
})

describe('recitation', () => {
  // 90 is the lowest score that also sets study_status; 89 only marks the text as memorized.
  it.each([
    { score: 90, state: { memorize_status: 1, study_status: 2 } },
    { score: 89, state: { memorize_status: 1 } },
  ])('scored $score posts $state', async ({ score, state }) => {
    t.server.answer('learn/vemTest/voiceTestVem', scored({ ...RESULT, score }))
    app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 12 }, false)
    // Mounts the button alone with type 1, so the line numbers and difficulty a read page would
    // supply are given as props.
    wrapper = await t.mountPage('pages/poetry/learntogether/components/readBtn', { props: { type: 1, poemId: 7, sn: [1, 2], ln: 2, difficulty: 3 }, ready: false })
    expect(wrapper.get('.read-btn__hint').text()).toBe('根据提示背诵全文')
    expect(wrapper.get('.read-btn__start img').attributes('src')).toBe('/static/icon/ksbs.png')
    await tapStart()
    await vi.advanceTimersByTimeAsync(3001)
    await vi.advanceTimersByTimeAsync(7000)
    // Recitation shows the time left, 180 - 7 = 173, where reading shows the seconds elapsed.
    expect(wrapper.get('.read-btn__remaining').text()).toBe('倒计时 173 秒')
    expect(wrapper.get('.read-btn__stop img').attributes('src')).toBe('/static/icon/bwl.png')
    await wrapper.get('.read-btn__stop').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    const body = sent('vem/poem/updateLearnState')[0].body as Record<string, unknown>
    expect(body).toMatchObject({ book_id: 12, poem_id: 7, ...state })
    // toMatchObject ignores additional fields, so the absence of study_status at 89 needs its own
    // check.
    if (!('study_status' in state)) expect(body).not.toHaveProperty('study_status')
    expect(sent('learn/vemTest/voiceTestVem')[0].form?.fields).toMatchObject({ type: '1', book_id: '12' })
    await until(() => expect(opened()).toHaveLength(1))
    expect(opened()[0].query).toMatchObject({ type: '1', from: '', sn: '1,2' })
  })
})

describe('the read view', () => {
  it('plays the model reading, marking it heard on every tap, and pauses it on the next', async () => {
    app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 12 }, false)
    await mountRead(SHORT)
    await wrapper!.get('.read__play').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(audio.started.at(-1)).toEqual({ src: '/files/audio/jingyesi.mp3', rate: 1 })
    await wrapper!.get('.read__play').trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    // Two taps give two posts: the tap that pauses also reports the poem as heard.
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(2))
    expect(sent('vem/poem/updateLearnState').map((r) => r.body)).toEqual([
      expect.objectContaining({ poem_id: 7, hear_status: 1, book_id: 12 }),
      expect.objectContaining({ poem_id: 7, hear_status: 1, book_id: 12 }),
    ])
  })

  it('shows the text in phrases with pinyin on demand, or the placeholder when the text is hidden', async () => {
    await mountRead(SHORT)
    // Two lines become four phrases, each keeping its closing punctuation mark.
    expect(wrapper!.findAll('.read__phrase').map((p) => p.text())).toEqual(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'])
    expect(wrapper!.get('.read__pinyin-toggle img').attributes('src')).toBe('/static/icon/xspy.png')
    expect(wrapper!.find('.read__pinyin').exists()).toBe(false)
    await wrapper!.get('.read__pinyin-toggle').trigger('click')
    expect(wrapper!.get('.read__pinyin-toggle img').attributes('src')).toBe('/static/icon/ycpy.png')
    expect(wrapper!.findAll('.read__title .read__pinyin').map((p) => p.text())).toEqual(['jìng', 'yè', 'sī'])

    // Hiding the text also removes the pinyin toggle, but recording stays possible: the start
    // button is still there.
    await wrapper!.setProps({ showCon: false })
    expect(wrapper!.find('.read__text').exists()).toBe(false)
    expect(wrapper!.find('.read__pinyin-toggle').exists()).toBe(false)
    expect(wrapper!.get('.read__hidden img').attributes('src')).toBe('/static/image/poetry/ht.png')
    expect(wrapper!.find('.headshow').exists()).toBe(true)
    expect(wrapper!.find('.read-btn__start').exists()).toBe(true)
  })

  it('follows each line with its translation, and the body with the appreciation', async () => {
    // Each info_json is a JSON string of its own shape: type 2 holds one translation per line, in
    // line order, while type 16 nests its paragraphs under list and content.
    const detail_list = [
      { type: 2, info_json: JSON.stringify(['床前洒满月光。', '抬头望月思乡。']), audio_url: '/files/audio/yiwen.mp3' },
      { type: 16, info_json: JSON.stringify([{ list: [{ content: '诗人借月思乡。' }, { content: '语言清新。' }] }]), audio_url: '' },
    ]
    await mountRead({ ...SHORT, detail_list }, { isRead: false, isTransform: true })
    expect(wrapper!.findAll('.read__translation').map((t) => t.text())).toEqual(['床前洒满月光。', '抬头望月思乡。'])
    expect(wrapper!.find('.read-btn').exists()).toBe(false)
    await wrapper!.get('.read__play').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // In translation mode the play button uses the translation's own audio, not the poem's
    // audio_url.
    expect(audio.started.at(-1)?.src).toBe('/files/audio/yiwen.mp3')

    await wrapper!.setProps({ isTransform: false, isShangxi: true })
    expect(wrapper!.find('.read__translation').exists()).toBe(false)
    expect(wrapper!.get('.read__appreciation-heading').text()).toBe('赏析')
    expect(wrapper!.findAll('.read__appreciation-text').map((t) => t.text())).toEqual(['诗人借月思乡。', '语言清新。'])
  })
})

describe('the read mode selector', () => {
  // What is stored is the option's index, not the difficulty: index 0 is 标准 with difficulty 3,
  // index 1 is 简单 with difficulty 0. With nothing stored, the result is the same as for index 1.
  it.each([
    { stored: undefined, first: 0, chosen: '简单' },
    { stored: '0', first: 3, chosen: '标准' },
    { stored: '1', first: 0, chosen: '简单' },
  ])('stored $stored: the holder starts with difficulty $first', async ({ stored, first, chosen }) => {
    // Skipped for undefined, because setItem would save the text "undefined" and the case would no
    // longer test an empty store.
    if (stored !== undefined) localStorage.setItem('readModeIndex', stored)
    wrapper = await t.mountPage('pages/poetry/learntogether/components/readMode', { ready: false })
    expect(wrapper.emitted('select')).toEqual([[first]])
    await wrapper.get('.read-mode__toggle').trigger('click')
    expect(wrapper.get('.read-mode__option--on').text()).toBe(chosen)
    expect(wrapper.get('.read-mode__panel').attributes('style')).toContain('top: 42px')
    // the content option belongs to the morning reading only
    expect(wrapper.findAll('.read-mode__label').map((l) => l.text())).toEqual(['测评难易度：'])
  })

  it('stores each choice and reports it', async () => {
    wrapper = await t.mountPage('pages/poetry/learntogether/components/readMode', { props: { type: 2 }, ready: false })
    await wrapper.get('.read-mode__toggle').trigger('click')
    expect(wrapper.findAll('.read-mode__label').map((l) => l.text())).toEqual(['测评难易度：', '内容显示：'])
    const option = (text: string) => wrapper!.findAll('.read-mode__option').find((o) => o.text() === text)!
    await option('标准').trigger('click')
    await option('隐藏').trigger('click')
    // The leading 0 is the default reported on mount; only the 3 comes from choosing 标准. The
    // content choice is not announced on mount, so it appears once.
    expect(wrapper.emitted('select')).toEqual([[0], [3]])
    expect(wrapper.emitted('selectContent')).toEqual([[1]])
    expect([localStorage.getItem('readModeIndex'), localStorage.getItem('chenduShowContent')]).toEqual(['0', '1'])
  })
})
