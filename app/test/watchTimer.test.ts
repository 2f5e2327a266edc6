/*
 * Mounts the counting-up timer on a fake clock and checks its display, its reaction to the isPause
 * prop and its clean-up. Each test moves time with after and then reads the rendered text or the
 * timePause event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import watchTimer from '@/components/watchTimer/watchTimer.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The clock moves first and the tick follows, since Vue renders the new count only afterwards;
 * without it the old text would be read.
 */
async function after(seconds: number): Promise<void> {
  vi.advanceTimersByTime(seconds * 1000)
  await nextTick()
}

describe('watchTimer', () => {
  // The display has no hours, so minutes start again at each full hour: 3725 s is 3600 + 125,
  // shown as 02:05.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3725, '02:05'],
  ])('after %s seconds shows %s', async (seconds, shown) => {
    const wrapper = mount(watchTimer)
    await after(seconds)
    expect(wrapper.get('.watch-timer__time').text()).toBe(shown)
    expect(wrapper.get('img').attributes('src')).toBe('/static/icon/timer.png')
  })

  it('stops and sends timePause with the seconds counted when isPause turns true, and goes on when it turns false', async () => {
    const wrapper = mount(watchTimer)
    await after(65)
    await wrapper.setProps({ isPause: true })
    expect(wrapper.emitted('timePause')).toEqual([[65]])
    // The 30 paused seconds must not count: 65 stays 01:05, and 5 more after resuming give 70,
    // shown as 01:10.
    await after(30)
    expect(wrapper.get('.watch-timer__time').text()).toBe('01:05')

    await wrapper.setProps({ isPause: false })
    await after(5)
    expect(wrapper.get('.watch-timer__time').text()).toBe('01:10')
  })

  it('does not start while paused and stops ticking when closed', async () => {
    const wrapper = mount(watchTimer, { props: { isPause: true } })
    await after(10)
    expect(wrapper.get('.watch-timer__time').text()).toBe('00:00')
    // Resuming first sets the timer going. Had it stayed paused, a count of zero after unmounting
    // would prove nothing.
    await wrapper.setProps({ isPause: false })
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
