/*
 * Mounts the check box alone and follows its state through the picture it shows and the events it
 * sends. One test leaves the state to the component, the other steers it from outside through
 * `modelValue`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import checkBox from '@/components/checkBox/checkBox.vue'

const picture = (wrapper: ReturnType<typeof mount>) => wrapper.get('img').attributes('src')

describe('checkBox', () => {
  // No `modelValue` is passed here, so the component has to remember its own state between the
  // taps.
  it('flips on each tap and sends the new state with both events', async () => {
    const wrapper = mount(checkBox, { props: { value: 'agree' }, slots: { default: '我已阅读并同意' } })
    expect(picture(wrapper)).toBe('/static/icon/noselect2.png')
    expect(wrapper.text()).toBe('我已阅读并同意')

    await wrapper.trigger('click')
    expect(picture(wrapper)).toBe('/static/icon/selected2.png')
    expect(wrapper.attributes('aria-checked')).toBe('true')
    await wrapper.trigger('click')
    expect(picture(wrapper)).toBe('/static/icon/noselect2.png')

    // One entry per tap. The `value` prop comes back as `label` in the change event, whose own
    // `value` is the new state.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true], [false]])
    expect(wrapper.emitted('change')).toEqual([[{ label: 'agree', value: true }], [{ label: 'agree', value: false }]])
  })

  it('follows a change of modelValue from outside and flips from there', async () => {
    const wrapper = mount(checkBox, {
      props: { modelValue: true, selectIcon: '/on.png', noSelectIcon: '/off.png' },
    })
    expect(picture(wrapper)).toBe('/on.png')
    await wrapper.setProps({ modelValue: false })
    expect(picture(wrapper)).toBe('/off.png')
    await wrapper.setProps({ modelValue: true })
    expect(picture(wrapper)).toBe('/on.png')

    await wrapper.trigger('click')
    expect(picture(wrapper)).toBe('/off.png')
    // The two changes made through setProps sent nothing; only the tap did, and it flipped from
    // the true set last.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })
})
