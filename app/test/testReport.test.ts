/*
 * Mounts the page `pages/poetry/learntogether/testReport` with a scored result in its query and
 * checks what the learner sees, what the page asks the server and which events it sends. Most
 * tests go through `readReport`, which turns a result into JSON and hands it to `openReport`;
 * assertions then read the mounted page, the recorded requests and the navigation calls from `t`.
 * Events sent on `appEvents` are gathered in `heard`, which starts empty for each test. The audio
 * fake, by contrast, is one object for the whole run, so its records are cleared before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReadLevel } from '@lorvane/contract'
import { FakeAudioContext, until, quiet } from './support/fakes'
import { readingEntry, contentOk } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { popupShown } from './support/popup'

// Only the real storage and http are loaded at the seam; audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * Typed from `withMoreModules`, so a module added there shows up here without a second
 * declaration. It is unset until `beforeAll` has run, so read it inside hooks and tests only, not
 * while the suites are being collected.
 */
let app: Awaited<ReturnType<typeof withMoreModules>>
const audio = new FakeAudioContext()

// The page helper's app modules and the few more these tests use, loaded after it set the bases.
async function withMoreModules() {
  // These have to stay dynamic imports: static ones are hoisted and would load the modules before
  // the page helper has done its set-up.
  const [events, rules] = await Promise.all([import('@/common/events'), import('@/pages/poetry/learntogether/components/report')])
  return { ...t.app, ...events, ...rules }
}

beforeAll(async () => {
  app = await withMoreModules()
})

/**
 * Name and payload of each event, in the order sent. The listeners look the variable up when they
 * are called, so replacing the array in `beforeEach` is enough and they need not be made anew.
 */
let heard: Array<[string, unknown]>
const hear = (name: string) => (payload: unknown) => heard.push([name, payload])
/**
 * Kept as constants so that `afterEach` can pass `off` the very function that `on` was given.
 */
const onTestSn = hear('poeTestSn')
const onTestSnBei = hear('poeTestSnBei')

beforeEach(() => {
  audio.started = []
  audio.calls = []
  // Every context the page creates is this same fake, which lets a test end the playback and read
  // the calls from outside the page.
  app.installPlatform({ audio: { createContext: () => audio } })
  // The plan id 7 is what the request for today's state must carry as `grade_id`; the test without
  // a plan overwrites it before mounting.
  app.useUserStore().SET_MORNING_READ({ id: 7, levelId: 1, levelName: '', name: '晨读', detail: '', cover: '', status: 1 }, false)
  heard = []
  app.appEvents.on('poeTestSn', onTestSn)
  app.appEvents.on('poeTestSnBei', onTestSnBei)
})
afterEach(() => {
  app.appEvents.off('poeTestSn', onTestSn)
  app.appEvents.off('poeTestSnBei', onTestSnBei)
})

/**
 * Leaves `level` out altogether when none is given. The check is against undefined, not
 * truthiness, because 0 is a real level: the one for misread or skipped characters.
 */
const ch = (c: string, p: string, level?: ReadLevel) => ({ c, p, ...(level === undefined ? {} : { level }) })
/**
 * The `level0` to `level3` counts are independent of `sp_words`: they add up to 15 while the text
 * has five characters and a comma. `pronFluency` has two decimals to show the rounding, 85.25
 * becoming 85.3.
 */
const RESULT = {
  score: 86,
  reviews: '读得很流利，继续加油！',
  comment: '背得很完整。',
  pronCompletion: 92,
  pronFluency: 85.25,
  pronAccuracy: 88,
  accurateRate: 90,
  level0: 2,
  level1: 0,
  level2: 3,
  level3: 10,
  sp_title: '静夜思',
  sp_words: [{ z: [ch('床', 'chuáng', 3), ch('前', 'qián', 0), ch('明', 'míng', 1), ch('月', 'yuè', 2), ch('光', 'guāng', 3), ch('，', '')] }],
  needImproveWords: ['前', '明月'],
  file_path: '/files/rec/7.mp3',
}

async function openReport(query: Record<string, string>): Promise<VueWrapper> {
  return t.mountPage('pages/poetry/learntogether/testReport', { query, ready: false })
}
/**
 * Defaults to a read-along (`type` "0") with no `from`. `extra` is spread last, so it can replace
 * any of these, the encoded result included.
 */
