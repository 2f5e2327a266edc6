/*
 * Drives the whole listen page with a fake background player, a fake server and a fake clock. The
 * page gives commands to the player, which records them and emits events back; tests also emit
 * events themselves to act as the device, such as a reading that ends or a stop by the system.
 * Most tests open the page with queued list answers, then act through buttons, sheet rows or
 * player events. Results are read from the page, the recorded commands, the request bodies and the
 * toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackgroundAudio, BackgroundAudioEvent } from '@/platform'
import type { Answer } from './support/recordingServer'
import { phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { textChar, poemBody } from './support/poemText'

// Only the real storage and http are loaded at the seam; the audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/** The device's background player: records what it is told, emits what a test gives it. */
class FakeBackgroundAudio implements BackgroundAudio {
  src = ''
  title = ''
  singer = ''
  epname = ''
  coverImgUrl = ''
  volume = 1
  muted = false
  playbackRate = 1
  currentTime = 0
  duration = 0
  paused = true
  /**
   * Commands in the order given, a seek with its seconds, as in 'seek 2.5'. Events that a test
   * emits directly leave no entry, so the last item is the last command.
   */
  calls: string[] = []
  /** the source at each play */
  played: string[] = []
  /**
   * A set per event: adding the same callback twice counts once, and off must be given the very
   * function that on was given.
   */
  private listeners = new Map<BackgroundAudioEvent, Set<(detail?: unknown) => void>>()
  /**
   * The state changes before the event goes out, so a listener reads the new paused value.
   * Listeners run inside this call, which lets tests check their effects at once.
   */
  play() {
    this.calls.push('play')
    this.played.push(this.src)
    this.paused = false
    this.emit('play')
  }
  pause() {
    this.calls.push('pause')
    this.paused = true
    this.emit('pause')
  }
  /**
   * Serves both for a command from the page and, when a test calls it, for the system stopping the
   * audio; the page gets the same 'stop' event either way.
   */
  stop() {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
    this.emit('stop')
  }
  /**
   * Emits nothing, so whatever the page shows right after a seek comes from the page itself and
   * not from a timeUpdate.
   */
  seek(seconds: number) {
    this.calls.push(`seek ${seconds}`)
    this.currentTime = seconds
  }
  on(event: BackgroundAudioEvent, cb: (detail?: unknown) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)!.add(cb)
  }
  off(event: BackgroundAudioEvent, cb: (detail?: unknown) => void) {
    this.listeners.get(event)?.delete(cb)
  }
  emit(event: BackgroundAudioEvent) {
    // Runs over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb()
  }
  listening() {
    // Emptied sets stay in the map and add 0, so the sum is 0 once each listener has been taken
    // off.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0)
  }
  /** the current reading plays to its end */
  end() {
    // Nothing goes into calls, because reaching the end is no command. The next reading may start
    // within emit, which sets paused back to false.
    this.paused = true
    this.emit('ended')
  }
}

const t = usePageTests()
useFakeClock(60)
/** A collection record as the server sends it. */
const poem = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  poem_id: id,
  poem_title: `诗${id}`,
  poem_title_detail: JSON.stringify([textChar('诗'), textChar(String(id))]),
  content_detail: poemBody('床前明月光，疑是地上霜。'),
  author_name: '李白',
  dynasty: '唐',
  audio_url: `/files/speech/${id}.mp3`,
  audio_time_length: '00:20',
  study_status: 1,
  ...over,
})
const ok = (data: unknown) => contentOk(data, '操作成功')

let audio: FakeBackgroundAudio

// Each test gets a new player. The platform returns this same object, so what the page sets on it
// is what the test reads.
beforeEach(() => {
  audio = new FakeBackgroundAudio()
  t.app.installPlatform({
    system: phoneSystem(),
    backgroundAudio: { get: () => audio },
  })
})

const sent = (path: string) => t.server.bodies(path)
const toasts = () => t.ui.toasts.map((o) => o.title)
const page = () => t.page
const button = (label: string) => page().get(`button[aria-label="${label}"]`)
/**
 * One button changes its label with the state: "暂停" shows while a reading plays, "播放" while it
 * does not.
 */
const shows = (label: string) => page().find(`button[aria-label="${label}"]`).exists()
const lines = () => page().findAll('.word-listen__line').map((l) => l.text())
/**
 * Gives -1 when no line is marked.
 */
