/*
 * Mounts the fill-in-the-blanks view by itself and drives it as a user would: typing, tapping
 * boxes, changing the level, answering popups and holding the microphone. The view starts when
 * init is called with a poem; it then asks the server for the last answer and restores it, or
 * hides fresh characters when there is none. Timers run on a fake clock, so marks end only when a
 * test advances the time, while replies of the fake server are awaited with until. Results are
 * read from the DOM, the requests received and the emitted next event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UiApi } from '@/platform'
import { applyHidden, buildText, saveText } from '@/pages/poetry/components/fillInTheBlanks/clozeEngine'
import { FakeRecorder, phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { usePageTests } from './support/mountPage'
import { contentOk } from './support/fakeServer'
import { popupShown, popupText } from './support/popup'
import { grantedMicrophone } from './support/microphone'
import { textChar, poemBody } from './support/poemText'

// Only the real storage and http are loaded at the seam; the microphone and the ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
/**
 * The address is passed as a function, so t.server.url is read when it is needed and not while
 * this module loads.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/said.mp3`)

let loading: string[]

/** 26 Chinese characters: 春晓 (0-1), 孟浩然 (2-4), 唐 (5), then the body (6-25). */
const POEM = {
  poem_id: 21,
  poem_title_detail: JSON.stringify(Array.from('春晓').map(textChar)),
  author_name: '孟浩然',
  dynasty: '唐',
  content_detail: poemBody('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'),
  word_num: 20,
}

beforeEach(() => {
  // Every shuffle swaps with the first place: n blanks fall on positions 1 … n.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  // The recording is read back from its address before the upload; without this answer there would
  // be no bytes to send.
  t.server.answer('/rec/said.mp3', { text: 'ID3-said' })
  // Null means there is no earlier answer, so the view hides fresh characters. Tests of restoring
  // replace this stub before they mount.
  t.server.ok('vem/poem/getLastAnswer', null)
  // One recorder object serves all tests here, so its counters are emptied to keep them
  // independent.
  Object.assign(recorder, { starts: [], stops: 0, recording: false })
  loading = []
  // Calls are noted in order, so a missing hide or a second show gives a different array.
  const withLoading: UiApi = { ...t.ui.ui, showLoading: () => loading.push('show'), hideLoading: () => loading.push('hide') }
  t.app.installPlatform({
    system: phoneSystem(),
    ui: withLoading,
    ...grantedMicrophone(recorder),
  })
})
afterEach(() => {
  // Undoes the Math.random spy as well as those that single tests add.
  vi.restoreAllMocks()
})

const sent = (path: string) => t.server.sent(path)
const toasts = () => t.ui.toasts.map((o) => o.title)
/**
 * The answer is itself a JSON string inside the request body and has to be parsed separately.
 */
const savedAnswers = () => sent('vem/poem/saveLastAnswer').map((r) => JSON.parse((r.body as { answer: string }).answer))
/**
 * Gives places among the page's cells, not texts: hidden boxes are empty and could not be told
 * apart by content.
 */
const hiddenTexts = () =>
  t.page
    .findAll('.fill__cell--hidden')
    .map((cell) => cell.element)
    .map((el) => [...(t.page.element.querySelectorAll('.fill__cell') as NodeListOf<HTMLElement>)].indexOf(el as HTMLElement))
const hiddenCount = () => t.page.findAll('.fill__cell--hidden').length
/**
 * Searches document.body because the popup is not rendered inside the view's own element.
 */
const popupButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.common-popup__button')].find((b) => b.textContent?.trim() === text)!

/**
 * Reaches init through the component instance. Exactly one getLastAnswer request is expected, so
 * this helper can be used once per test.
 */
async function mountView(poem: Record<string, unknown> = POEM, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = await t.mountPage('pages/poetry/components/fillInTheBlanks/fillContext', { props })
  const view = wrapper.vm as unknown as { init(p: unknown): Promise<void> }
  const done = view.init(poem)
  await until(() => expect(sent('vem/poem/getLastAnswer')).toHaveLength(1))
  await done
  await flushPromises()
  return wrapper
}

/**
 * Returns while the first mark is still showing; a caller has to let the clock run before it
 * counts blanks.
 */
async function type(text: string): Promise<void> {
  await t.page.get('.record-btn__input').setValue(text)
  await t.page.get('.record-btn__send').trigger('click')
  await flushPromises()
}

