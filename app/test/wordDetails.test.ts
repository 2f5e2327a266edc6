// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Answer } from './support/recordingServer'
import { deviceInfo, FakeAudioContext, fakeSystem } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; audio output, device and router are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * Harness shared by the tests below. Through it t.server registers answers and records requests,
 * t.app reaches the stores and the platform, t.page is the mounted page, and t.ctx closes it.
 */
const t = usePageTests()
/**
 * One fake context serves the whole file, and createContext below hands out this same object. That
 * lets a test read from it what the page did with its audio, but it also means its logs outlive a
 * test and have to be emptied before the next one.
 */
const audio = new FakeAudioContext()

/**
 * The same height goes into the device fake and into the store, and the scroll test subtracts it
 * from the expected position, so the three must stay equal.
 */
const STATUS_BAR = 24

beforeEach(() => {
  // Fresh arrays drop what the previous test recorded. Without them the recitation tests, which
  // expect exactly one start or no calls at all, would count older entries.
  audio.started = []
  audio.calls = []
  t.app.installPlatform({
    system: fakeSystem(() => deviceInfo({ statusBarHeight: STATUS_BAR })),
    audio: { createContext: () => audio },
  })
  // the page reads the device record from the app's own store
  t.app.useSysInfoStore(t.app.pinia).SET_THE_SYS_CONFIG({ statusBar: STATUS_BAR })
})

/**
 * One character with its pinyin. The empty default stands for a sign that has none, and for the
 * blank characters used in a case below.
 */
const ch = (c: string, p = '') => ({ c, p })
/** A line from its characters and their pinyin, punctuation without pinyin. */
function line(text: string, pinyin: string[] = []): { z: Array<{ c: string; p: string }> } {
  // Counts the pinyin used so far and moves on only for characters that are not punctuation. In
  // '床前明月光，疑' it is 5 when the comma is reached and still 5 afterwards, so 疑 takes pinyin[5],
  // which is 'yí'.
  let k = 0
  // A pinyin list that is missing or too short is filled up with 'x', so tests that do not look at
  // pinyin can pass the text alone.
  return { z: Array.from(text).map((c) => (/[，。？！；、]/.test(c) ? ch(c) : ch(c, pinyin[k++] ?? 'x'))) }
}

/**
 * The record every successful answer starts from. The title and the body are JSON strings inside
 * the record, so the page has to parse them a second time after the response itself. The first
 * line carries real pinyin because the 拼音 test reads it, while the second makes do with 'x'.
 */
const JINGYESI = {
  id: 7,
  poem_id: 7,
  poem_title: '静夜思',
  poem_title_detail: JSON.stringify([ch('静', 'jìng'), ch('夜', 'yè'), ch('思', 'sī')]),
  content_detail: JSON.stringify([
    line('床前明月光，疑是地上霜。', ['chuáng', 'qián', 'míng', 'yuè', 'guāng', 'yí', 'shì', 'dì', 'shàng', 'shuāng']),
    line('举头望明月，低头思故乡。'),
  ]),
  content: '',
  author_name: '李白',
  dynasty: '唐',
  author_image: '',
  form_title: '古诗',
  category: 1,
  word_num: 20,
  audio_url: '/files/audio/jingyesi.mp3',
  detail_list: [] as Array<{ type: number; info_json: string; audio_url?: string }>,
  intro: '',
}
/**
 * Taken from the record, so that overrides are checked against its fields. The cast on detail_list
 * is what allows material entries although the list starts empty, with audio_url left optional.
 */
type Detail = typeof JINGYESI

/**
 * Packs material as the server sends it, with the info as a JSON string. Tests for unreadable
 * material write info_json by hand instead.
 */
const material = (type: number, info: unknown) => ({ type, info_json: JSON.stringify(info), audio_url: '' })
/**
 * Wraps entries in the one-element array with a list that most kinds of material use. Type 2 is
 * the exception here and passes a plain array of strings.
 */
const block = (list: unknown[]) => [{ list }]

function serveDetail(detail: Partial<Detail> | Answer): void {
  // Tells a complete answer from field overrides by the keys 'json' and 'destroy', which no field
  // of the record shares. Overrides are laid over the record, so { intro: '…' } changes the intro
  // and leaves the other fields as they are.
  const answer: Answer = 'json' in detail || 'destroy' in detail ? (detail as Answer) : { json: { code: 200, msg: 'ok', data: { ...JINGYESI, ...detail } } }
  t.server.answer('vem/poem/getPoemDetail', answer)
}