const onLine = () => page().findAll('.word-listen__line').findIndex((l) => l.classes('word-listen__line--on'))
/**
 * Looks in the whole document and not in the page wrapper. These are plain elements, so after
 * click() a test has to let the page update itself, as tapRow does.
 */
const sheetRows = () => [...document.body.querySelectorAll<HTMLElement>('.word-listen__playlist .listen-row')]
const rowTitles = () => sheetRows().map((r) => r.querySelector('.listen-row__title')!.textContent)
const timerOptions = () => page().findAll('.time-shutdown__option')
const markedOption = () => page().get('.time-shutdown__option--on').text()

/** The page as the stack opens it from the study list's "开始播放". */
async function openPage(pages: Array<Array<ReturnType<typeof poem>>> | Answer[] = [[poem(1), poem(2), poem(3)]], query = { act: 'collect', status: '0', packageId: '5' }) {
  // A list of poems is wrapped as a success, while a ready Answer passes unchanged, which is how
  // the failure cases get in. The last answer repeats if the page asks more often.
  const answers = pages.map((p) => (Array.isArray(p) ? ok(p) : p))
  let n = 0
  t.server.answer('my/vemPkgwords/list', () => answers[Math.min(n++, answers.length - 1)])
  await t.mountPage('pages/poetry/wordListen', { query })
  // Seeing the request is not enough. The quiet wait and the zero-length step after it leave room
  // for the answer to arrive and the page to render before a test looks.
  await until(() => expect(sent('my/vemPkgwords/list')).toHaveLength(1))
  await quiet(60)
  await vi.advanceTimersByTimeAsync(0)
}

