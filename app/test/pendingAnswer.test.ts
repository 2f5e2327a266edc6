/*
 * Pins how a pending answer settles: wait() hands out a promise that the next resolve() fulfils or
 * the next refuse() rejects with the value given at creation.
 */
import { describe, expect, it } from 'vitest'
import { pendingAnswer } from '@/composables/usePendingAnswer'

describe('a popup’s pending answer', () => {
  it('settles each wait once: a later resolve or refuse of the same wait is ignored', async () => {
    const answer = pendingAnswer<string, 'no'>('no')
    const first = answer.wait()
    answer.resolve('ok')
    answer.refuse()
    await expect(first).resolves.toBe('ok')

    // The object is reusable: this wait starts fresh although the one before it was already
    // answered.
    const second = answer.wait()
    answer.refuse()
    answer.resolve('late')
    await expect(second).rejects.toBe('no')
  })

  it('refuses a wait still open when the next begins, and gives the answer to the newer one', async () => {
    const answer = pendingAnswer<string, 'no'>('no')
    const older = answer.wait()
    const newer = answer.wait()
    answer.resolve('ok')
    await expect(older).rejects.toBe('no')
    await expect(newer).resolves.toBe('ok')
  })
})
