/*
 * Pins how confirmed turns what a popup returns into a boolean: a resolved promise gives true,
 * while a rejection, undefined or null gives false.
 */
import { describe, expect, it } from 'vitest'
import { confirmed } from '@/common/confirmed'

describe('confirmed', () => {
  it.each([
    ['a confirmed popup', () => Promise.resolve({ msg: '用户确认' }), true],
    ['a cancelled or closed popup', () => Promise.reject('用户取消'), false],
    ['a popup that is not there', () => undefined, false],
    ['a popup ref that is null', () => null, false],
  ])('%s -> %s', async (_, opening, expected) => {
    await expect(confirmed(opening())).resolves.toBe(expected)
  })
})
