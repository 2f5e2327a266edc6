/*
 * Pins the contrast arithmetic to known ratios: a stack of solid colours, gradients judged at
 * their worst stop, and the ratio a text needs for its size and weight.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, requiredRatio, worstContrast } from './support/contrast'

describe('contrast ratios', () => {
  // Backgrounds are listed from front to back. Half-transparent black over white blends to a mid
  // grey of luminance 0.214, so 1.05 / 0.264 gives about 3.98, within the 0.05 tolerance of 3.95.
  it.each([
    ['black on white', 'rgb(0, 0, 0)', ['rgb(255, 255, 255)'], 21],
    ['white on white', 'rgb(255, 255, 255)', ['rgb(255, 255, 255)'], 1],
    ['the accent on white', 'rgb(252, 131, 14)', ['rgb(255, 255, 255)'], 2.5],
    ['half-transparent black over white', 'rgba(0, 0, 0, 0.5)', ['rgb(255, 255, 255)'], 3.95],
    ['a transparent layer lets the one behind show', 'rgb(0, 0, 0)', ['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'], 21],
  ])('%s', (_name, text, backgrounds, ratio) => {
    expect(contrastRatio(text, backgrounds)).toBeCloseTo(ratio, 1)
  })

  // In the translucent case the darkest stop blends to mid grey, and (0.214 + 0.05) / 0.05 gives
  // 5.28.
  it.each([
    ['white over the accent gradient is judged at its lighter stop', 'rgb(255, 255, 255)', ['linear-gradient(90deg, rgb(255, 165, 64) 0%, rgb(252, 131, 14) 100%)'], 1.96],
    ['dark text over a yellow-to-orange gradient is judged at its darker stop', 'rgb(74, 52, 34)', ['linear-gradient(180deg, rgb(255, 218, 68), rgb(252, 131, 14))'], 4.65],
    ['a half-transparent gradient over white', 'rgb(0, 0, 0)', ['linear-gradient(rgba(0, 0, 0, 0) 60%, rgba(0, 0, 0, 0.5) 60%)', 'rgb(255, 255, 255)'], 5.28],
    ['a solid colour stack is one case', 'rgb(0, 0, 0)', ['rgb(255, 255, 255)'], 21],
  ])('%s', (_name, text, layers, ratio) => {
    expect(worstContrast(text, layers)).toBeCloseTo(ratio, 1)
  })

  it.each([
    [14, 400, 4.5],
    [24, 400, 3],
    [19, 700, 3],
    [19, 400, 4.5],
  ])('%i px at weight %i needs %f:1', (size, weight, ratio) => {
    expect(requiredRatio(size, weight)).toBe(ratio)
  })
})