/** Let the answer's marks run out (500 ms each, 100 ms between). */
const marks = async (ms = 3000) => {
  // Five answers take 5 × 500 + 4 × 100 = 2900 ms, so the default covers every blank of the lowest
  // level of POEM.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('a fresh exercise', () => {
  // A fifth of 26 characters is 5.2, which is cut to 5 blanks.
  it('shows five steps and hides a fifth of the characters as empty boxes', async () => {
    await mountView()
    expect(sent('vem/poem/getLastAnswer')[0].body).toMatchObject({ poem_id: 21 })
    const steps = t.page.findAll('.cloze-header__step')
    expect(steps.map((s) => s.get('.cloze-header__label').text())).toEqual(['练', '练', '练', '练', '测'])
    // Compared through textContent because text() trims, and the space after the percent sign is
    // part of the markup.
    expect(steps.map((s) => s.get('.cloze-header__share').element.textContent)).toEqual(['20% ', '40% ', '60% ', '80% ', '100% '])
    expect(steps.map((s) => s.classes('cloze-header__step--last'))).toEqual([false, false, false, false, true])
    // positions 1-5: 晓 of the title, then 孟浩然 and 唐
    expect(hiddenCount()).toBe(5)
    expect(t.page.findAll('.fill__cell--hidden').every((c) => c.get('.fill__char').text() === '')).toBe(true)
    expect(t.page.get('.cloze-sheet__title').text()).toBe('春')
    expect(t.page.get('.fill__cell--next').element).toBe(t.page.findAll('.cloze-sheet__title .fill__cell')[1].element)
  })
})

describe('answering from the input bar', () => {
  it('sends the typed text, fills the blanks in reading order and saves once', async () => {
    await mountView()
    await type('晓孟浩')
    expect((t.page.get('.record-btn__input').element as HTMLInputElement).value).toBe('')
    await marks()
    expect(hiddenCount()).toBe(2)
    await until(() => expect(savedAnswers()).toHaveLength(1))
    expect(sent('vem/poem/saveLastAnswer')[0].body).toMatchObject({ poem_id: 21 })
    const saved = savedAnswers()[0]
    // The five original positions are saved even though three are filled by now; the cell states
    // below tell which are still open.
    expect(saved).toMatchObject({ current: 0, count: 26, randomArr: [1, 2, 3, 4, 5] })
    const states = [...saved.textArr.titleArr, ...saved.textArr.authorArr].map((c: { fillState: number }) => c.fillState)
    // In the order 春晓孟浩然唐, the typed characters are back at 0, while 然 and 唐 are still 1.
    expect(states).toEqual([0, 0, 0, 0, 1, 1])
  })

  it('a wrong character flashes and stays blank; the rest of the text is ignored', async () => {
    await mountView()
    await type('晓李白')
    // 晓 is marked for 500 ms and a pause of 100 ms follows, so at 700 ms the second mark is
    // showing: 孟 is not in the rest of the text, and its cell stays wrong until 1100 ms.
    await vi.advanceTimersByTimeAsync(700)
    expect(t.page.findAll('.fill__cell--wrong')).toHaveLength(1)
    expect(t.page.get('.fill__cell--wrong img').attributes('src')).toBe('/static/image/poetry/err.png')
    await marks()
    expect(hiddenCount()).toBe(4)
    await until(() => expect(savedAnswers()).toHaveLength(1))
  })

  it('does not send a blank text', async () => {
    await mountView()
    // Spaces alone count as empty: the blanks stay as they are and nothing is saved.
    await type('   ')
    await marks()
    expect(sent('vem/poem/saveLastAnswer')).toHaveLength(0)
    expect(hiddenCount()).toBe(5)
  })

  it('a tap on an empty box hints that box; with none left "没有更多了"', async () => {
    await mountView()
    // The fourth author cell is 唐 at position 5, the last blank. Its hint shows that a tap reveals
    // the tapped box and not the next one, which would be 晓.
    await t.page.findAll('.fill__author .fill__cell')[3].trigger('click')
    expect(t.page.findAll('.fill__cell--hint')).toHaveLength(1)
    await marks()
    expect(hiddenCount()).toBe(4)
    await until(() => expect(savedAnswers()).toHaveLength(1))
    // 唐 is already revealed, so these four characters fill all that remains.
    await type('晓孟浩然')
    await marks()
    expect(hiddenCount()).toBe(0)
    await (t.page.vm as unknown as { showNotice(): Promise<void> }).showNotice()
    expect(toasts()).toEqual(['没有更多了'])
  })
})