/** The page as the page stack shows it, opened with its query. */
async function open(detail: Partial<Detail> | Answer = {}, id = '7'): Promise<VueWrapper> {
  // The answer has to be in place before mounting, because the page asks for its poem as it opens.
  serveDetail(detail)
  const wrapper = await t.mountPage('pages/poetry/wordstudy/wordDetails', { query: { id }, ready: false })
  // The loading view goes away after a failed request too, so the same helper opens the page for
  // the failure cases.
  await vi.waitFor(() => expect(wrapper.find('.loading-view').exists()).toBe(false), { timeout: 3000, interval: 5 })
  // Lets updates still queued behind the answer reach the DOM before a test reads it.
  await flushPromises()
  return wrapper
}

/**
 * A function rather than a constant, because each test mounts a page of its own and t.page has to
 * be read after that.
 */
const page = () => t.page
const tabs = () => page().findAll('.choice-tabs__tab').map((t) => t.text())
const sectionIds = () => page().findAll('.word-details__section').map((s) => s.attributes('id'))
/**
 * get throws when nothing matches, so a test that looks into a section fails at once if the
 * section was not drawn.
 */
const section = (id: string) => page().get(`[data-section="${id}"]`)
/**
 * Reads a section row by row and joins the characters of each row. Pinyin is left out, so the 原文
 * and 拼音 views can be compared with the same expected rows.
 */
const phraseRows = (id: string) =>
  section(id)
    .findAll('.details-poem__phrase')
    .map((row) => row.findAll('.details-poem__char').map((c) => c.text()).join(''))
const texts = (id: string, selector: string) => section(id).findAll(selector).map((el) => el.text())
const playButton = () => section('yw').get('.word-details__play-button')

describe('loading', () => {
  // The query says 42 while the answer still carries poem_id 7, so the id in the request can only
  // come from the query. It arrives there as a string and is sent as a number.
  it('asks for the poem of the query and shows its title in the navigation bar', async () => {
    await open({}, '42')
    const sent = t.server.received.filter((r) => r.path === 'vem/poem/getPoemDetail')
    // Exactly one request, so a page that loaded twice on opening would fail here.
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ poem_id: 42 })
    expect(page().get('.nav-bar__title').text()).toBe('静夜思')
  })

  // The first case sends a complete poem along with code 500, so the page must go by the code and
  // not by the presence of data. In the last case the response is valid and has code 200, but
  // content_detail is plain text; the title is then dropped as well, although its own JSON can be
  // read.
  it.each<{ name: string; answer: Partial<Detail> | Answer }>([
    { name: 'a code other than 200', answer: { json: { code: 500, msg: '诗词不存在', data: JINGYESI } } },
    { name: 'an answer without data', answer: { json: { code: 200, msg: 'ok', data: null } } },
    { name: 'no answer at all', answer: { destroy: true } },
    { name: 'a body that is not JSON', answer: { content_detail: '床前明月光' } },
  ])('leaves the page without title, tabs or sections on $name', async ({ answer }) => {
    await open(answer)
    expect(page().get('.nav-bar__title').text()).toBe('')
    expect(tabs()).toEqual([])
    expect(sectionIds()).toEqual([])
    expect(page().find('.no-data__picture').exists()).toBe(true)
  })
})

/**
 * Listed out of display order on purpose, since the order of the tabs must not follow the order of
 * the answer. The case with two kinds takes entries 0 and 1, types 12 and 2, so moving these
 * changes that test.
 */
const ALL_MATERIAL = [
  material(12, block([{ type: '选择题', title: '“床前明月光”的作者是？', content: '李白' }])),
  material(2, ['明亮的月光洒在床前。', '我抬头望月，低头思乡。']),
  material(10, block([{ title: '举头望月', content: '形容思念家乡。' }])),
  material(3, block([{ title: '疑', content: '好像。' }])),
  material(9, block([{ title: '易错字', content: [{ no: '床前明月光', yes: '床前明月光' }] }])),
  material(16, block([{ content: '诗人借月思乡。' }])),
  material(8, block([{ title: '诗人在想什么？', content: '家乡。' }])),
  material(6, block([{ title: '读准字音', content: '“床”读 chuáng。' }])),
  material(5, block([{ title: '李白', have_next: 0, content: '唐代诗人。' }])),
]