const readReport = (result: unknown = RESULT, extra: Record<string, string> = {}) =>
  openReport({ result: JSON.stringify(result), type: '0', from: '', sn: '1,2', ...extra })

const page = () => t.page
const sent = (path: string) => t.server.sent(path)
/**
 * The popup is rendered in the document body, outside the page's wrapper, so `page().find` would
 * not reach it.
 */
const popupTitle = () => document.body.querySelector('.common-popup__title')?.textContent
const buttons = () => page().findAll('.test-report__actions button').map((b) => b.text())

describe('the advice sentence', () => {
  // The level 0 count is stated even when it is 0, while the other levels are named only when
  // above zero. For 2, 0, 3, 10 the order is level 0, level 3, level 2, so the highlighted numbers
  // read 2, 10, 3. With 20 excellent characters, or with no counts at all, the closing advice to
  // practise is absent.
  it.each([
    {
      counts: [2, 0, 3, 10],
      text: ' 本次朗读错读或漏读2个字 ，其中10个字读的非常棒， 3个字朗读良好， 需要针对性练习提升。',
      numbers: ['2', '10', '3'],
    },
    { counts: [0, 0, 0, 20], text: ' 本次朗读错读或漏读0个字 ，其中20个字读的非常棒， ', numbers: ['0', '20'] },
    { counts: [0, 0, 0, 0], text: ' 本次朗读错读或漏读0个字 ', numbers: ['0'] },
    { counts: [0, 4, 0, 0], text: ' 本次朗读错读或漏读0个字 ，其中4个字读得一般，需要针对性练习提升。', numbers: ['0', '4'] },
    { counts: [1, 0, 0, 0], text: ' 本次朗读错读或漏读1个字 需要针对性练习提升。', numbers: ['1'] },
  ])('level0..3 = $counts', async ({ counts, text, numbers }) => {
    const [level0, level1, level2, level3] = counts
    await readReport({ ...RESULT, level0, level1, level2, level3 })
    // Compares the raw `textContent` because the wrapper's `text()` trims, and the spaces at both
    // ends are part of what is expected.
    expect(page().get('.test-report__sentence').element.textContent).toBe(text)
    // the numbers stand out
    expect(page().findAll('.test-report__count').map((n) => n.text())).toEqual(numbers)
  })
})

describe('the scored characters', () => {
  // Only levels 0 to 2 have a colour; level 3 and an unscored character keep the default. The
  // comma has level 0 but no pinyin, and so gets none either.
  it.each([
    { char: ch('前', 'qián', 0), colour: '#EA4712' },
    { char: ch('明', 'míng', 1), colour: '#FFB601' },
    { char: ch('月', 'yuè', 2), colour: '#00BD93' },
    { char: ch('光', 'guāng', 3), colour: undefined },
    { char: ch('床', 'chuáng'), colour: undefined },
    { char: ch('，', '', 0), colour: undefined },
  ])('$char.c at level $char.level: $colour', ({ char, colour }) => {
    expect(app.charColour(char)).toBe(colour)
  })

  it('draws the scored text in the colours of its levels, under the four counters', async () => {
    await readReport()
    expect(page().get('.test-report__poem-title').text()).toBe('静夜思')
    const chars = page().findAll('.test-report__char')
    expect(chars.map((c) => c.get('.test-report__hanzi').text()).join('')).toBe('床前明月光，')
    expect(chars.map((c) => c.classes('test-report__char--marked'))).toEqual([false, true, true, true, false, false])
    expect(chars[1].attributes('style')).toMatch(/color/)
    // The counters show the result's own totals, not a tally of the characters drawn: ten
    // excellent, though just two of those shown have level 3.
    expect(page().findAll('.test-report__counter').map((c) => c.text())).toEqual(['2字错读漏读', '0字一般', '3字良好', '10字优秀'])
  })

  it('marks a character read in another tone over its pinyin, and names the tones to practise', async () => {
    // `t` is the tone that was heard. 鹅 is é, second tone, so a 4 puts the falling mark over it.
    const goose = { ...ch('鹅', 'é', 1), t: 4 }
    // 你 read ní before a third tone is right (the report keeps it green), and 明 merely unjudged.
    const scored = [goose, { ...ch('你', 'nǐ', 3), t: 2 }, { ...ch('明', 'míng', 2), t: 0 }, { ...ch('n', 'lǜ', 1), t: 0 }]
    // `level1` is 2, yet the sentence is expected to speak of one wrong tone, that of 鹅.
    await readReport({ ...RESULT, level1: 2, sp_words: [{ z: scored }], needImproveWords: ['鹅'] })
    const signs = page().findAll('.test-report__char').map((c) => c.find('.test-report__tone-sign'))
    // A character without a sign becomes an empty string, so the position in the list still tells
    // which character carries the mark.
    expect(signs.map((s) => (s.exists() ? s.text() : ''))).toEqual(['ˋ', '', '', ''])
    expect(page().get('.test-report__tones').text()).toBe('“鹅”读成了第四声，应读第二声')
    expect(page().get('.test-report__sentence').text()).toContain('1个字声调不准，比如“鹅”读成了第四声，应读第二声。')
  })

  it('colours the title characters by their levels when the report carries them', async () => {
    await readReport({ ...RESULT, sp_title_detail: [ch('静', 'jìng', 0), ch('夜', 'yè', 3), ch('思', 'sī', 1)] })
    const title = page().findAll('.test-report__poem-title span')
    expect(title.map((c) => c.text()).join('')).toBe('静夜思')
    expect(title.map((c) => c.attributes('style') ?? '')).toEqual([expect.stringMatching(/color/), '', expect.stringMatching(/color/)])
  })
})

