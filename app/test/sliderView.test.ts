/*
 * Checks how the slider turns a requested value or a touch into its current value, and which
 * events it reports. A value set through the props moves the knob by whole steps from where it
 * stands, while a touch maps the position on the track straight to a whole value. Both kinds of
 * test read the result through getCurrentValue, and the touch tests first give the track a width
 * because the test page has no layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import sliderView from '@/components/sliderView/sliderView.vue'

/**
 * The type of a mounted wrapper does not include what the component exposes, so current casts to
 * this.
 */
interface SliderApi {
  getCurrentValue(): number
}

afterEach(() => {
  // The touch tests replace a method on a shared prototype. Without this the replacement would
  // stay in place for later tests.
  vi.restoreAllMocks()
})

const current = (wrapper: ReturnType<typeof mount>) => (wrapper.vm as unknown as SliderApi).getCurrentValue()

describe('sliderView', () => {
  it('renders on its own as a page, at 0 of 0..100', () => {
    const wrapper = mount(sliderView)
    expect(current(wrapper)).toBe(0)
    expect(wrapper.attributes('aria-valuemax')).toBe('100')
    expect(wrapper.get('.slider-view__active').attributes('style')).toContain('width: 0%')
  })

  // The last row is within the default range and fails because of its own minimum of 10, so the
  // check uses the given limits.
  it.each([
    [120, 0, 100],
    [-1, 0, 100],
    [5, 10, 20],
  ])('refuses a starting value %s outside %s..%s', (value, min, max) => {
    expect(() => mount(sliderView, { props: { value, min, max } })).toThrow('value应在min和max之间取值')
  })

  // Beyond one step, a broken count is rounded up: from 50 to 24 by 10 is 2.6 steps, so three are
  // taken, to 20. Within one step, the knob moves only past the half. From 92 to 100 is 0.8 step,
  // which would give 102 and is capped at 100.
  it.each([
    [0, 3, 1, 3, 'a whole number of steps exactly'],
    [0, 2.5, 1, 3, 'more than one step: the next whole number of steps'],
    [0, 1, 1, 1, 'exactly one step'],
    [0, 0.6, 1, 1, 'more than half a step: one step'],
    [0, 0.5, 1, 0, 'exactly half a step: no move'],
    [0, 0.4, 1, 0, 'less than half a step: no move'],
    [50, 20, 10, 20, 'three steps down'],
    [50, 24, 10, 20, '2.6 steps down: three steps'],
    [50, 44, 10, 40, '0.6 step down: one step'],
    [50, 46, 10, 50, '0.4 step down: no move'],
    [92, 100, 10, 100, 'a step past the maximum stops at it'],
    [0, 0.3, 0.1, 0.3, 'three tenth-steps stay three'],
  ])('from %s, value %s with step %s moves to %s (%s)', async (start, target, step, expected) => {
    const wrapper = mount(sliderView, { props: { value: start, step } })
    await wrapper.setProps({ value: target })
    // toBe is exact, so the tenth-step row fails on a plain 3 * 0.1, which is 0.30000000000000004.
    expect(current(wrapper)).toBe(expected)
  })

  it('steps from where the knob is, not from the last value asked for', async () => {
    const wrapper = mount(sliderView, { props: { value: 0, step: 10 } })
    await wrapper.setProps({ value: 4 })
    expect(current(wrapper)).toBe(0)
    // From the knob at 0 this is 0.8 step, so it moves to 10. Counted from the 4 asked for before,
    // it would be 0.4 step and no move.
    await wrapper.setProps({ value: 8 })
    expect(current(wrapper)).toBe(10)
  })

  describe('by touch', () => {
    function mountOnTrack(props: Record<string, unknown> = {}) {
      // The track is 200 px wide from x = 0 (the test page has no layout).
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // A regular function receives the measured element as this, which an arrow function would
        // not. That lets the track alone be 200 wide.
        const wide = this.classList.contains('slider-view__track')
        return { left: 0, top: 0, width: wide ? 200 : 0, height: 4, right: wide ? 200 : 0, bottom: 4 } as DOMRect
      })
      return mount(sliderView, { props })
    }

    it('maps positions linearly to whole values and reports start, moves, the maximum and the release', async () => {
      const wrapper = mountOnTrack({ min: 10, max: 20 })
      await wrapper.trigger('pointerdown', { clientX: 50, pointerId: 1 })
      // 50 of 200 px is a quarter of the range 10..20, so 12.5, and the fraction is dropped. In
      // the same way 159 px gives 17.95 and reports 17.
      expect(current(wrapper)).toBe(12)
      await wrapper.trigger('pointermove', { clientX: 159, pointerId: 1 })
      await wrapper.trigger('pointermove', { clientX: 400, pointerId: 1 })
      await wrapper.trigger('pointerup', { clientX: 400, pointerId: 1 })
      // start carries the 10 from before the press, although the press has already moved the knob
      // to 12. The press is not among the moves either.
      expect(wrapper.emitted('start')).toEqual([[10]])
      expect(wrapper.emitted('changeing')).toEqual([[17], [20]])
      expect(wrapper.emitted('end')).toEqual([[20]])
      expect(wrapper.emitted('change')).toEqual([[20]])
      expect(wrapper.get('.slider-view__knob').attributes('style')).toContain('left: 100%')
    })

    it('a tap sets the value and reports it once', async () => {
      const wrapper = mountOnTrack({ isTip: true })
      await wrapper.trigger('pointerdown', { clientX: 101, pointerId: 1 })
      await wrapper.trigger('pointerup', { clientX: 101, pointerId: 1 })
      expect(wrapper.emitted('change')).toEqual([[50]])
      expect(wrapper.get('.slider-view__tip').text()).toBe('50')
      // Without a move between press and release there is no drag to end, so change is the sole
      // report of the new value.
      expect(wrapper.emitted('end')).toBeUndefined()
    })

    it('ignores touches while disabled', async () => {
      const wrapper = mountOnTrack({ value: 30, isDisabled: true })
      await wrapper.trigger('pointerdown', { clientX: 150, pointerId: 1 })
      await wrapper.trigger('pointerup', { clientX: 150, pointerId: 1 })
      // The press at 150 px would have given 75 on an enabled slider.
      expect(current(wrapper)).toBe(30)
      expect(wrapper.emitted()).not.toHaveProperty('change')
      expect(wrapper.emitted()).not.toHaveProperty('start')
    })
  })
})