async function openPlaylist() {
  await button('播放列表').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

async function tapRow(i: number, part = '') {
  // Without a part the row itself is tapped; with one, the tap lands on that element inside the
  // row, such as its remove button.
  const target = part ? sheetRows()[i].querySelector<HTMLElement>(part)! : sheetRows()[i]
  target.click()
  await vi.advanceTimersByTimeAsync(0)
}

async function chooseTimer(label: string) {
  // The sheet stays open after a choice, so the button is pressed only when the sheet is not there
  // yet. A test can therefore choose twice in a row.
  if (!page().find('.time-shutdown').exists()) await button('定时关闭').trigger('click')
  await timerOptions()
    .find((o) => o.text() === label)!
    .trigger('click')
}

describe('opening the player', () => {
  it('loads the collection’s first page and plays its first poem at once, with its lines shown', async () => {
    await openPage()
    // The received body is spread in first, so only the fields named after it are really compared.
    // The act is sent empty even though the query says 'collect'.
    expect(sent('my/vemPkgwords/list')).toEqual([{ ...sent('my/vemPkgwords/list')[0], act: '', packageId: 5, pageNum: 1, pageSize: 10 }])
    expect(audio).toMatchObject({ src: '/files/speech/1.mp3', title: '诗1', singer: '李白', epname: '诗词合集', volume: 0.7, muted: false })
    expect(audio.played).toEqual(['/files/speech/1.mp3'])
    expect(page().get('.nav-bar__title').text()).toBe('诗1')
    expect(page().get('.word-listen__title').text()).toBe('诗1')
    expect(page().findAll('.word-listen__meta').map((m) => m.text())).toEqual(['标题：诗1', '作者：李白'])
    expect(lines()).toEqual(['床前明月光，', '疑是地上霜。', ''])
    expect(shows('暂停')).toBe(true)
    expect(page().find('.word-listen__loading').exists()).toBe(false)
    // The total is still 00:00 although the record says 00:20: it comes from the player's own
    // duration, which is 0 here.
    expect(page().get('.word-listen__thumb').text()).toBe('00:00 / 00:00')
  })

  it('names a poem without title or author for the media controls, and shows no empty author line', async () => {
    // poem_title still holds 诗1, so the fallback title shows that only the detail field is used
    // for the name.
    await openPage([[poem(1, { poem_title_detail: '', author_name: '' })]])
    expect(audio).toMatchObject({ title: '诗词播放', singer: '未知作者' })
    expect(page().find('.word-listen__author').exists()).toBe(false)
  })

  it('an empty collection shows that there is nothing to listen to instead of a blank player', async () => {
    await openPage([[]])
    expect(page().get('.word-listen__empty').text()).toBe('这里还没有可以听的内容')
    expect(page().find('.word-listen__player').exists()).toBe(false)
    expect(audio.played).toEqual([])
  })

  // The toast takes the server's text where there is one, from message in the first case and from
  // msg in the second. A success with null data counts as a failure with a fixed text, and a
  // dropped connection has its own. All four end in the empty state, not in a loading cover.
  it.each([
    ['the server’s message', { json: { code: 500, msg: '', message: '服务维护中', data: null } }, '服务维护中'],
    ['a refusal’s msg', { json: { code: 400, msg: '收藏本不存在', data: null } }, '收藏本不存在'],
    ['no list in a success', { json: { code: 200, msg: '操作成功', data: null } }, '获取诗词列表失败'],
    ['no answer at all', { destroy: true }, '网络错误，请稍后重试'],
  ] as Array<[string, Answer, string]>)('a failed load (%s) shows "%s" and plays nothing', async (_case, answer, toast) => {
    await openPage([answer])
    await until(() => expect(toasts()).toEqual([toast]))
    expect(audio.played).toEqual([])
    expect(page().find('.word-listen__loading').exists()).toBe(false)
    expect(page().find('.word-listen__empty').exists()).toBe(true)
    expect(page().find('.word-listen__player').exists()).toBe(false)
  })
})

describe('playing through the collection', () => {
  it('a single poem in "order" plays once, in "loop" again; previous does nothing', async () => {
    await openPage([[poem(1)]])
    await button('上一首').trigger('click')
    expect(audio.played).toHaveLength(1)
    audio.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.played).toHaveLength(1)
    expect(shows('播放')).toBe(true)

    await openPlaylist()
    // A function and not a stored element, so each check reads the label as it is then.
    const order = () => document.body.querySelector<HTMLElement>('.word-listen__order')!
    expect(order().textContent).toBe('顺序播放')
    order().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(order().textContent).toBe('单曲循环')
    // In "loop" the poem starts again inside the ended event, so the second start is there without
    // a clock step.
    audio.end()
    expect(audio.played).toEqual(['/files/speech/1.mp3', '/files/speech/1.mp3'])
    order().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(order().textContent).toBe('循环播放')
    order().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(order().textContent).toBe('顺序播放')
  })

  // Two taps lead from 'order' past 'loop' to 'list'. Three readings then end: 'order' starts
  // poems 2 and 3 and stops, while 'list' goes round to poem 1 for a fourth start.
  it.each([
    ['order', 0, ['/files/speech/1.mp3', '/files/speech/2.mp3', '/files/speech/3.mp3']],
    ['list', 2, ['/files/speech/1.mp3', '/files/speech/2.mp3', '/files/speech/3.mp3', '/files/speech/1.mp3']],
  ])('"%s" after the last poem: %d more starts', async (order, taps, played) => {
    await openPage()
    await openPlaylist()
    for (let i = 0; i < taps; i++) document.body.querySelector<HTMLElement>('.word-listen__order')!.click()
    audio.end()
    audio.end()
    audio.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.played).toEqual(played)
  })

  it('next and previous move through the list; next on the last poem does nothing, previous wraps', async () => {
    await openPage()
    await button('下一首').trigger('click')
    await button('下一首').trigger('click')
    expect(page().get('.nav-bar__title').text()).toBe('诗3')
    await button('下一首').trigger('click')
    // Three starts, one for opening and two for "下一首"; the press on the last poem added none. The
    // slice below begins after these three.
    expect(audio.played).toHaveLength(3)
    await button('上一首').trigger('click')
    await button('上一首').trigger('click')
    await button('上一首').trigger('click')
    expect(audio.played.slice(3)).toEqual(['/files/speech/2.mp3', '/files/speech/1.mp3', '/files/speech/3.mp3'])
    // the lock screen's controls do the same
    audio.emit('prev')
    expect(audio.played.at(-1)).toBe('/files/speech/2.mp3')
    audio.emit('next')
    expect(audio.played.at(-1)).toBe('/files/speech/3.mp3')
  })

  it('the play button pauses and resumes the same reading, and restarts it after an error', async () => {
    await openPage()
    await button('暂停').trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    await button('播放').trigger('click')
    // Resuming calls play() again with the same source, hence the same file twice.
    expect(audio.played).toEqual(['/files/speech/1.mp3', '/files/speech/1.mp3'])
    // A wrong source makes the restart visible: after an error the page must set the source again,
    // since a bare play() would leave this value in place.
    audio.src = 'changed-by-nobody'
    audio.emit('error')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['播放失败，请稍后重试'])
    expect(shows('播放')).toBe(true)
    await button('播放').trigger('click')
    expect(audio.src).toBe('/files/speech/1.mp3')
  })

  it('a tap on a row starts that poem; on the poem playing it pauses', async () => {
    await openPage()
    await openPlaylist()
    expect(rowTitles()).toEqual(['诗1', '诗2', '诗3'])
    expect(sheetRows()[0].querySelector('.listen-row__foot')!.textContent).toContain('【唐】李白')
    expect(sheetRows()[0].querySelector('.listen-row__length-text')!.textContent).toBe('00:20')
    // The first row is already playing, so the tap pauses it instead of starting it over.
    await tapRow(0)
    expect(audio.calls.at(-1)).toBe('pause')
    await tapRow(2)
    expect(audio.played.at(-1)).toBe('/files/speech/3.mp3')
    expect(sheetRows()[2].classList.contains('listen-row--active')).toBe(true)
    ;(document.body.querySelector('.playlist-sheet__close') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    // Closing only hides the sheet; its element stays in the document.
    expect(document.body.querySelector<HTMLElement>('.word-listen__playlist')!.style.display).toBe('none')
  })
})

