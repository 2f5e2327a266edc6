/*
 * Runs the training chooser and the choice-question page against a fake server, a fake audio
 * output and a fake clock. Tests fill the shared poem list and its index, mount the page, and then
 * follow the question titles, popups, requests and the list index as answers, timeouts and footer
 * buttons move through questions and poems. The hook before each test rebuilds the question and
 * status tables that the server handlers read, so a test that changes them must do so before it
 * opens the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parseUrl } from '@/platform/pages/url'
import { FakeAudioContext, phoneSystem, quiet, useFakeClock, until } from './support/fakes'
import { poemEntry, contentOk, ownFields } from './support/fakeServer'
import { usePageTests } from './support/mountPage'
import { popupShown, popupText } from './support/popup'

// Only the real storage and http are loaded at the seam; audio output, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
useFakeClock()
const audio = new FakeAudioContext()

let list: ReturnType<typeof t.app.usePoetryListData>

/**
 * The title carries both numbers, so the text on screen tells which poem and question is shown:
 * question(11, 2) has id 112 and title 诗11问2. The answer counts from 1, so 2 is option B.
 */
const question = (poem_id: number, n: number) => ({
  id: poem_id * 10 + n,
  poem_id,
  title: `诗${poem_id}问${n}`,
  options: '举头望明月^*@*^疑是地上霜^*@*^低头思故乡',
  answer: 2,
})
/** The questions of each poem as the server keeps them. */
let questions: Record<number, unknown[]>
let statuses: Record<number, number>

beforeEach(() => {
  // The audio context is shared by the whole file, so sounds recorded by an earlier test would
  // otherwise be counted again.
  audio.calls = []
  audio.started = []
  t.app.installPlatform({
    system: phoneSystem(),
    audio: { createContext: () => audio },
  })
  list = t.app.usePoetryListData()
  t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 31 }, false)
  // Poem 11 has three questions for stepping, poem 12 has one, so its first question is also its
  // last, and poem 13 has none.
  questions = { 11: [question(11, 1), question(11, 2), question(11, 3)], 12: [question(12, 1)], 13: [] }
  statuses = { 11: 1, 12: 1, 13: 1 }
  // The handler looks the poem up when the request arrives, so it sees what the test has set by
  // then; an unknown poem gets an empty list.
  t.server.answer('vem/poem/listQuestion', (req) => contentOk(questions[(req.body as { poem_ids: number }).poem_ids] ?? []))
  t.server.answer('vem/poem/getPoemDetail', (req) => {
    const poem_id = (req.body as { poem_id: number }).poem_id
    return contentOk({ poem_id, study_status: statuses[poem_id] })
  })
})

const sent = (path: string) => t.server.sent(path)
/** The request fields a screen chose, without the common ones the client adds to every request. */
const bodies = (path: string) => sent(path).map((r) => ownFields(r.body))
const toasts = () => t.ui.toasts.map((o) => o.title)
const opened = () => t.pages.calls.filter((c) => c.method === 'navigateTo').map((c) => parseUrl(c.url ?? '').route)
/**
 * Looked up on each use, because the page is mounted only once a test is running.
 */
const page = () => t.page
const shownQuestion = () => page().find('.test-view__title').text()
/**
 * The popup is searched in document.body rather than in the page wrapper. A plain DOM click
 * returns nothing to await, so the flush lets its handlers and the re-render finish.
 */
const confirmPopup = async () => {
  document.body.querySelector<HTMLElement>('.common-popup__button--confirm')!.click()
  await flushPromises()
}
const button = (text: string) => page().findAll('.choice__footer button').find((b) => b.text() === text)!
const entries = (...ids: number[]) => ids.map((poem_id) => poemEntry({ id: poem_id, poem_id, poem_title: `诗${poem_id}` }))

/**
 * The list and its index are set before mounting, since the page loads the questions of the
 * current poem when it opens.
 */
async function openChoice(ids = [11, 12], index = 0): Promise<VueWrapper> {
  list.SET_DATA(entries(...ids))
  list.SET_INDEX(index)
  await t.mountPage('pages/poetry/specializedTraining/choiceQuestion')
  // Ready means that a question is shown or, for a poem without questions, that the request has
  // gone out and the loading view has left. Waiting for the title alone would hang on poem 13.
  await until(() => expect(page().find('.test-view__title').exists() || (sent('vem/poem/listQuestion').length > 0 && !page().find('.loading-view').exists())).toBe(true))
  await vi.advanceTimersByTimeAsync(10)
  return t.page
}

