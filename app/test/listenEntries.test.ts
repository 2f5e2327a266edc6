/*
 * Checks the functions that turn stored poem records into what the listen player shows and that
 * decide which entry plays next. Two small builders make body fields in the stored JSON form, and
 * tables of inputs and expected results run through one function at a time. Nothing is mounted or
 * shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { contentLines, durationSeconds, indexAfterEnd, indexAfterRemoval, lineAt, nextOrder, playEntry, timeText, type ListenRecord } from '@/pages/poetry/listen/playEntries'

/**
 * Only the full-width signs get an empty p. An ASCII comma gets 'x', so in the ASCII case the
 * break cannot hang on an empty p.
 */
const ch = (c: string) => ({ c, p: /[，。？！；]/.test(c) ? '' : 'x' })
const lines = (...texts: string[]) => JSON.stringify(texts.map((t) => ({ z: Array.from(t).map(ch) })))

describe('the rows of a body', () => {
  it.each([
    ['one line ending in a comma: the characters and an empty row', lines('床前明月光，'), ['床前明月光，', '']],
    ['a sign inside a line breaks it', lines('床前明月光，疑是地上霜。'), ['床前明月光，', '疑是地上霜。', '']],
    ['a line ending in a sign leaves an empty row before the next', lines('白日依山尽，', '黄河入海流'), ['白日依山尽，', '', '黄河入海流']],
    ['ASCII signs break as well', lines('a,b?c'), ['a,', 'b?', 'c']],
    ['plain text keeps its own breaks', '春眠不觉晓\n处处闻啼鸟', ['春眠不觉晓', '处处闻啼鸟']],
    ['JSON that is no list is plain text', '{"z":1}', ['{"z":1}']],
    ['an empty body is one empty row', '', ['']],
  ])('%s', (_case, field, rows) => {
    expect(contentLines(field)).toEqual(rows)
  })
})

describe('times', () => {
  it.each([
    ['03:25', 205],
    ['1:02:03', 3723],
    ['', 0],
    ['3分25秒', 0],
    [undefined, 0],
  ])('the length %j is %d seconds', (field, seconds) => {
    expect(durationSeconds(field)).toBe(seconds)
  })

  // Fractions are cut, not rounded, and minutes run on past 59: 3725 s is 62 × 60 + 5, hence
  // 62:05.
  it.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [3725, '62:05'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
  ])('%s seconds show as %s', (seconds, shown) => {
    expect(timeText(seconds)).toBe(shown)
  })

  // Rows share the length evenly: 10 s over 2 rows is 5 s each, so 4.99 is still row 0 and 5 is
  // row 1. A time past the end stays on the last row, and a length of 0 gives row 0.
  it.each([
    [0, 10, 2, 0],
    [4.99, 10, 2, 0],
    [5, 10, 2, 1],
    [12, 10, 2, 1],
    [3, 0, 2, 0],
  ])('at %s s of %s s over %s rows the row is %s', (at, duration, rows, row) => {
    expect(lineAt(at, duration, rows)).toBe(row)
  })
})

describe('a play entry', () => {
  it('takes the title from the characters, the rows from the body and the length in seconds', () => {
    const record = {
      poem_id: 11,
      poem_title_detail: JSON.stringify([ch('静'), ch('夜'), ch('思')]),
      author_name: '李白',
      content_detail: lines('床前明月光，'),
      audio_url: '/files/speech/a.mp3',
      audio_time_length: '00:12',
      study_status: 2,
    } as unknown as ListenRecord
    expect(playEntry(record)).toEqual({ id: 11, title: '静夜思', author: '李白', content: ['床前明月光，', ''], audioUrl: '/files/speech/a.mp3', duration: 12, studyStatus: 2 })
    expect(playEntry({ ...record, poem_title_detail: '静夜思 (plain)', audio_url: undefined } as ListenRecord)).toMatchObject({ title: '静夜思 (plain)', audioUrl: '' })
  })
})

describe('play orders', () => {
  it('cycle order, loop, list', () => {
    expect([nextOrder('order'), nextOrder('loop'), nextOrder('list')]).toEqual(['loop', 'list', 'order'])
  })

  // -1 means that nothing follows; here only 'order' gives it, after its last entry.
  it.each([
    ['order', 0, 3, 1],
    ['order', 2, 3, -1],
    ['order', 0, 1, -1],
    ['loop', 2, 3, 2],
    ['list', 2, 3, 0],
    ['list', 0, 1, 0],
  ] as const)('%s after entry %d of %d plays %d', (order, index, count, following) => {
    expect(indexAfterEnd(order, index, count)).toBe(following)
  })

  // left is the count after the removal. Removing the current entry restarts at the same index,
  // held to the last one: 2 with 2 left becomes 1. Removing an earlier entry only shifts the
  // index, so playing goes on.
  it.each([
    [{ current: 2, removed: 2, left: 2 }, { index: 1, restart: true }],
    [{ current: 1, removed: 1, left: 2 }, { index: 1, restart: true }],
    [{ current: 0, removed: 0, left: 0 }, { index: -1, restart: false }],
    [{ current: 2, removed: 0, left: 2 }, { index: 1, restart: false }],
    [{ current: 0, removed: 1, left: 2 }, { index: 0, restart: false }],
  ])('removing %o leaves %o', ({ current, removed, left }, after) => {
    expect(indexAfterRemoval(current, removed, left)).toEqual(after)
  })
})
