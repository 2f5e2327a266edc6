/*
 * Mounts the sleep timer sheet and its time picker on their own, without the page or a player. The
 * sheet keeps the chosen value and reports it as events; for a custom time it opens the picker and
 * turns the confirmed hours and minutes into minutes. Tests tap options and picker items and
 * compare the emitted events in order. One wrapper is shared by the lookup helpers, so a test has
 * to mount before it uses them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import wordListenTimeShutdown from '@/pages/poetry/listen/wordListenTimeShutdown.vue'
import wordListenSelectTimer from '@/pages/poetry/listen/wordListenSelectTimer.vue'

let wrapper: VueWrapper | undefined
// The picker is looked up in document.body, so the body is emptied after unmounting; an element
// left there could be found by the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Compares the whole trimmed text, as a label like "15分钟" has to match exactly one option.
 */
const option = (label: string) => wrapper!.findAll('.time-shutdown__option').find((o) => o.text() === label)!
const picker = () => document.body.querySelector<HTMLElement>('.time-shutdown__picker')!

describe('wordListenTimeShutdown', () => {
  it('marks the value it is given and follows changes of it', async () => {
    wrapper = mount(wordListenTimeShutdown, { props: { modelValue: '30' }, attachTo: document.body })
    expect(wrapper.get('.time-shutdown__heading').text()).toBe('设置定时关闭')
    expect(wrapper.get('.time-shutdown__option--on').text()).toBe('30分钟')
    await wrapper.setProps({ modelValue: '0' })
    expect(wrapper.get('.time-shutdown__option--on').text()).toBe('不开启')
  })

  // No modelValue is passed and none comes back, yet the mark moves: the sheet keeps the choice
  // itself and does not wait for its parent.
  it.each([
    ['播完当前音频', '1'],
    ['播完3个', '3'],
    ['15分钟', '15'],
  ])('picking "%s" sets %s and reports it, without the picker', async (label, value) => {
    wrapper = mount(wordListenTimeShutdown, { attachTo: document.body })
    await option(label).trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[value]])
    expect(wrapper.emitted('optionSelected')).toEqual([[value]])
    expect(wrapper.get('.time-shutdown__option--on').text()).toBe(label)
    // The picker may be missing or merely hidden; both count as closed here.
    expect(picker()?.style.display ?? 'none').toBe('none')
  })

  it('a custom time reports "-1", opens the picker, and reports the minutes it confirms', async () => {
    wrapper = mount(wordListenTimeShutdown, { attachTo: document.body })
    await option('自定义时间').trigger('click')
    await flushPromises()
    expect(picker().style.display).not.toBe('none')
    const hours = [...picker().querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')]
    hours.find((h) => h.textContent === '2小时 ')!.click()
    await flushPromises()
    picker().querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // Two reports for one choice: the text '-1' on opening the picker, then the number 120 on
    // confirming, from 2 × 60 + 0 minutes.
    expect(wrapper.emitted('optionSelected')).toEqual([['-1'], [120]])
    expect(picker().style.display).toBe('none')
  })

  it('"关闭" and a tap beside the options report the value; a tap on an option does not', async () => {
    wrapper = mount(wordListenTimeShutdown, { props: { modelValue: '2' }, attachTo: document.body })
    // The modelValue prop stays at '2', but closing reports '3', the value the sheet holds itself.
    await option('播完3个').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('.time-shutdown__close').trigger('click')
    // The click is sent to the outer element itself. A tap on an option also bubbles up to it, and
    // that one must not close the sheet.
    await wrapper.get('.time-shutdown').trigger('click')
    expect(wrapper.emitted('close')).toEqual([['3'], ['3']])
  })
})

describe('wordListenSelectTimer', () => {
  const columns = () => wrapper!.findAll('.van-picker-column')

  it('offers 1 to 24 hours and 0 to 59 minutes, starting at the given ones', async () => {
    wrapper = mount(wordListenSelectTimer, { props: { selectedHours: 3, selectedMinutes: 45 } })
    expect(wrapper.findAll('.van-picker__toolbar > *').map((b) => b.text())).toEqual(['取消', '自定义时间', '确定'])
    const hours = columns()[0].findAll('.van-picker-column__item').map((i) => i.text())
    const minutes = columns()[1].findAll('.van-picker-column__item').map((i) => i.text())
    expect([hours[0], hours[23], hours.length]).toEqual(['1小时', '24小时', 24])
    expect([minutes[0], minutes[59], minutes.length]).toEqual(['0分', '59分', 60])
    await wrapper.get('.van-picker__confirm').trigger('click')
    // optionSelected carries hours and minutes as two arguments, while close carries them as one
    // object.
    expect(wrapper.emitted('optionSelected')).toEqual([[3, 45]])
    expect(wrapper.emitted('close')).toEqual([[{ hours: 3, minutes: 45 }]])
  })

  it('starts at 1 hour 0 minutes; "取消" closes with nothing', async () => {
    wrapper = mount(wordListenSelectTimer)
    expect(columns()[0].get('.van-picker-column__item--selected').text()).toBe('1小时')
    expect(columns()[1].get('.van-picker-column__item--selected').text()).toBe('0分')
    await wrapper.get('.van-picker__cancel').trigger('click')
    // Cancelling emits close with no argument at all, which lets a parent tell it from a confirmed
    // time.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('optionSelected')).toBeUndefined()
  })
})
