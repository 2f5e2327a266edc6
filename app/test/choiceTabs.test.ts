/*
 * Mounts the row of choices with different props and checks how the current one is marked, which
 * class names the page gets and what a tap sends. Choices may be plain strings, matched by their
 * index, or objects with an id, matched by that id.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import choiceTabs from '@/components/choiceTabs/choiceTabs.vue'

const LEVELS = [
  { id: 'a', label: '一年级' },
  { id: 'b', label: '二年级' },
  { id: 'c', label: '三年级' },
]

describe('choiceTabs', () => {
  // Each row gives the state, the role of the row itself, and the attributes of the current tab
  // and of another one. With `current` the other tab carries no attribute at all, not 'false'.
  it.each([
    ['selected', 'tablist', { role: 'tab', 'aria-selected': 'true' }, { role: 'tab', 'aria-selected': 'false' }],
    ['pressed', undefined, { 'aria-pressed': 'true' }, { 'aria-pressed': 'false' }],
    ['current', undefined, { 'aria-current': 'true' }, { 'aria-current': undefined }],
  ] as const)('state %s tells the current choice apart (row role %s)', (state, rowRole, now, other) => {
    const wrapper = mount(choiceTabs, { props: { tabs: LEVELS, current: 'b', state } })
    expect(wrapper.attributes('role')).toBe(rowRole)
    // The current id is 'b', so the second button is the chosen one and the first stands for the
    // others.
    const [first, second] = wrapper.findAll('button')
    for (const [name, value] of Object.entries(now)) expect(second.attributes(name)).toBe(value)
    for (const [name, value] of Object.entries(other)) expect(first.attributes(name)).toBe(value)
  })

  it('takes plain labels, whose index is current, and gives the page its own names', async () => {
    // `block` and `part` build the page's own class names: learn and step give learn__steps for
    // the row and learn__step for a tab. The component's own classes stay beside them.
    const wrapper = mount(choiceTabs, { props: { tabs: ['读', '译', '背'], current: 1, block: 'learn', part: 'step' } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['choice-tabs', 'learn__steps']))
    expect(wrapper.findAll('.learn__step').map((b) => b.text())).toEqual(['读', '译', '背'])
    expect(wrapper.findAll('.learn__step--on').map((b) => b.text())).toEqual(['译'])
    expect(wrapper.findAll('.choice-tabs__tab--current').map((b) => b.text())).toEqual(['译'])

    await wrapper.setProps({ current: 2 })
    expect(wrapper.get('.learn__step--on').text()).toBe('背')
    await wrapper.findAll('button')[0].trigger('click')
    // The event still sends the tapped choice's index, 0, although the current tab is 2.
    expect(wrapper.emitted('select')).toEqual([[0, '读']])
  })

  it('matches { id, label } choices by id, sends the choice with its index, and sends nothing while disabled', async () => {
    // `on` replaces the ending of the current tab's class, and without `part` the tab is called
    // menu__tab.
    const wrapper = mount(choiceTabs, { props: { tabs: LEVELS, current: 'c', on: 'active', block: 'menu' } })
    expect(wrapper.get('.menu__tab--active').text()).toBe('三年级')
    await wrapper.findAll('button')[1].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[1, LEVELS[1]]])

    await wrapper.setProps({ disabled: true })
    await wrapper.findAll('button')[0].trigger('click')
    // The count is still the one from the tap before, so the disabled row sent nothing.
    expect(wrapper.emitted('select')).toHaveLength(1)
  })

  it('names a choice the slot draws by its label, and puts tabClass on every tab', () => {
    const wrapper = mount(choiceTabs, { props: { tabs: ['第一页', '第二页'], current: 0, tabClass: 'lv-icon-button' }, slots: { default: '<span class="dot"></span>' } })
    expect(wrapper.findAll('button').map((b) => [b.attributes('aria-label'), b.classes('lv-icon-button'), b.find('.dot').exists()])).toEqual([
      ['第一页', true, true],
      ['第二页', true, true],
    ])
    // Without a slot the button shows its label as text and needs no aria-label.
    expect(mount(choiceTabs, { props: { tabs: ['第一页'], current: 0 } }).get('button').attributes('aria-label')).toBeUndefined()
  })
})