describe('the two kinds of report', () => {
  it('a read-along shows its figures, the words to practise and its buttons', async () => {
    await readReport()
    expect(page().get('.nav-bar__title').text()).toBe('测评报告')
    expect(page().get('.test-report__reviews').text()).toBe('读得很流利，继续加油！')
    expect(page().get('.test-report__score').text()).toBe('86分')
    // The 92 is `pronCompletion`, labelled 正确率 here and 完整度 in a recitation. `accurateRate` (90)
    // appears only in the recitation's figures.
    expect(page().findAll('.test-report__figure').map((f) => f.text())).toEqual(['92正确率', '85.3流利度', '88发音'])
    expect(page().findAll('.test-report__word').map((w) => w.text())).toEqual(['前', '明月'])
    expect(page().get('.test-report__improve .test-report__heading').text()).toBe('需要提高')
    expect(buttons()).toEqual(['听录音', '再读一次'])
  })

  it('a recitation shows the teacher’s comment, its own figures and the missed count', async () => {
    await readReport(RESULT, { type: '1' })
    expect(page().get('.test-report__comment').text()).toBe('AI教研老师点评：背得很完整。')
    expect(page().findAll('.test-report__figure').map((f) => f.text())).toEqual(['92完整度', '90准确率', '85.3流利度'])
    expect(page().get('.test-report__analysis .test-report__heading').text()).toBe('错背漏背（2字）')
    expect(page().find('.test-report__improve').exists()).toBe(false)
    expect(page().find('.test-report__advice').exists()).toBe(false)
    expect(buttons()).toEqual(['我的背诵', '重新背诵'])
  })

  it('a result that cannot be read leaves the report without figures and texts', async () => {
    // Calls `openReport` directly, since `readReport` would encode the string and so make it valid
    // JSON.
    await openReport({ result: '{broken', type: '0', sn: '1' })
    expect(page().find('.test-report__figures').exists()).toBe(false)
    expect(page().find('.test-report__score').exists()).toBe(false)
    expect(page().find('.test-report__analysis').exists()).toBe(false)
  })

  it('plays and pauses the learner’s recording', async () => {
    await readReport()
    const listen = () => page().get('.test-report__listen')
    expect(listen().get('img').attributes('src')).toBe('/static/image/poetry/report_play.png')
    await listen().trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(audio.started.at(-1)?.src).toBe('/files/rec/7.mp3')
    expect(listen().get('img').attributes('src')).toBe('/static/image/poetry/report_pause.png')
    audio.end()
    await flushPromises()
    expect(listen().get('img').attributes('src')).toBe('/static/image/poetry/report_play.png')
    // After the recording has ended, the first click starts it again and the second pauses it, so
    // the last call must be `pause`.
    await listen().trigger('click')
    await listen().trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    expect(listen().get('img').attributes('src')).toBe('/static/image/poetry/report_play.png')
  })
})