describe('levels and refresh', () => {
  it('changes the level at once without progress, and asks first once a blank was answered', async () => {
    await mountView()
    await t.page.findAll('.cloze-header__step')[1].trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)
    // 40% of 26 is 10.4, cut to 10.
    expect(hiddenCount()).toBe(10)

    // 晓 sits at position 1, the first blank, so filling it counts as progress that a change of
    // level would lose.
    await type('晓')
    await marks()
    await t.page.findAll('.cloze-header__step')[3].trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(popupText()).toBe('是否放弃现有填空记录？')
    popupButton('取消').click()
    await flushPromises()
    // Cancelling keeps the level and the answer given: 10 − 1 = 9.
    expect(hiddenCount()).toBe(9)

    await t.page.findAll('.cloze-header__step')[3].trigger('click')
    await flushPromises()
    popupButton('确定').click()
    await flushPromises()
    // 80% of 26 is 20.8, cut to 20; the earlier answer is gone with the old blanks.
    expect(hiddenCount()).toBe(20)
    expect(t.page.findAll('.cloze-header__step')[3].classes()).toContain('cloze-header__step--current')
  })

  it('refresh makes new blanks at once on a fresh level, and asks after an answer', async () => {
    await mountView()
    const before = hiddenTexts()
    // The shuffle has to draw other numbers now. With 0 again the same five positions would come
    // back and the refresh could not be seen.
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    await t.page.get('.cloze-header__refresh').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(hiddenTexts()).not.toEqual(before)

    // The first hidden box has to be the one hinted, because progress is judged by the first
    // hidden position.
    await t.page.findAll('.fill__cell--hidden')[0].trigger('click')
    await marks()
    await t.page.get('.cloze-header__refresh').trigger('click')
    await flushPromises()
    expect(popupText()).toBe('是否放弃现有填空记录？')
  })

  it('completing the test level saves and then asks for the next poem', async () => {
    // Holding the reply keeps the save pending, which makes the moment between completion and next
    // observable.
    t.server.answer('vem/poem/saveLastAnswer', { hold: true })
    await mountView({ ...POEM, poem_title_detail: '[]', author_name: '', dynasty: '', content_detail: poemBody('春眠，') })
    // The fifth step hides 100%, here 春 and 眠; the comma is not counted.
    await t.page.findAll('.cloze-header__step')[4].trigger('click')
    await flushPromises()
    expect(hiddenCount()).toBe(2)
    await type('春眠')
    await marks()
    await until(() => expect(sent('vem/poem/saveLastAnswer')).toHaveLength(1))
    // the end of the level waits for the save
    expect(t.page.emitted('next')).toBeUndefined()
    t.server.reset()
    t.server.ok('vem/poem/getLastAnswer', null)
  })

  it('emits next once the save of the completed test level is answered', async () => {
    await mountView({ ...POEM, poem_title_detail: '[]', author_name: '', dynasty: '', content_detail: poemBody('春眠，') })
    await t.page.findAll('.cloze-header__step')[4].trigger('click')
    await flushPromises()
    await type('春眠')
    await marks()
    await until(() => expect(t.page.emitted('next')).toHaveLength(1))
    // a completed practice level stays on its text
    await t.page.findAll('.cloze-header__step')[0].trigger('click')
    await flushPromises()
    // 20% of two characters is 0.4, cut to 0, so this level has no blank.
    expect(hiddenCount()).toBe(0)
  })
})

describe('restoring the last answer', () => {
  it('shows the saved cells, level and hidden positions instead of fresh ones', async () => {
    const { textArr, count } = buildText(POEM)
    const state = { current: 3, textArr, count, randomArr: [] as number[] }
    // Under the mocked shuffle fresh blanks start at position 1, so a hidden first title cell can
    // only come from the saved answer.
    applyHidden(state, [0, 7, 25])
    t.server.ok('vem/poem/getLastAnswer', saveText(state))
    await mountView()
    expect(t.page.findAll('.cloze-header__step')[3].classes()).toContain('cloze-header__step--current')
    expect(hiddenCount()).toBe(3)
    expect(t.page.findAll('.cloze-sheet__title .fill__cell')[0].classes()).toContain('fill__cell--hidden')
  })

  it('a saved text that does not parse leaves the poem with nothing hidden', async () => {
    // The text breaks off inside an object. Unlike a null answer it does not lead to fresh blanks:
    // the poem is shown in full.
    t.server.answer('vem/poem/getLastAnswer', contentOk('{"current":1,'))
    await mountView()
    expect(hiddenCount()).toBe(0)
    expect(t.page.get('.cloze-sheet__title').text()).toBe('春晓')
  })
})

