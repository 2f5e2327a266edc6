/*
 * Checks the layout helpers in a page that does no layout, so sizes are supplied by overriding
 * getBoundingClientRect, on single elements for heights and on the prototype for text width.
 * Drawing contexts and time are replaced in the same spirit, by a small object and by fake timers.
 * The shared cleanup removes the elements, spies and timers, so no test sees another's sizes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getElementsHeight, measureTextWidth, textWidthOn, wait } from '@/common/layout'

/** An element of the given height (the test page has no layout of its own). */
function block(id: string, height: number): HTMLElement {
  const el = document.createElement('div')
  el.id = id
  // An own property hides the prototype's method for this element alone, so each block can report
  // a different height.
  el.getBoundingClientRect = () => ({ height, width: 100, top: 0, left: 0, right: 100, bottom: height, x: 0, y: 0, toJSON: () => ({}) })
  document.body.appendChild(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('getElementsHeight', () => {
  it('sums the heights in mode 1 and gives the window height less the sum in any other mode', async () => {
    // The sum is 45 + 44.5 = 89.5, so a helper that rounded the heights would fail.
    block('navbar', 45)
    block('tabs', 44.5)
    await expect(getElementsHeight(['navbar', 'tabs'], 1)).resolves.toBe(89.5)
    // An id may be given with or without a leading '#'.
    await expect(getElementsHeight(['navbar', '#tabs'], 2)).resolves.toBe(window.innerHeight - 89.5)
    await expect(getElementsHeight(['navbar'], 0)).resolves.toBe(window.innerHeight - 45)
  })

  it.each([
    ['the only id is missing', ['footer']],
    ['one of several is missing', ['navbar', 'footer']],
  ])('fails when %s', async (_, ids) => {
    block('navbar', 45)
    // One missing element rejects the whole call; a partial sum of 45 would give a wrong layout
    // without any sign of it.
    await expect(getElementsHeight(ids, 1)).rejects.toThrow('未能获取到所有元素的高度')
  })
})

describe('measureTextWidth', () => {
  it('measures an unwrapped, unpadded line in the asked font and leaves nothing behind', () => {
    // Styles are copied at the moment of measuring, because the measured element is gone from the
    // page once the call returns.
    const seen: Partial<CSSStyleDeclaration>[] = []
    // The helper creates its own element, so only the prototype can be spied on. A plain function
    // is needed for 'this' to be that element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const { fontSize, fontFamily, fontWeight, whiteSpace, padding, display } = this.style
      seen.push({ fontSize, fontFamily, fontWeight, whiteSpace, padding, display })
      return { width: 10 * (this.textContent ?? '').length } as DOMRect
    })
    // Ten units per character: five characters give 50, and the two below give 20.
    expect(measureTextWidth('床前明月光')).toBe(50)
    expect(measureTextWidth('春眠', { fontSize: 30, fontFamily: 'serif', fontWeight: '700' })).toBe(20)
    expect(seen[0]).toMatchObject({ fontSize: '42px', fontWeight: '500', whiteSpace: 'nowrap', display: 'inline' })
    expect(seen[0].fontFamily).toContain('PingFangSC')
    expect(seen[1]).toMatchObject({ fontSize: '30px', fontFamily: 'serif', fontWeight: '700' })
    expect(document.body.children).toHaveLength(0)
  })

  // The extents are added, 1.5 + 41 = 42.5, which is wider than the advance width of 40, as glyphs
  // may reach beyond it.
  it.each([
    ['bounding-box extents when given', { width: 40, actualBoundingBoxLeft: 1.5, actualBoundingBoxRight: 41 }, 42.5],
    ['the advance width otherwise', { width: 40 }, 40],
  ])('on a drawing context uses %s', (_, metrics, expected) => {
    const context = { font: '', measureText: () => metrics as TextMetrics }
    expect(textWidthOn(context, '月')).toBe(expected)
  })
})

describe('wait', () => {
  it('resolves after the given time and not before', async () => {
    vi.useFakeTimers()
    let done = false
    // Not awaited, since the promise can settle only after the fake clock is moved below.
    void wait(500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
