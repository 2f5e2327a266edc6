/*
 * Mounts the question view and checks what taps and passing time do to its marks, its emitted
 * events and the learning-state requests it posts. The helpers read the shared wrapper, so a test
 * must call mountView before it looks at options or marks. Delays are stepped by hand on a fake
 * clock, while requests are awaited with until. The first group covers the plain form, which
 * reports a right answer to the server; the second covers the form with countDownTime, which posts
 * nothing for a right answer and emits timeup when the time runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { usePageTests } from './support/mountPage'
import { until } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

beforeEach(() => {
  // Faking just the timers and Date leaves promises, nextTick and setImmediate real, so requests
  // and rendering go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The report of a right answer takes its book_id from this store, so the 12 set here is the 12
  // expected in the request body.
  t.app.useUserStore().SET_THE_POETRY_BOOK_INFO({ book_id: 12 }, false)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answer is the text '2' and counts from 1, so the right option is B, which tap(1) reaches.
 * The letters shown come from option, not from the joined options text.
 */
const QUESTION = {
  id: 1,
  poem_id: 7,
  title: '“床前明月光”的下一句是？',
  options: '举头望明月^*@*^疑是地上霜^*@*^低头思故乡',
  answer: '2',
  option: ['A：举头望明月', 'B：疑是地上霜', 'C：低头思故乡'],
}

let wrapper: VueWrapper | undefined

/**
 * Later props win over the default, so a test can pass its own info as well as index or
 * countDownTime.
 */
async function mountView(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = await t.mountPage('pages/poetry/learntogether/test', { props: { info: QUESTION, ...props }, ready: false })
  return wrapper
}

const options = () => wrapper!.findAll('.test-view__option')
/**
 * Gives one entry per option, null where no mark is drawn, so a single comparison proves both
 * which option is marked and that the others are not.
 */
const marks = () => options().map((o) => (o.find('.test-view__mark').exists() ? o.get('.test-view__mark').attributes('src') : null))
const sent = (path: string) => t.server.sent(path)
async function tap(n: number): Promise<void> {
  await options()[n].trigger('click')
}

describe('the test view', () => {
  it('shows the question and its options; a right answer (given as text) is marked and reported 1000 ms later', async () => {
    await mountView()
    expect(wrapper!.get('.test-view__title').text()).toBe('“床前明月光”的下一句是？')
    expect(options().map((o) => o.text())).toEqual(['A：举头望明月', 'B：疑是地上霜', 'C：低头思故乡'])
    expect(wrapper!.find('.count-down').exists()).toBe(false)

    await tap(1)
    expect(marks()).toEqual([null, '/static/image/poetry/succeed.png', null])
    // 999 ms and then 1 ms pin the delay from both sides: nothing is emitted before 1000 ms, and
    // exactly one event has come at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper!.emitted('selectAnswer')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper!.emitted('selectAnswer')).toHaveLength(1)
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
    expect(sent('vem/poem/updateLearnState')[0].body).toMatchObject({ book_id: 12, poem_id: 7, test_status: 1 })
  })

  it('counts only the first of taps closer than 200 ms, and takes taps again after a quiet 200 ms', async () => {
    await mountView()
    await tap(0)
    // The tap at 150 ms falls inside the window and is dropped, so the wrong mark stays on option
    // A.
    await vi.advanceTimersByTimeAsync(150)
    await tap(1)
    expect(marks()).toEqual(['/static/image/poetry/err.png', null, null])
    // This waits a full 200 ms after the dropped tap, so the next one, 350 ms after the first,
    // counts even if a dropped tap restarts the window.
    await vi.advanceTimersByTimeAsync(200)
    await tap(1)
    expect(marks()).toEqual([null, '/static/image/poetry/succeed.png', null])
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
  })

  it('ignores taps while a right answer is being handled', async () => {
    await mountView()
    await tap(1)
    // 500 ms is well past the 200 ms tap window, so the tap on C is refused because a right answer
    // is pending, not because it came too fast.
    await vi.advanceTimersByTimeAsync(500)
    await tap(2)
    expect(marks()).toEqual([null, '/static/image/poetry/succeed.png', null])
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper!.emitted('selectAnswer')).toHaveLength(1)
    // the one report lands here, not in the next test
    await until(() => expect(sent('vem/poem/updateLearnState')).toHaveLength(1))
  })

  it('a wrong answer leaves the learner to try again and posts nothing', async () => {
    await mountView()
    await tap(2)
    expect(marks()).toEqual([null, null, '/static/image/poetry/err.png'])
    // 1500 ms is longer than the 1000 ms a right answer takes to be reported, so silence here
    // means that nothing is pending.
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper!.emitted('selectAnswer')).toBeUndefined()
    expect(sent('vem/poem/updateLearnState')).toHaveLength(0)
  })

  it('a new question clears the chosen option', async () => {
    await mountView()
    await tap(2)
    // The options stay the same, so the mark can only have gone because a different question
    // arrived.
    await wrapper!.setProps({ info: { ...QUESTION, id: 2, title: '下一题' } })
    expect(marks()).toEqual([null, null, null])
  })
})

describe('the timed form', () => {
  it('counts 30 seconds down and reports the end with its index', async () => {
    await mountView({ countDownTime: true, index: 3 })
    await nextTick()
    expect(wrapper!.get('.count-down__time').text()).toBe('00:30')
    // At 29 s the display still holds one second and no event has come. The last second brings a
    // single timeup, whose one argument is the index prop, 3.
    await vi.advanceTimersByTimeAsync(29000)
    expect(wrapper!.get('.count-down__time').text()).toBe('00:01')
    expect(wrapper!.emitted('timeup')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.emitted('timeup')).toEqual([[3]])
  })

  it('a right answer stops the countdown and posts nothing', async () => {
    await mountView({ countDownTime: true, index: 1 })
    await nextTick()
    await vi.advanceTimersByTimeAsync(5000)
    await tap(1)
    // 25 s were left at the tap. Running 40 s more would end a live countdown, so the missing
    // timeup and the frozen 00:25 both show that it stopped.
    await vi.advanceTimersByTimeAsync(40000)
    expect(wrapper!.emitted('selectAnswer')).toHaveLength(1)
    expect(wrapper!.emitted('timeup')).toBeUndefined()
    expect(wrapper!.get('.count-down__time').text()).toBe('00:25')
    expect(sent('vem/poem/updateLearnState')).toHaveLength(0)
  })

  it('the first question starts counting when its page is shown, later ones when they arrive', async () => {
    await mountView({ countDownTime: true, index: 0 })
    await nextTick()
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper!.get('.count-down__time').text()).toBe('00:20')
    // Hiding and showing the page restarts the countdown of index 0 from the full 30 seconds,
    // although 10 had already gone.
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await flushPromises()
    expect(wrapper!.get('.count-down__time').text()).toBe('00:30')

    // With index 1 the restart comes from the new info instead: 4 seconds pass, then the next
    // question puts the display back to 00:30 without the page being shown again.
    await wrapper!.setProps({ index: 1 })
    await vi.advanceTimersByTimeAsync(4000)
    await wrapper!.setProps({ info: { ...QUESTION, id: 9 } })
    await flushPromises()
    expect(wrapper!.get('.count-down__time').text()).toBe('00:30')
  })
})