describe('following the reading', () => {
  it('shows the time, the progress and the line read; the total once it can play; a tap on the bar seeks', async () => {
    await openPage([[poem(1, { content_detail: poemBody('床前明月光，') })]])
    expect(lines()).toEqual(['床前明月光，', ''])
    // The total is taken over at canplay, so the duration has to be set before that event. Then 6
    // of 10 s fills 60 % of the bar.
    audio.duration = 10
    audio.emit('canplay')
    audio.currentTime = 6
    audio.emit('timeUpdate')
    await vi.advanceTimersByTimeAsync(0)
    expect(page().get('.word-listen__thumb').text()).toBe('00:06 / 00:10')
    expect(page().get('.word-listen__fill').attributes('style')).toContain('width: 60%')
    // two rows: five seconds each
    expect(onLine()).toBe(1)

    const bar = page().get('.word-listen__progress').element as HTMLElement
    // A fixed rectangle makes the tap computable: clientX 70 is 50 into a width of 200, a quarter,
    // so 2.5 s of 10.
    bar.getBoundingClientRect = () => ({ left: 20, width: 200, top: 0, height: 10, right: 220, bottom: 10, x: 20, y: 0, toJSON: () => ({}) })
    bar.dispatchEvent(new MouseEvent('click', { clientX: 70, bubbles: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.calls.at(-1)).toBe('seek 2.5')
    // The label cuts 2.5 s down to 00:02. The line goes back to the first at once, as 2.5 s lies
    // within its five seconds.
    expect(page().get('.word-listen__thumb').text()).toBe('00:02 / 00:10')
    expect(onLine()).toBe(0)
    // 480 into a bar of 200 lies beyond the end, so the seek is held to the full 10 s.
    bar.dispatchEvent(new MouseEvent('click', { clientX: 500, bubbles: true }))
    expect(audio.calls.at(-1)).toBe('seek 10')
  })

  it('covers the page while the reading loads', async () => {
    await openPage()
    audio.emit('waiting')
    await vi.advanceTimersByTimeAsync(0)
    expect(page().find('.word-listen__loading').exists()).toBe(true)
    audio.emit('canplay')
    await vi.advanceTimersByTimeAsync(0)
    expect(page().find('.word-listen__loading').exists()).toBe(false)
  })

  // Volume and mute go together: 0 sets the mute flag as well, and any value above it leaves the
  // sound on.
  it('sets the volume from the slider and mutes at 0', async () => {
    await openPage()
    await button('音量').trigger('click')
    const range = page().get('input[type="range"]')
    expect(range.attributes()).toMatchObject({ min: '0', max: '1', step: '0.05' })
    await range.setValue('0.35')
    expect(audio).toMatchObject({ volume: 0.35, muted: false })
    await range.setValue('0')
    expect(audio).toMatchObject({ volume: 0, muted: true })
  })
})

describe('the playlist', () => {
  it('removes a poem from the collection; the current last row gives way to the new last row', async () => {
    await openPage()
    await button('下一首').trigger('click')
    await button('下一首').trigger('click')
    await openPlaylist()
    // The current row is index 2 of three. With two left the index falls to 1, and poem 2 starts
    // because the poem that was playing is gone.
    await tapRow(2, '.listen-row__remove')
    expect(rowTitles()).toEqual(['诗1', '诗2'])
    expect(audio.played.at(-1)).toBe('/files/speech/2.mp3')
    expect(page().get('.nav-bar__title').text()).toBe('诗2')
    await until(() => expect(sent('my/vemPkgwords/remove')).toEqual([{ ...sent('my/vemPkgwords/remove')[0], poemIds: [3], packageId: 5 }]))
    // a second tap within a second removes nothing more
    await tapRow(0, '.listen-row__remove')
    expect(rowTitles()).toEqual(['诗1', '诗2'])
    // The remove button works again a full second after the removal that counted; the ignored tap
    // sent nothing and took no row away.
    await vi.advanceTimersByTimeAsync(1000)
    await tapRow(0, '.listen-row__remove')
    expect(rowTitles()).toEqual(['诗2'])
    // a row before the current one: the current poem plays on
    expect(audio.played.at(-1)).toBe('/files/speech/2.mp3')
    // The active row is now index 0: poem 2 moved up a place when poem 1 went, without a new
    // start.
    expect(sheetRows()[0].classList.contains('listen-row--active')).toBe(true)
    await until(() => expect(sent('my/vemPkgwords/remove').map((b) => b.poemIds)).toEqual([[3], [1]]))
  })

  it('removing the only poem stops playing, and play then finds nothing', async () => {
    await openPage([[poem(1)]])
    await openPlaylist()
    await tapRow(0, '.listen-row__remove')
    // With no entry left there is nothing to start, so the last command is a pause and the empty
    // notice takes the player's place.
    expect(audio.calls.at(-1)).toBe('pause')
    expect(sheetRows()).toHaveLength(0)
    expect(page().find('.word-listen__poem').exists()).toBe(false)
    expect(page().find('.word-listen__empty').exists()).toBe(true)
    expect(page().find('.word-listen__player').exists()).toBe(false)
  })

  it('loads the next page at the end of a full page; a short page ends paging', async () => {
    // Ten poems fill the page size of 10, so a further page may exist. The second answer has two,
    // fewer than ten, and the last scroll asks for nothing.
    const ten = Array.from({ length: 10 }, (_, i) => poem(i + 1))
    await openPage([ten, [poem(11), poem(12)]])
    await openPlaylist()
    const list = document.body.querySelector<HTMLElement>('.playlist-sheet__rows')!
    list.dispatchEvent(new Event('scroll'))
    await until(() => expect(sent('my/vemPkgwords/list')).toHaveLength(2))
    expect(sent('my/vemPkgwords/list')[1]).toMatchObject({ pageNum: 2, pageSize: 10 })
    await until(() => expect(rowTitles()).toHaveLength(12))
    // the first poem plays on; a later page starts nothing
    expect(audio.played).toEqual(['/files/speech/1.mp3'])
    list.dispatchEvent(new Event('scroll'))
    await quiet(60)
    expect(sent('my/vemPkgwords/list')).toHaveLength(2)
  })
})

describe('the sleep timer', () => {
  it('"播完2个" stops after the second poem ends, and the sheet shows "不开启" again', async () => {
    await openPage()
    await chooseTimer('播完2个')
    expect(markedOption()).toBe('播完2个')
    await page().get('.time-shutdown__close').trigger('click')
    expect(page().find('.time-shutdown').exists()).toBe(false)
    // The first end uses up one of the two and lets poem 2 start. The second pauses although poem
    // 3 is waiting, and the choice falls back to "不开启".
    audio.end()
    expect(audio.played).toHaveLength(2)
    audio.end()
    expect(audio.played).toHaveLength(2)
    expect(audio.calls.at(-1)).toBe('pause')
    await button('定时关闭').trigger('click')
    expect(markedOption()).toBe('不开启')
    expect(timerOptions().map((o) => o.text())).toEqual(['不开启', '播完当前音频', '播完2个', '播完3个', '15分钟', '30分钟', '自定义时间'])
  })

  it('a custom 1 hour 30 minutes counts 90 minutes down; "不开启" clears it', async () => {
    await openPage()
    await chooseTimer('自定义时间')
    const picker = () => document.body.querySelector<HTMLElement>('.time-shutdown__picker')!
    await vi.advanceTimersByTimeAsync(0)
    expect(picker().style.display).not.toBe('none')
    expect([...picker().querySelectorAll('.van-picker__toolbar button')].map((b) => b.textContent)).toEqual(['取消', '确定'])
    expect(picker().querySelector('.van-picker__title')!.textContent).toBe('自定义时间')
    // Columns are counted from 0: hours first, then minutes. The picker opens at 1 hour 0 minutes,
    // so choosing only "30分" makes 1 × 60 + 30 = 90.
    const column = (n: number) => [...picker().querySelectorAll('.van-picker-column')][n]
    expect(column(0).querySelectorAll('.van-picker-column__item')).toHaveLength(24)
    // textContent keeps the blank after the unit, so it belongs in the comparison, and in the
    // search for "30分 " too.
    expect(column(0).querySelector('.van-picker-column__item')!.textContent).toBe('1小时 ')
    expect(column(1).querySelectorAll('.van-picker-column__item')).toHaveLength(60)
    ;[...column(1).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === '30分 ')!.click()
    await vi.advanceTimersByTimeAsync(0)
    picker().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(picker().style.display).toBe('none')
    expect(page().get('.word-listen__countdown-text').text()).toBe('将在 90 分钟后自动关闭')
    expect(markedOption()).toBe('自定义时间')

    await vi.advanceTimersByTimeAsync(60_000)
    expect(page().get('.word-listen__countdown-text').text()).toBe('将在 89 分钟后自动关闭')
    await chooseTimer('不开启')
    expect(page().find('.word-listen__countdown').exists()).toBe(false)
    // Runs past the whole 90 minutes to prove that the cleared countdown no longer pauses
    // anything.
    await vi.advanceTimersByTimeAsync(90 * 60_000)
    expect(audio.calls).not.toContain('pause')
  })

  it('"15分钟" pauses after 15 minutes with a notice; "×" calls a countdown off', async () => {
    await openPage()
    await chooseTimer('15分钟')
    expect(page().get('.word-listen__countdown-text').text()).toBe('将在 15 分钟后自动关闭')
    // Stops one minute short first, so that a countdown ending early would show.
    await vi.advanceTimersByTimeAsync(14 * 60_000)
    expect(audio.calls).not.toContain('pause')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(audio.calls.at(-1)).toBe('pause')
    expect(toasts()).toEqual(['已到达设定时间，播放器已暂停'])
    expect(page().find('.word-listen__countdown').exists()).toBe(false)

    await chooseTimer('30分钟')
    await page().get('.word-listen__countdown-clear').trigger('click')
    expect(page().find('.word-listen__countdown').exists()).toBe(false)
    // Calling a countdown off also resets the marked choice, not just the text on the page.
    expect(markedOption()).toBe('不开启')
  })
})

describe('staying on and closing', () => {
  it('plays on a second after the system stopped it, but not once the page is gone', async () => {
    await openPage()
    // Called by the test and not by the page, this plays the part of the system ending the audio.
    // The page waits one second before it plays on: nothing at 999 ms, a second start at 1000.
    audio.stop()
    await vi.advanceTimersByTimeAsync(999)
    expect(audio.played).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.played).toHaveLength(2)
    // paused by the child: a stop then is no reason to play
    await button('暂停').trigger('click')
    // The same stop after a pause must start nothing, or a paused reading would come back by
    // itself.
    audio.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(audio.played).toHaveLength(2)
    await button('播放').trigger('click')
    expect(audio.played).toHaveLength(3)

    await chooseTimer('15分钟')
    // The page closes while two timers are pending, the one-second restart and the 15-minute
    // countdown. The 20 minutes below pass both, so a timer left running would show as a fourth
    // start or a toast.
    audio.stop()
    t.closePage()
    expect(audio.calls.at(-1)).toBe('stop')
    // Each listener has been taken off the player, which outlives the page.
    expect(audio.listening()).toBe(0)
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    expect(audio.played).toHaveLength(3)
    expect(toasts()).toEqual([])
  })
})
