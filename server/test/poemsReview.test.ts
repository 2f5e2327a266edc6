/*
 * Follows the review schedule of a poem by moving the server's clock by hand, so days pass without
 * waiting. Each test starts with learner, which signs a reader in and starts learning 山行 at noon
 * of day 0, and then alternates server.advance with the returned set, due and row. Review days
 * begin at midnight in China, not 24 hours after the learning, so several tests stop one
 * millisecond before midnight and then step over it.
 */
import type { PoemRecord } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { DAY, startPoemServer, type PoemServer } from './fixtures/poemServer'

const BOOK = 5
const HOUR = 3_600_000

/** A reader who learns 山行 at noon, China time, of day 0. */
async function learner(server: PoemServer) {
  const { token } = await server.user()
  const poem_id = server.id('山行|杜牧')
  // Without a key this works on 山行. The code is checked on each call, so a refused mark can't pass
  // for a schedule that didn't move.
  const set = async (fields: Record<string, unknown>, key = '山行|杜牧') => {
    expect(await server.call('vem/poem/updateLearnState', { poem_id: server.id(key), book_id: BOOK, ...fields }, token)).toMatchObject({ code: 200 })
  }
  const due = async (bookId = BOOK) => ((await server.call('vem/poem/allList', { act: 'review', book_id: bookId }, token)).data as PoemRecord[]).map((p) => p.poem_title)
  const row = async () => ((await server.call('vem/poem/allList', { act: 'new', book_id: BOOK }, token)).data as PoemRecord[]).find((p) => p.poem_id === poem_id)!
  // The first learning is what starts the schedule. It has to happen before any advance, since the
  // tests count their days from here.
  await set({ study_status: 1 })
  return { token, set, due, row }
}

describe('the review schedule', () => {
  it('is due from the next day on; a review moves it to the next review day; 2 ends it', async () => {
    const server = await startPoemServer()
    const r = await learner(server)
    expect(await r.due()).toEqual([])
    // From noon this reaches one millisecond before midnight, less than half a day after the
    // learning and still day 0.
    server.advance(12 * HOUR - 1)
    expect(await r.due()).toEqual([])
    // Midnight in China: day 1 has come.
    server.advance(1)
    expect(await r.due()).toEqual(['山行'])

    await r.set({ state_review: 1 })
    expect(await r.due()).toEqual([])
    expect(await r.row()).toMatchObject({ study_status: 1, state_review: 1 })
    // The review was marked at midnight of day 1, so the next one is due exactly one DAY later, at
    // the start of day 2.
    server.advance(DAY - 1)
    expect(await r.due()).toEqual([])
    server.advance(1)
    expect(await r.due()).toEqual(['山行'])
    // The mark of the last review does not count for the one now due.
    expect(await r.row()).toMatchObject({ state_review: 0 })

    await r.set({ state_review: 2 })
    // Goes far past day 15, the last review day, so an ordinary schedule would certainly have had
    // something due by now.
    server.advance(20 * DAY)
    expect(await r.due()).toEqual([])
    expect(await r.row()).toMatchObject({ state_review: 2 })
    // Taking "memorised" back brings the reviews back.
    await r.set({ state_review: 0 })
    expect(await r.due()).toEqual(['山行'])
  })

  it('ends after the fifth review, on days 1, 2, 4, 7 and 15', async () => {
    const server = await startPoemServer()
    const r = await learner(server)
    const midnightOfDay0 = server.now().getTime() - 12 * HOUR
    for (const day of [1, 2, 4, 7, 15]) {
      // advance takes a distance, so the time now is subtracted from the target. For day 1 that is
      // 24 h - 1 ms - 12 h, or 12 h - 1 ms from noon.
      server.advance(midnightOfDay0 + day * DAY - 1 - server.now().getTime())
      expect(await r.due()).toEqual([])
      server.advance(1)
      expect(await r.due()).toEqual(['山行'])
      await r.set({ state_review: 1 })
    }
    server.advance(14 * DAY)
    expect(await r.due()).toEqual([])
  })

  it('a late review skips the review days already past', async () => {
    const server = await startPoemServer()
    const r = await learner(server)
    // It is now noon of day 5, and days 1, 2 and 4 have gone by unreviewed. One mark settles all
    // three, so day 6 is quiet.
    server.advance(5 * DAY)
    expect(await r.due()).toEqual(['山行'])
    await r.set({ state_review: 1 })
    server.advance(DAY)
    expect(await r.due()).toEqual([])
    // Day 7 is next.
    server.advance(DAY)
    expect(await r.due()).toEqual(['山行'])
  })

  it('counts from the first learning; marks sent while nothing is due move nothing', async () => {
    const server = await startPoemServer()
    const r = await learner(server)
    // Sent on day 0, before anything is due. If it counted as the first review, nothing would be
    // due on day 1.
    await r.set({ state_review: 1 })
    server.advance(DAY)
    // A new study status on day 1 must not restart the count, or the poem would first be due on
    // day 2.
    await r.set({ study_status: 2 })
    expect(await r.due()).toEqual(['山行'])
    expect(await r.row()).toMatchObject({ study_status: 2, state_review: 0 })
  })

  it("lists only the reader's due poems of the book, paged with total", async () => {
    const server = await startPoemServer()
    const r = await learner(server)
    // A poem set straight to status 3 is scheduled too, but one that was only listened to is not.
    await r.set({ study_status: 3 }, '静夜思|李白')
    await r.set({ hear_status: 1 }, '望天门山|李白')
    const other = await server.user({ nickname: '小红' })
    server.advance(DAY)

    expect(await r.due()).toEqual(['静夜思', '山行'])
    // 静夜思 is in book 6 too.
    expect(await r.due(6)).toEqual(['静夜思'])
    const paged = await server.call('vem/poem/list', { act: 'review', book_id: BOOK, pageNum: 2, pageSize: 1 }, r.token)
    expect(paged).toMatchObject({ code: 200, total: 2, data: [{ poem_title: '山行', study_status: 1 }] })
    expect((await server.call('vem/poem/allList', { act: 'review', book_id: BOOK }, other.token)).data).toEqual([])
  })
})
