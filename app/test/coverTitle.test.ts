/*
 * Checks how a book name is split into cover lines and how large those lines are drawn.
 */
import { describe, expect, it } from 'vitest'
import { coverFontSize, coverLines } from '@/pages/poetry/components/coverTitle'

describe('the drawn cover title', () => {
  it.each([
    ['三年级语文上册', ['三年级', '语文上册']],
    ['一年级语文下册', ['一年级', '语文下册']],
    ['高中语文必修上册', ['高中语文', '必修上册']],
    ['高中语文选择性必修中册', ['高中语文', '选择性必修', '中册']],
    ['唐诗三百首', ['唐诗三百首']],
    ['', []],
  ])('%s breaks only between words: %j', (name, lines) => {
    expect(coverLines(name)).toEqual(lines)
  })

  // The expected sizes agree with the width divided by the length of the longest line, rounded
  // down: 76 / 4 = 19 and 116 / 5 = 23. In the first row 116 / 4 = 29 exceeds the full size, so 28
  // stays.
  it.each([
    [['三年级', '语文上册'], 116, 28, 28],
    [['三年级', '语文上册'], 76, 20, 19],
    [['高中语文', '选择性必修', '中册'], 116, 28, 23],
  ])('lines %j on a label %i rpx wide are drawn at min(full %i, what fits): %i', (lines, width, full, size) => {
    expect(coverFontSize(lines, width, full)).toBe(size)
  })
})
