/*
 * Mounts the playing component and checks that the cancel button's box is measured into rect and
 * that canCancel tests a point against it. The measuring function is replaced before each mount,
 * and mountPlaying waits for pending promises so that rect is filled when a test reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import playing, { type CancelRect } from '@/components/playing/playing.vue'

interface PlayingApi {
  rect: CancelRect
  isCancel: boolean
  canCancel(x: number, y: number): boolean
}

// The test page has no layout: the cancel button is laid out at 100..200 x 300..344.
const BUTTON = { left: 100, right: 200, top: 300, bottom: 344 }

beforeEach(() => {
  // Replaced on the prototype, so it also covers elements that are created later. Everything but
  // the cancel button measures as an empty box at the origin.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = this.classList.contains('playing__cancel') ? BUTTON : { left: 0, right: 0, top: 0, bottom: 0 }
    return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, toJSON: () => box } as DOMRect
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function mountPlaying(cancelBtn: boolean) {
  const wrapper = mount(playing, { props: { cancelBtn } })
  await flushPromises()
  return { wrapper, api: wrapper.vm as unknown as PlayingApi }
}

describe('playing', () => {
  it('shows five wave bars and, with cancelBtn, the cancel button measured into rect', async () => {
    const { wrapper, api } = await mountPlaying(true)
    expect(wrapper.findAll('.playing__bar')).toHaveLength(5)
    expect(wrapper.get('.playing__cancel').element.textContent).toBe(' 取消 ')
    expect(wrapper.get('.playing__cancel').attributes('id')).toMatch(/^playing-cancel-\d+$/)
    // Equality of the whole object, so an extra field such as width would fail too.
    expect({ ...api.rect }).toEqual(BUTTON)
  })

  // The edges belong to the button: x from 100 to 200 and y from 300 to 344 count, while 200.5 and
  // 299.5 are already outside.
  it.each([
    ['inside', 150, 320, true],
    ['on the right edge', 200, 320, true],
    ['on the top-left corner', 100, 300, true],
    ['on the bottom edge', 150, 344, true],
    ['just right of it', 200.5, 320, false],
    ['just above it', 150, 299.5, false],
    ['far away', 10, 10, false],
  ])('canCancel %s (%s, %s) is %s, kept in isCancel and shown on the button', async (_, x, y, expected) => {
    const { wrapper, api } = await mountPlaying(true)
    expect(api.canCancel(x, y)).toBe(expected)
    expect(api.isCancel).toBe(expected)
    // The return value and isCancel change at once, but the class appears only with the next
    // render.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.playing__cancel').classes('playing__cancel--active')).toBe(expected)
  })

  it('without a cancel button nothing is a cancel, not even the origin', async () => {
    const { wrapper, api } = await mountPlaying(false)
    expect(wrapper.find('.playing__cancel').exists()).toBe(false)
    // A box of zeros with inclusive edges would contain the origin, so this point shows that a
    // missing button is not treated as such a box.
    expect(api.canCancel(0, 0)).toBe(false)
    expect(api.canCancel(150, 320)).toBe(false)
  })

  it('measures the button when it appears later', async () => {
    const { wrapper, api } = await mountPlaying(false)
    await wrapper.setProps({ cancelBtn: true })
    await flushPromises()
    expect({ ...api.rect }).toEqual(BUTTON)
    expect(api.canCancel(120, 330)).toBe(true)
  })
})
