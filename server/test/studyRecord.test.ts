import { CONTENT_OK, CONTENT_UNAUTHORISED, type StudyRecordEntry } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { startPoemServer, type PoemServer } from './fixtures/poemServer'

const JINGYESI = '静夜思|李白'
const SHANXING = '山行|杜牧'
const WANGTIANMEN = '望天门山|李白'

/** Moves the clock to `iso` and posts a learning state of the poem as the holder of `token`. */
async function studyAt(server: PoemServer, token: string, iso: string, key: string, fields: Record<string, number> = { study_status: 1 }) {
  server.advance(Date.parse(iso) - server.now().getTime())
  const answer = await server.call('vem/poem/updateLearnState', { poem_id: server.id(key), book_id: 5, ...fields }, token)
  expect(answer.code).toBe(CONTENT_OK)
}

/**
 * Studies from the end of April to Wednesday 14 May 2031 (China time), the clock left there.
 * 静夜思 late on Monday 12 May by UTC is early Tuesday 13 May in China: yesterday, not this Monday.
 */
async function studiedFortnight(server: PoemServer, token: string): Promise<void> {
  await studyAt(server, token, '2031-04-30T04:00:00.000Z', WANGTIANMEN)
  await studyAt(server, token, '2031-05-11T04:00:00.000Z', SHANXING, { hear_status: 1 })
  await studyAt(server, token, '2031-05-12T16:30:00.000Z', JINGYESI, { read_status: 1 })
  await studyAt(server, token, '2031-05-13T01:00:00.000Z', WANGTIANMEN, { state_review: 1 })
  await studyAt(server, token, '2031-05-13T03:00:00.000Z', JINGYESI, { test_status: 1 })
  await studyAt(server, token, '2031-05-14T04:00:00.000Z', JINGYESI, { memorize_status: 1 })
}

const titles = (entries: StudyRecordEntry[]) => entries.map((e) => [e.poem_title, e.learn_time])