describe('sections', () => {
  // 原文 and 拼音 are there in each case, and an intro of spaces counts as none. In the third case
  // type 12 comes before type 2 in the data, yet 译文 is expected ahead of 考试真题. The last case adds
  // the author and nine kinds of material to the two fixed sections, twelve in all.
  it.each<{ name: string; over: Partial<Detail>; labels: string[]; ids: string[] }>([
    { name: 'no intro and no material', over: {}, labels: ['原文', '拼音'], ids: ['yw', 'pyzs'] },
    { name: 'a blank intro', over: { intro: '  ' }, labels: ['原文', '拼音'], ids: ['yw', 'pyzs'] },
    {
      name: 'an intro and two kinds of material',
      over: { intro: '李白，唐代诗人。', detail_list: [ALL_MATERIAL[0], ALL_MATERIAL[1]] },
      labels: ['原文', '拼音', '作者', '译文', '考试真题（附答案）'],
      ids: ['yw', 'pyzs', 'zz', 'sjfy', 'kszt'],
    },
    {
      name: 'every kind of material, listed out of order',
      over: { intro: '李白，唐代诗人。', detail_list: ALL_MATERIAL },
      labels: [
        '原文',
        '拼音',
        '作者',
        '赏析',
        '译文',
        '注释',
        '知识拓展',
        '学习小贴士',
        '互动小问答（适合课堂讨论）',
        '易错点提醒（考试避坑）',
        '相关成语/小故事',
        '考试真题（附答案）',
      ],
      ids: ['yw', 'pyzs', 'zz', 'sx', 'sjfy', 'zdcyzs', 'zstz', 'xxxts', 'hdxwd', 'ycdtx', 'xgcy', 'kszt'],
    },
  ])('with $name shows the tabs and sections in display order', async ({ over, labels, ids }) => {
    await open(over)
    expect(tabs()).toEqual(labels)
    expect(sectionIds()).toEqual(ids)
    // The headings repeat the tab labels one for one, so a tab and its section cannot drift apart
    // in wording or order.
    expect(page().findAll('.word-details__heading').map((h) => h.text())).toEqual(labels)
  })

  it('draws the author section from the intro', async () => {
    await open({ intro: '李白，字太白，唐代伟大的浪漫主义诗人。' })
    expect(section('zz').get('.word-details__intro').text()).toBe('李白，字太白，唐代伟大的浪漫主义诗人。')
  })

  // Two entries of type 3 compete, and the second, 举, must not show up. The entry of type 16 holds
  // broken JSON: its tab and heading stay, and the error must not take the other sections down.
  it('keeps the first entry of a kind and a heading without body when its material cannot be read', async () => {
    await open({
      detail_list: [material(3, block([{ title: '疑', content: '好像。' }])), material(3, block([{ title: '举', content: '抬。' }])), { type: 16, info_json: '{broken' }],
    })
    expect(tabs()).toEqual(['原文', '拼音', '赏析', '注释'])
    // The leading 1 is the position of the note in its list, drawn by the page and not part of the
    // data.
    expect(texts('zdcyzs', '.details-material__note')).toEqual(['1疑：好像。'])
    expect(section('sx').find('.details-material').exists()).toBe(false)
  })
})