/** Taps the right option; the test view reports it 1000 ms later. */
async function answerRight(): Promise<void> {
  await page().findAll('.test-view__option')[1].trigger('click')
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('the training chooser', () => {
  it.each([
    { label: '选择题', route: 'pages/poetry/specializedTraining/choiceQuestion' },
    { label: '填空题', route: 'pages/poetry/specializedTraining/fillTest/fillTest' },
  ])('"$label" opens its exercise on the current list, and says so when the list is empty', async ({ label, route }) => {
    await t.mountPage('pages/poetry/specializedTraining/index', { props: { title: '语文三年级上册' } })
    expect(page().get('.training__heading').text()).toBe('专题训练')
    const entry = () => page().findAll('.training__entry').find((e) => e.text() === label)!
    await entry().trigger('click')
    expect(toasts()).toEqual(['诗词列表为空'])
    expect(opened()).toEqual([])
    // The page stays mounted while the list is filled, so the second tap has to look at the list
    // as it is then, not as it was on opening.
    list.SET_DATA(entries(11))
    await entry().trigger('click')
    expect(opened()).toEqual([route])
  })
})

describe('the choice questions', () => {
  it('asks for all questions of the poem and shows the first, timed, with lettered options', async () => {
    await openChoice()
    expect(page().get('.nav-bar__title').text()).toBe('单选题')
    expect(bodies('vem/poem/listQuestion')).toEqual([{ poem_ids: 11, pageNum: 1, pageSize: 999, question_sort: 2 }])
    expect(shownQuestion()).toBe('诗11问1')
    expect(page().findAll('.test-view__option').map((o) => o.text())).toEqual(['A：举头望明月', 'B：疑是地上霜', 'C：低头思故乡'])
    expect(page().find('.count-down').exists()).toBe(true)
  })

  // Only status 0 leads to an update, which raises it to 1. Statuses 2 and 3 are already further
  // on and must not be set back.
  it.each([
    { status: 0, updates: [{ poem_id: 11, book_id: 31, study_status: 1 }] },
    { status: 2, updates: [] },
    { status: 3, updates: [] },
  ])('a poem of study_status $status sends $updates', async ({ status, updates }) => {
    statuses[11] = status
    await openChoice()
    await until(() => expect(sent('vem/poem/getPoemDetail')).toHaveLength(1))
    // An unwanted update could still follow the detail request, so the empty expectation means
    // something only after this pause.
    await quiet()
    expect(bodies('vem/poem/updateLearnState')).toEqual(updates)
  })

  it('a right answer moves on; after the last question "确定" starts the next poem at its first question', async () => {
    await openChoice()
    for (const n of [2, 3]) {
      await answerRight()
      expect(shownQuestion()).toBe(`诗11问${n}`)
    }
    // the timed form reports no learning state of its own
    expect(bodies('vem/poem/updateLearnState').filter((b) => 'test_status' in b)).toEqual([])
    // This is the third right answer. Poem 11 has no fourth question, so the popup opens instead
    // of a next question.
    await answerRight()
    expect(popupShown()).toBe(true)
    expect(popupText()).toBe('已经是最后一个问题了,是否开启下一题')
    await confirmPopup()
    expect(list.index).toBe(1)
    await until(() => expect(shownQuestion()).toBe('诗12问1'))
    // One request per poem: stepping through the three questions of poem 11 loads nothing again.
    expect(bodies('vem/poem/listQuestion').map((b) => b.poem_ids)).toEqual([11, 12])
  })

  it('after the last question of the last poem "确定" changes nothing', async () => {
    // A list with one poem of one question, so the first right answer already reaches the end of
    // everything.
    await openChoice([12])
    await answerRight()
    expect(popupText()).toBe('已经是最后一篇了')
    await confirmPopup()
    await quiet()
    expect(list.index).toBe(0)
    expect(sent('vem/poem/listQuestion')).toHaveLength(1)
    expect(shownQuestion()).toBe('诗12问1')
  })

  it('a countdown running out plays the sound, shows the message for a second and moves on; on the last question it stays', async () => {
    await openChoice()
    // the player starts a sound 100 ms after it is given
    await vi.advanceTimersByTimeAsync(30000 + 100)
    // This moment is 30.1 s in: the sound has begun and the message is up, but the question has
    // not changed yet.
    expect(audio.started.map((s) => s.src)).toEqual(['/static/audio/study_no.mp3'])
    expect(document.body.querySelector('.error-pop__text')?.textContent).toBe('错了哦！稍后再来一遍')
    expect(shownQuestion()).toBe('诗11问1')
    // 100 ms of the message's second have already passed, so 900 ms more complete it and bring the
    // next question.
    await vi.advanceTimersByTimeAsync(900)
    await flushPromises()
    expect(shownQuestion()).toBe('诗11问2')

    await page().findAll('.test-view__option')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownQuestion()).toBe('诗11问3')
    // 30 s of countdown plus the second of the message. The second sound proves that the time did
    // run out, yet question 3 stays because nothing follows it.
    await vi.advanceTimersByTimeAsync(31000)
    await flushPromises()
    expect(audio.started).toHaveLength(2)
    expect(shownQuestion()).toBe('诗11问3')
  })

  it('the footer steps through the questions and, past either end, offers the neighbouring poem', async () => {
    // Starts on poem 12, whose only question is also its first, so one step back already leaves
    // the poem. Poem 11 then opens at its first question, not its last.
    await openChoice([11, 12], 1)
    await button('上一个').trigger('click')
    expect(popupText()).toBe('已经是第一个问题了，是否要返回上一题')
    await confirmPopup()
    expect(list.index).toBe(0)
    await until(() => expect(shownQuestion()).toBe('诗11问1'))

    await button('下一个').trigger('click')
    expect(shownQuestion()).toBe('诗11问2')
    await button('上一个').trigger('click')
    expect(shownQuestion()).toBe('诗11问1')

    // At the first question of the first poem the popup still opens; only confirming it shows the
    // toast, and the index stays 0.
    await button('上一个').trigger('click')
    await confirmPopup()
    expect(toasts()).toEqual(['已经是第一题'])
    expect(list.index).toBe(0)
  })

  it('a poem without questions shows an empty pager, and "下一个" offers the next poem at once', async () => {
    // With no questions there is nothing to step through, so one tap reaches the offer that
    // otherwise follows a last question.
    await openChoice([13, 12])
    await until(() => expect(page().find('.no-data').exists()).toBe(true))
    await button('下一个').trigger('click')
    expect(popupText()).toBe('已经是最后一个问题了,是否开启下一题')
    await confirmPopup()
    await until(() => expect(shownQuestion()).toBe('诗12问1'))
  })
})
