import { describe, expect, it } from 'vitest'
import { contrastRatio, requiredRatio } from './support/contrast'

describe('contrast ratios', () => {
  it.each([
    ['black on white', 'rgb(0, 0, 0)', ['rgb(255, 255, 255)'], 21],
    ['white on white', 'rgb(255, 255, 255)', ['rgb(255, 255, 255)'], 1],
    ['the accent on white', 'rgb(252, 131, 14)', ['rgb(255, 255, 255)'], 2.5],
    ['half-transparent black over white', 'rgba(0, 0, 0, 0.5)', ['rgb(255, 255, 255)'], 3.95],
    ['a transparent layer lets the one behind show', 'rgb(0, 0, 0)', ['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'], 21],
  ])('%s', (_name, text, backgrounds, ratio) => {
    expect(contrastRatio(text, backgrounds)).toBeCloseTo(ratio, 1)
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