describe('the text', () => {
  it('draws 原文 with the title, the author and dynasty and one row per phrase, without pinyin', async () => {
    await open()
    expect(section('yw').get('.details-poem__title').text()).toBe('静夜思')
    // Whitespace between the two parts is layout, so it is removed before comparing.
    expect(section('yw').get('.details-poem__author').text().replace(/\s+/g, '')).toBe('李白唐')
    // Each of the two lines is cut behind its comma, which makes four rows, and the sign stays at
    // the end of its row.
    expect(phraseRows('yw')).toEqual(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'])
    expect(section('yw').find('.details-poem__pinyin').exists()).toBe(false)
  })

  it('draws 拼音 with each character under its own pinyin, without the play button or the author', async () => {
    await open()
    // Calling text() on a missing element throws, so this also demands a pinyin element in each
    // cell, even where it is empty.
    const cells = (selector: string) =>
      section('pyzs')
        .findAll(`${selector} .details-poem__cell`)
        .map((cell) => [cell.find('.details-poem__pinyin').text(), cell.get('.details-poem__char').text()])
    expect(cells('.details-poem__title')).toEqual([['jìng', '静'], ['yè', '夜'], ['sī', '思']])
    // Six cells reach just past the first phrase and take in the comma, whose pinyin is an empty
    // string.
    expect(cells('.details-poem__phrase').slice(0, 6)).toEqual([
      ['chuáng', '床'],
      ['qián', '前'],
      ['míng', '明'],
      ['yuè', '月'],
      ['guāng', '光'],
      ['', '，'],
    ])
    expect(section('pyzs').find('.word-details__play-button').exists()).toBe(false)
    expect(section('pyzs').find('.details-poem__author').exists()).toBe(false)
  })

  // Not every comma ends a row: the three single characters 鹅 stay together. The last case has an
  // entry without z in the middle, and the text stops there, so 低头思故乡 after it is not drawn
  // although it is well formed.
  it.each([
    { name: 'a threefold opening', body: [line('鹅，鹅，鹅，曲项向天歌。')], rows: ['鹅，鹅，鹅，', '曲项向天歌。'] },
    { name: 'a line without any sign', body: [line('春眠不觉晓')], rows: ['春眠不觉晓'] },
    {
      name: 'empty characters, which are dropped',
      body: [{ z: [ch(''), ...line('白日依山尽，').z, ch(''), ...line('黄河入海流。').z] }],
      rows: ['白日依山尽，', '黄河入海流。'],
    },
    {
      name: 'a line without characters, which ends the text',
      body: [line('床前明月光，疑是地上霜。'), { text: '举头望明月' }, line('低头思故乡。')],
      rows: ['床前明月光，', '疑是地上霜。'],
    },
  ])('cuts $name into its rows in both views', async ({ body, rows }) => {
    await open({ content_detail: JSON.stringify(body), word_num: 200 })
    expect(phraseRows('yw')).toEqual(rows)
    expect(phraseRows('pyzs')).toEqual(rows)
  })

  // The dynasty is still in the data here; without an author the whole line goes, not just the
  // name.
  it('leaves out the dynasty when the text has no author', async () => {
    await open({ author_name: '', dynasty: '唐' })
    expect(section('yw').find('.details-poem__author').exists()).toBe(false)
  })
})

describe('material', () => {
  it('puts each translation under its line', async () => {
    // The third line has two phrases but one translation. Pairs are made by line and position, so
    // it has to stay whole here, unlike in 原文, where it would become two rows.
    const body = [line('千山鸟飞绝，'), line('万径人踪灭。'), line('孤舟蓑笠翁，独钓寒江雪。')]
    await open({ content_detail: JSON.stringify(body), detail_list: [material(2, ['群山里不见飞鸟。', '小路上没有人影。', '江上一只小船，老翁独自垂钓。'])] })
    const pairs = section('sjfy')
      .findAll('.details-material__pair')
      .map((pair) => [pair.get('.details-material__line').text(), pair.get('.details-material__translation').text()])
    expect(pairs).toEqual([
      ['千山鸟飞绝，', '群山里不见飞鸟。'],
      ['万径人踪灭。', '小路上没有人影。'],
      ['孤舟蓑笠翁，独钓寒江雪。', '江上一只小船，老翁独自垂钓。'],
    ])
  })

  // The expected strings are the text of an item run together, including what the page adds
  // itself: the numbers of type 3, Q and A of type 8 and the arrow of type 9. In type 5 have_next
  // decides the shape of content, a string for 0 and an object with a lead text and its own list
  // for 1.
  it.each<{ type: number; id: string; info: unknown; selector: string; shown: string[] }>([
    { type: 16, id: 'sx', info: block([{ content: '借月思乡。' }, { content: '语言朴素。' }]), selector: '.details-material__box', shown: ['借月思乡。', '语言朴素。'] },
    {
      type: 3,
      id: 'zdcyzs',
      info: block([{ title: '疑', content: '好像。' }, { title: '举头', content: '抬头。' }]),
      selector: '.details-material__note',
      shown: ['1疑：好像。', '2举头：抬头。'],
    },
    {
      type: 5,
      id: 'zstz',
      info: block([
        { title: '李白', have_next: 0, content: '唐代诗人。' },
        { title: '月亮', have_next: 1, content: { content: '古诗里的月亮：', list: [{ title: '思乡', content: '举头望明月' }, { title: '团圆', content: '但愿人长久' }] } },
      ]),
      selector: '.details-material__card',
      shown: ['李白唐代诗人。', '月亮古诗里的月亮：思乡：举头望明月团圆：但愿人长久'],
    },
    { type: 6, id: 'xxxts', info: block([{ title: '读准字音', content: '“床”读 chuáng。' }]), selector: '.details-material__card', shown: ['读准字音“床”读 chuáng。'] },
    {
      type: 8,
      id: 'hdxwd',
      info: block([{ title: '诗人在想什么？', content: '家乡。' }, { title: '是什么季节？', content: '秋天。' }]),
      selector: '.details-material__qa',
      shown: ['Q诗人在想什么？A：家乡。', 'Q是什么季节？A：秋天。'],
    },
    {
      type: 9,
      id: 'ycdtx',
      info: block([{ title: '易错字', content: [{ no: '举头望名月', yes: '举头望明月' }, { no: '低头思古乡', yes: '低头思故乡' }] }]),
      selector: '.details-material__pair-row',
      shown: ['举头望名月→举头望明月', '低头思古乡→低头思故乡'],
    },
    { type: 10, id: 'xgcy', info: block([{ title: '望月怀远', content: '看着月亮想念远方。' }]), selector: '.details-material__card', shown: ['望月怀远看着月亮想念远方。'] },
    {
      type: 12,
      id: 'kszt',
      info: block([{ type: '填空题', title: '举头望明月，____。', content: '低头思故乡' }]),
      selector: '.details-material__card',
      shown: ['填空题举头望明月，____。低头思故乡'],
    },
  ])('draws type $type as its items', async ({ type, id, info, selector, shown }) => {
    await open({ detail_list: [material(type, info)] })
    expect(texts(id, selector)).toEqual(shown)
  })

  it('marks the wrong form with the cross and the right one with the tick', async () => {
    await open({ detail_list: [material(9, block([{ title: '易错字', content: [{ no: '名月', yes: '明月' }] }]))] })
    expect(section('ycdtx').get('.details-material__title').text()).toBe('易错字')
    expect(section('ycdtx').get('.details-material__wrong img').attributes('src')).toBe('/static/image/wordstudy/details_wrong.png')
    expect(section('ycdtx').get('.details-material__wrong-text').text()).toBe('名月')
    expect(section('ycdtx').get('.details-material__right img').attributes('src')).toBe('/static/image/wordstudy/details_right.png')
    expect(section('ycdtx').get('.details-material__right-text').text()).toBe('明月')
  })

  it('keeps simple marks of the material and strips scripts and handlers', async () => {
    // Mixes a mark that must survive with an image handler and a script that must not. Both would
    // set window.hacked, which is read at the end.
    const content = '<b>思乡</b>之情<img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>'
    // The intro goes through the same filter as the material: <i> is kept, and the link element is
    // gone altogether, not just its href.
    await open({ intro: '<i>诗仙</i><a href="javascript:alert(1)">李白</a>', detail_list: [material(16, block([{ content }]))] })
    const box = section('sx').get('.details-material__box')
    expect(box.html()).toContain('<b>思乡</b>之情')
    expect(box.find('img').exists()).toBe(false)
    expect(box.find('script').exists()).toBe(false)
    expect(section('zz').html()).toContain('<i>诗仙</i>')
    expect(section('zz').find('a').exists()).toBe(false)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })
})

describe('tabs', () => {
  // Scrolling happens in this element and not in the window, so positions are set and read on it.
  const scroller = () => page().get('.word-details').element as HTMLElement
  /** where the heading of a section currently stands, from the top of the page */
  function placeHeading(id: string, top: number): void {
    const heading = section(id).get('.word-details__heading').element
    // jsdom does no layout and reports zeros for every box, so the position of the heading has to
    // be supplied.
    vi.spyOn(heading, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 30, left: 0, right: 300, width: 300, height: 30, x: 0, y: top } as DOMRect)
  }
  const currentTab = () => page().findAll('.choice-tabs__tab--current').map((t) => t.text())

  it('scrolls a scrolled page to the heading of the tapped section, below the tabs', async () => {
    await open({ intro: '李白，唐代诗人。', detail_list: ALL_MATERIAL })
    scroller().scrollTop = 500
    // Assigning scrollTop in jsdom sends no scroll event, so the event is triggered by hand for
    // the page to notice the new position.
    await page().get('.word-details').trigger('scroll')
    placeHeading('sjfy', 640)
    await page().findAll('.choice-tabs__tab').find((t) => t.text() === '译文')!.trigger('click')
    expect(currentTab()).toEqual(['译文'])
    // The box position counts from the visible top, so the distance already scrolled is added: 500
    // + 640 = 1140. Taking off 100 and the status bar of 24 leaves 1016. The value is polled
    // because the scroll need not be finished when the click returns.
    await vi.waitFor(() => expect(scroller().scrollTop).toBe(500 + 640 - 100 - STATUS_BAR), { timeout: 3000, interval: 10 })
  })

  it('scrolls up to a section above and never past the top', async () => {
    await open({ intro: '李白，唐代诗人。' })
    scroller().scrollTop = 300
    await page().get('.word-details').trigger('scroll')
    placeHeading('yw', -200)
    await page().findAll('.choice-tabs__tab')[0].trigger('click')
    // The same sum gives 300 - 200 - 100 - 24 = -24, so the target has to be held at 0.
    await vi.waitFor(() => expect(scroller().scrollTop).toBe(0), { timeout: 3000, interval: 10 })
  })

  it('moves the tab mark only on a tap, not when the page scrolls', async () => {
    await open({ intro: '李白，唐代诗人。' })
    expect(currentTab()).toEqual(['原文'])
    scroller().scrollTop = 900
    await page().get('.word-details').trigger('scroll')
    expect(currentTab()).toEqual(['原文'])
    // With an intro the third tab is 作者; without one there would be no tab at this index.
    await page().findAll('.choice-tabs__tab')[2].trigger('click')
    expect(currentTab()).toEqual(['作者'])
  })
})

