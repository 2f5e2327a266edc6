/*
 * Mounts the contentItem card with a sample poem record and checks what it draws: the author line,
 * the title block, and a row of icons showing how many of the wanted readings are done. Each test
 * spreads its own values over the shared record, so a test states just the fields it is about.
 * Counts are given both as numbers and as text, because the card has to treat them alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import contentItem, { type ContentItemInfo } from '@/components/contentItem/contentItem.vue'

const record: ContentItemInfo = {
  form_title: '古诗',
  poem_title: '静夜思',
  dynasty: '唐',
  author_name: '李白',
  content: '床前明月光，疑是地上霜。',
}

/**
 * Reduces each icon to its file name, so rows can be compared as check_a.png for a reading done
 * and check_b.png for one still open.
 */
const marks = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src')?.replace('/static/icon/', ''))

describe('contentItem', () => {
  it.each([
    ['唐', '李白', '【唐】李白'],
    ['', '李白', '李白'],
    [undefined, '', ''],
  ])('the author line of dynasty %j and author %j is %j, and is left out when empty', (dynasty, author_name, line) => {
    const wrapper = mount(contentItem, { props: { info: { ...record, dynasty, author_name } } })
    // get throws when nothing matches, so a missing author line is mapped to an empty string
    // first.
    expect(wrapper.find('.content-item__author').exists() ? wrapper.get('.content-item__author').text() : '').toBe(line)
  })

  it('counts the readings of the date when the record carries them, not the lifetime readings', () => {
    // Both counts are present and disagree: with 3 wanted, date_read_count 1 fills one mark, where
    // read_count 3 would have filled all three.
    const wrapper = mount(contentItem, { props: { info: { ...record, total_times: 3, read_count: 3, date_read_count: 1 } } })
    expect(wrapper.findAll('.content-item__mark').map((m) => m.attributes('src'))).toEqual(['/static/icon/check_a.png', '/static/icon/check_b.png', '/static/icon/check_b.png'])
  })

  it('shows the flag, title, dynasty and author, and the preview', () => {
    const wrapper = mount(contentItem, { props: { info: record } })
    expect(wrapper.get('.content-item__flag').text()).toBe('古诗')
    expect(wrapper.get('.content-item__title').text()).toBe('静夜思')
    expect(wrapper.get('.content-item__author').text()).toBe('【唐】李白')
    expect(wrapper.get('.content-item__preview').text()).toBe('床前明月光，疑是地上霜。')
  })

  // The text "0" is truthy in JavaScript, so it has to be converted to a number before the card
  // decides to hide the line.
  it.each([
    ['missing', undefined],
    ['0', 0],
    ['"0"', '0'],
    ['null', null],
  ])('shows no count line when total_times is %s', (_, total_times) => {
    const wrapper = mount(contentItem, { props: { info: { ...record, total_times, read_count: 2 } } })
    expect(wrapper.find('.content-item__times').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('朗读')
    expect(wrapper.findAll('img')).toHaveLength(0)
  })

  // The total fixes the number of marks and read_count how many are filled from the left. A
  // surplus is cut off, so 5 readings of 2 still draw two marks, and a missing count fills none.
  it.each([
    [3, 0, ['b', 'b', 'b']],
    [3, 1, ['a', 'b', 'b']],
    [3, 3, ['a', 'a', 'a']],
    [2, 5, ['a', 'a']],
    ['4', '2', ['a', 'a', 'b', 'b']],
    [1, undefined, ['b']],
  ])('total_times %s with read_count %s: one mark per reading, filled once read', (total_times, read_count, expected) => {
    const wrapper = mount(contentItem, { props: { info: { ...record, total_times, read_count } } })
    // Reads textContent because text() trims, and the spaces around the sentence are part of what
    // is expected.
    expect(wrapper.get('.content-item__times-text').element.textContent).toBe(` 朗读${total_times}次 `)
    expect(marks(wrapper)).toEqual(expected.map((m) => `check_${m}.png`))
  })

  it('leaves the tap to the caller', async () => {
    const onClick = vi.fn()
    const wrapper = mount(contentItem, { props: { info: record }, attrs: { onClick } })
    await wrapper.get('.content-item__title').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
