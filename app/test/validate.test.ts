/*
 * Runs a strict and a loose mobile number check over one table, so each row shows where the two
 * agree and where they part.
 */
import { describe, expect, it } from 'vitest'
import { isLooseMobile, isMobile } from '@/common/validate'

describe('mobile numbers', () => {
  // The whole text has to match and nothing is trimmed: ten or twelve digits, a letter, a leading
  // space or a trailing line break fail both checks. Both want a leading 1; a second digit of 0, 1
  // or 2 passes just the loose one.
  it.each([
    { mobile: '13800138000', strict: true, loose: true },
    { mobile: '19912345678', strict: true, loose: true },
    // second digit 2 (and 0, 1): only the loose form of the binding's send button takes it
    { mobile: '12800138000', strict: false, loose: true },
    { mobile: '10800138000', strict: false, loose: true },
    { mobile: '11800138000', strict: false, loose: true },
    { mobile: '1380013800', strict: false, loose: false },
    { mobile: '138001380001', strict: false, loose: false },
    { mobile: '23800138000', strict: false, loose: false },
    { mobile: '1380013800a', strict: false, loose: false },
    { mobile: ' 13800138000', strict: false, loose: false },
    { mobile: '13800138000\n', strict: false, loose: false },
    { mobile: '', strict: false, loose: false },
  ])('$mobile: isMobile $strict, isLooseMobile $loose', ({ mobile, strict, loose }) => {
    expect(isMobile(mobile)).toBe(strict)
    expect(isLooseMobile(mobile)).toBe(loose)
  })
})