describe('recitation', () => {
  const icon = () => playButton().get('img').attributes('src')
  const PLAY = '/static/image/wordstudy/details_play.png'
  const PLAYING = '/static/image/wordstudy/details_playing.png'
  // Playback begins some time after the tap, so its start is awaited. It expects exactly one start
  // and therefore cannot serve for a second one in the same test.
  const started = () => vi.waitFor(() => expect(audio.started).toHaveLength(1), { timeout: 3000, interval: 5 })

  it('plays the recitation at rate 1 and pauses it on the second tap', async () => {
    await open()
    expect(icon()).toBe(PLAY)
    await playButton().trigger('click')
    await started()
    expect(audio.started).toEqual([{ src: '/files/audio/jingyesi.mp3', rate: 1 }])
    expect(icon()).toBe(PLAYING)
    expect(playButton().attributes('aria-pressed')).toBe('true')

    await playButton().trigger('click')
    // Only the last call is compared, since starting has left calls of its own in the log.
    expect(audio.calls.at(-1)).toBe('pause')
    expect(icon()).toBe(PLAY)
  })

  it('puts the play icon back when the recitation ends', async () => {
    await open()
    await playButton().trigger('click')
    await started()
    // The fake plays no sound and never ends by itself, so the end is raised here.
    audio.end()
    await flushPromises()
    expect(icon()).toBe(PLAY)
    // a tap after the end plays again rather than pausing
    await playButton().trigger('click')
    await vi.waitFor(() => expect(audio.started).toHaveLength(2), { timeout: 3000, interval: 5 })
    expect(icon()).toBe(PLAYING)
  })

  it('puts the play icon back when the recitation cannot be played', async () => {
    await open()
    await playButton().trigger('click')
    await started()
    // The error comes after playback has started, so the playing icon is already due and has to be
    // taken back.
    audio.emit('error')
    await flushPromises()
    expect(icon()).toBe(PLAY)
  })

  it('stops the recitation when the page closes', async () => {
    await open()
    await playButton().trigger('click')
    await started()
    t.ctx.close()
    // Read directly after close with no waiting, so the pause must happen as part of closing.
    expect(audio.calls.at(-1)).toBe('pause')
  })

  it('offers no recitation when the poem has no audio', async () => {
    await open({ audio_url: '' })
    // A boolean attribute that is set reads as an empty string, so its presence is tested and not
    // its value.
    expect(playButton().attributes('disabled')).toBeDefined()
    expect(section('yw').get('.word-details__no-audio').text()).toBe('暂无朗读音频')
    await playButton().trigger('click')
    await flushPromises()
    // Not a single call may reach the audio context, so a source set without playing would fail as
    // well.
    expect(audio.calls).toEqual([])
    expect(icon()).toBe(PLAY)
  })
})