describe('speaking an answer', () => {
  const mic = () => t.page.get('.record-btn__mic')

  // Leaves the button pressed; the test itself decides how it is released. The 1 ms step runs
  // timers that are due at once.
  async function hold(): Promise<void> {
    await mic().trigger('mousedown')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1)
  }

  it('records mp3 while held, recognises it on release and puts the text in the field unsent', async () => {
    t.server.ok('learn/vemTest/voiceIdentify', '晓孟浩然')
    await mountView()
    // Old text is put in first to show that the recognised text replaces it and is not appended.
    await t.page.get('.record-btn__input').setValue('旧的')
    await hold()
    expect(recorder.starts).toEqual([{ format: 'mp3', duration: 180000 }])
    expect(t.page.find('.playing').exists()).toBe(true)
    expect(t.page.get('.playing__cancel').element.textContent).toBe(' 取消 ')
    await mic().trigger('mouseup')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect((t.page.get('.record-btn__input').element as HTMLInputElement).value).toBe('晓孟浩然'))
    const upload = sent('learn/vemTest/voiceIdentify')[0]
    // This is the content served at the recorder's address, so the recording was fetched from
    // there and sent as audioFile, with no other form field.
    expect(upload.form?.files.audioFile.content).toBe('ID3-said')
    expect(upload.form?.fields).toEqual({})
    expect(loading).toEqual(['show', 'hide'])
    // No save and five open blanks prove that the text only waits in the field, where it can still
    // be corrected before sending.
    expect(sent('vem/poem/saveLastAnswer')).toHaveLength(0)
    expect(hiddenCount()).toBe(5)
  })

  it('a refusing recogniser shows its message and the field keeps its text', async () => {
    // The refusal is in the envelope's code, and its msg gives the view something to show.
    t.server.answer('learn/vemTest/voiceIdentify', { json: { code: 500, msg: '语音识别服务未配置', data: null } })
    await mountView()
    await t.page.get('.record-btn__input').setValue('晓')
    await hold()
    await mic().trigger('mouseup')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(toasts()).toEqual(['语音识别服务未配置']))
    expect((t.page.get('.record-btn__input').element as HTMLInputElement).value).toBe('晓')
    expect(loading).toEqual(['show', 'hide'])
  })

  it('a failed recognition only closes the indicator', async () => {
    // This one fails at the HTTP level with a body that is not JSON, so there is no server message
    // to show, yet the indicator still has to close.
    t.server.answer('learn/vemTest/voiceIdentify', { status: 502, text: 'Bad Gateway' })
    await mountView()
    await hold()
    await mic().trigger('mouseup')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(loading).toEqual(['show', 'hide']))
    expect(toasts()).toEqual([])
  })

  it('releasing over the cancel area drops the recording', async () => {
    await mountView()
    await hold()
    const cancel = t.page.get('.playing__cancel').element as HTMLElement
    // The rectangle is fixed so that the pointer can be placed exactly: x 200 is the right edge
    // itself and still counts as inside, with y 320 between 300 and 350.
    vi.spyOn(cancel, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 200, top: 300, bottom: 350, width: 100, height: 50, x: 100, y: 300, toJSON: () => ({}) })
    await mic().trigger('mousemove', { clientX: 200, clientY: 320 })
    expect(t.page.get('.playing__cancel').classes()).toContain('playing__cancel--active')
    await mic().trigger('mouseup')
    await vi.advanceTimersByTimeAsync(10)
    await quiet()
    // The recorder is stopped even though its result is dropped; what is left out is the upload
    // and, with it, the loading indicator.
    expect(recorder.stops).toBe(1)
    expect(sent('learn/vemTest/voiceIdentify')).toHaveLength(0)
    expect(loading).toEqual([])
  })
})