describe('learn/studyRecord/list', () => {
  it('keeps one entry per poem and local day, touched by each study, listed by its last study newest first', async () => {
    const server = await startPoemServer('2031-04-30T04:00:00.000Z')
    const { token } = await server.user()
    await studiedFortnight(server, token)

    const first = await server.call('learn/studyRecord/list', { pageNum: 1, pageSize: 5, isAsc: 'desc', orderByColumn: 'update_time' }, token)
    expect(first.code).toBe(CONTENT_OK)
    expect(first.total).toBe(5)
    expect(titles(first.data)).toEqual([
      ['静夜思', '2031-05-14 12:00'],
      ['静夜思', '2031-05-13 11:00'],
      ['望天门山', '2031-05-13 09:00'],
      ['山行', '2031-05-11 12:00'],
      ['望天门山', '2031-04-30 12:00'],
    ])

    const entry: StudyRecordEntry = first.data[0]
    expect(entry).toMatchObject({ poem_id: server.id(JINGYESI), author_name: '李白', dynasty: '唐', read_status: 1, memorize_status: 1, test_status: 1 })
    // The entry's own id, not the poem's: two days of one poem are two entries.
    expect(entry.id).not.toBe(first.data[1].id)
    expect(JSON.parse(entry.poem_title_detail).map((ch: { c: string }) => ch.c).join('')).toBe('静夜思')
    expect(JSON.parse(entry.content_detail)[0].z.length).toBeGreaterThan(0)
    expect(typeof entry.audio_url).toBe('string')
  })

  it.each([
    ['a later page', { pageNum: 2, pageSize: 2 }, ['望天门山', '山行']],
    ['the last, short page', { pageNum: 3, pageSize: 2 }, ['望天门山']],
    ['a page past the end', { pageNum: 4, pageSize: 2 }, []],
    ['oldest last study first', { pageNum: 1, pageSize: 2, isAsc: 'asc' }, ['望天门山', '山行']],
    ['by when the entries began, newest first', { pageNum: 1, pageSize: 3, orderByColumn: 'id' }, ['静夜思', '望天门山', '静夜思']],
  ])('pages and orders: %s', async (_, body, expected) => {
    const server = await startPoemServer('2031-04-30T04:00:00.000Z')
    const { token } = await server.user()
    await studiedFortnight(server, token)
    const answer = await server.call('learn/studyRecord/list', body, token)
    expect(answer.total).toBe(5)
    expect(answer.data.map((e: StudyRecordEntry) => e.poem_title)).toEqual(expected)
  })

  it('shows each account only its own studies, and none to a refused post or a signed-out caller', async () => {
    const server = await startPoemServer()
    const mine = await server.user()
    const other = await server.user({ nickname: '小红' })
    await studyAt(server, mine.token, '2031-05-10T04:00:00.000Z', JINGYESI)
    const refused = await server.call('vem/poem/updateLearnState', { poem_id: 999_999, study_status: 1 }, other.token)
    expect(refused.code).not.toBe(CONTENT_OK)

    const theirs = await server.call('learn/studyRecord/list', { pageNum: 1, pageSize: 5 }, other.token)
    expect([theirs.data, theirs.total]).toEqual([[], 0])
    expect(await server.call('learn/studyRecord/getStudyRecordTop', {}, other.token)).toMatchObject({ data: { total_count: 0, this_month_count: 0 } })
    expect((await server.call('learn/studyRecord/list', { pageNum: 1, pageSize: 5 }, mine.token)).total).toBe(1)

    for (const path of ['learn/studyRecord/list', 'learn/studyRecord/getStudyRecordTop'] as const) {
      const answered = await server.post(path, {})
      expect([answered.statusCode, answered.body.code]).toEqual([401, CONTENT_UNAUTHORISED])
    }
  })

  it('refuses a paging field of the wrong form', async () => {
    const server = await startPoemServer()
    const { token } = await server.user()
    for (const body of [{ pageNum: 0 }, { pageSize: 500 }, { isAsc: 'sideways' }, { orderByColumn: 'poem_id; drop table users' }]) {
      expect((await server.call('learn/studyRecord/list', body, token)).code).not.toBe(CONTENT_OK)
    }
  })
})

describe('learn/studyRecord/getStudyRecordTop', () => {
  it('counts all entries, and those of yesterday, this week from Monday and this month by the local date', async () => {
    const server = await startPoemServer('2031-04-30T04:00:00.000Z')
    const { token } = await server.user()
    await studiedFortnight(server, token)
    const top = await server.call('learn/studyRecord/getStudyRecordTop', {}, token)
    expect(top.code).toBe(CONTENT_OK)
    expect(top.data).toEqual({ total_count: 5, yesterday_count: 2, this_week_count: 3, this_month_count: 4 })
  })

  it('starts a new week on Monday and a new month on the first, in the server time zone', async () => {
    const server = await startPoemServer('2031-05-31T15:00:00.000Z')
    const { token } = await server.user()
    // Saturday 31 May 23:00 in China, then Sunday 1 June 00:30 (still 31 May by UTC).
    await studyAt(server, token, '2031-05-31T15:00:00.000Z', JINGYESI)
    await studyAt(server, token, '2031-05-31T16:30:00.000Z', SHANXING)
    expect((await server.call('learn/studyRecord/getStudyRecordTop', {}, token)).data).toEqual({ total_count: 2, yesterday_count: 1, this_week_count: 2, this_month_count: 1 })
    // Monday 2 June: Sunday was yesterday, and the week starts afresh.
    server.advance(Date.parse('2031-06-02T02:00:00.000Z') - server.now().getTime())
    expect((await server.call('learn/studyRecord/getStudyRecordTop', {}, token)).data).toEqual({ total_count: 2, yesterday_count: 1, this_week_count: 0, this_month_count: 1 })
  })
})
