/*
 * Checks that progress numbers survive missing or malformed input, turning it into zero, and that
 * results stay within displayable limits.
 */
import { describe, expect, it } from 'vitest'
import { barValue, count, percentText } from '@/common/progressFigures'

describe('progress figures', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['7', 7],
    [3, 3],
    ['abc', 0],
    [Infinity, 0],
  ])('counts %s as %s', (value, expected) => {
    expect(count(value)).toBe(expected)
  })

  // One decimal is kept only when needed: 33.3 but 70. A zero total gives 0 instead of dividing.
  it.each([
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [7, 10, '70'],
    [3, 3, '100'],
    ['2', '4', '50'],
    [0, 0, '0'],
    [5, 0, '0'],
    [undefined, undefined, '0'],
  ])('gives %s of %s as %s', (part, total, expected) => {
    expect(percentText(part, total)).toBe(expected)
  })

  it.each([
    ['-5', 0],
    ['42.5', 42.5],
    ['130', 100],
  ])('holds the bar value of %s at %s', (text, expected) => {
    expect(barValue(text)).toBe(expected)
  })
})