describe('the day’s task', () => {
  it.each([
    { data: 1, popup: true },
    { data: 0, popup: false },
  ])('today’s state $data: congratulation shown $popup', async ({ data, popup }) => {
    t.server.answer('learn/morningReadRecord/getTodayState', contentOk(data))
    await readReport()
    await until(() => expect(sent('learn/morningReadRecord/getTodayState')).toHaveLength(1))
    expect(sent('learn/morningReadRecord/getTodayState')[0].body).toMatchObject({ grade_id: 7 })
    // The request having arrived does not mean its answer has been handled; without this wait the
    // case that expects no popup would pass too early.
    await quiet(80)
    expect(popupShown()).toBe(popup)
    if (popup) {
      expect(popupTitle()).toBe('恭喜你完成今天的学习任务')
      expect(document.body.querySelector('.common-popup__button')?.textContent?.trim()).toBe('知道了')
    }
  })

  it('without a morning-reading plan there is no day’s task to ask about', async () => {
    app.useUserStore().SET_MORNING_READ({ id: '', levelId: '', levelName: '', name: '', detail: '', cover: '', status: '' }, false)
    await readReport()
    // Gives the page time to send a request, as an immediate check for none would prove nothing.
    await quiet(80)
    expect(sent('learn/morningReadRecord/getTodayState')).toHaveLength(0)
  })

  it('opened from the test records it asks nothing and sends no event when it closes', async () => {
    await openReport({ result: JSON.stringify(RESULT), type: '0', flag: '1' })
    await quiet(80)
    expect(sent('learn/morningReadRecord/getTodayState')).toHaveLength(0)
    // Closing is the moment the other reports send their event, so the empty list means something
    // only after it.
    t.ctx.close()
    expect(heard).toEqual([])
  })
})

describe('closing the report', () => {
  // `type` picks the event's name, and `sn` is passed on as the unsplit string. An `sn` of "-1"
  // sends nothing.
  it.each([
    { type: '0', sn: '1,2,3', heard: [['poeTestSn', { poeSn: '1,2,3' }]] },
    { type: '1', sn: '4,5', heard: [['poeTestSnBei', { poeSn: '4,5' }]] },
    { type: '0', sn: '-1', heard: [] },
  ])('type $type with sn $sn sends $heard', async ({ type, sn, heard: expected }) => {
    await readReport(RESULT, { type, sn })
    t.ctx.close()
    expect(heard).toEqual(expected)
  })

  it('"再读一次" goes back one page', async () => {
    await readReport()
    await page().get('.test-report__again').trigger('click')
    expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }])
  })
})

describe('"下一个" of a morning reading', () => {
  // Two entries are enough for both cases: from index 0 there is a next text, and index 1 is the
  // last.
  const records = [readingEntry({ id: 1, poem_id: 11 }), readingEntry({ id: 2, poem_id: 12 })]

  // Taken before the page mounts: the navigation bar makes the app's own store instance the active one.
  let list: ReturnType<typeof app.usePoetryListData>
  beforeEach(() => {
    list = app.usePoetryListData()
    list.SET_DATA(records)
  })

  it('moves the list on, goes back and sends the scored group', async () => {
    await readReport(RESULT, { from: 'chendu', sn: '1,2' })
    expect(buttons()).toEqual(['听录音', '再读一次', '下一个'])
    await page().get('.test-report__next').trigger('click')
    expect(list.index).toBe(1)
    expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }])
    // `t.ctx.close()` is not called here; the event has to follow from the click alone.
    expect(heard).toEqual([['poeTestSn', { poeSn: '1,2' }]])
  })

  it('on the last text says so and stays', async () => {
    // Must come before the click, which otherwise would move the list from 0 to 1 instead of
    // reaching its end.
    list.SET_INDEX(1)
    await readReport(RESULT, { from: 'chendu' })
    await page().get('.test-report__next').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(document.body.querySelector('.common-popup__content')?.textContent).toBe('已经是最后一篇了')
    expect(list.index).toBe(1)
    expect(t.pages.calls).toEqual([])
    expect(heard).toEqual([])
  })
})
