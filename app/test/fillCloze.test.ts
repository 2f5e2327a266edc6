/*
 * Exercises the cloze engine as plain functions, without a page: poem JSON becomes numbered cells,
 * which are then hidden, answered, hinted, saved and restored. The cells live in one mutable
 * ClozeState that the engine changes in place, so a test reads results from the state it passed
 * in. A cell's fillState is 0 when shown, 1 when hidden, and 2, 3 or 4 while a right, wrong or
 * hint mark is displayed. Randomness and waiting are passed in as functions, which lets the tests
 * fix the shuffle and skip real time.
 */
import { describe, expect, it } from 'vitest'
import {
  allCells,
  answerText,
  applyHidden,
  buildText,
  choosePositions,
  hasProgress,
  hiddenCount,
  isChineseChar,
  LEVEL_SHARES,
  markGroups,
  parseSaved,
  RECITE_SHARES,
  revealBlank,
  saveText,
  type ClozeState,
  type FillState,
} from '@/pages/poetry/components/fillInTheBlanks/clozeEngine'
import { parseLines } from '@/common/poemText'

const ch = (c: string) => ({ c, p: /[\u4e00-\u9fff]/.test(c) ? 'x' : '' })
/**
 * Array.from splits by code point, so 𠀋 stays one entry; split('') would cut it into two surrogate
 * halves.
 */
const title = (text: string) => JSON.stringify(Array.from(text).map(ch))
const body = (...lines: string[]) => JSON.stringify(lines.map((line) => ({ z: Array.from(line).map(ch) })))

/** 春晓 by 孟浩然 of 唐: 2 + 3 + 1 + 20 = 26 Chinese characters. */
const POEM = {
  poem_title_detail: title('春晓'),
  author_name: '孟浩然',
  dynasty: '唐',
  content_detail: body('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'),
}

/**
 * randomArr starts empty and is filled by applyHidden, which needs the numbered cells from
 * buildText.
 */
function stateOf(poem: Parameters<typeof buildText>[0], hidden: number[] = []): ClozeState {
  const { textArr, count } = buildText(poem)
  const state: ClozeState = { current: 0, textArr, count, randomArr: [] }
  applyHidden(state, hidden)
  return state
}

/** Waits that pass at once and note every cell state seen while waiting. */
function recordingWait(state: ClozeState) {
  const seen: Array<{ ms: number; states: FillState[] }> = []
  const wait = async (ms: number) => {
    // Signs are filtered out, so a place in states equals the cell's index: states[7] is cell 7.
    // The values are copied during the wait, before the engine replaces the mark.
    seen.push({ ms, states: allCells(state.textArr).filter((c) => c.index >= 0).map((c) => c.fillState) })
  }
  return { wait, seen }
}

/**
 * Returns the live cell, not its text, so a test can also write to it.
 */
const textOf = (state: ClozeState, index: number) => allCells(state.textArr).find((c) => c.index === index)!
const stateAt = (state: ClozeState, index: number) => textOf(state, index).fillState

describe('the Chinese-character test', () => {
  // The ranges are tested at their edges: 4DBF passes and 4DC0 fails, 31FFF passes and 32000
  // fails.
  it.each([
    ['中', true],
    ['\u4e00', true],
    ['\u9fff', true],
    ['\u3400', true],
    ['\u4dbf', true],
    ['\u4dc0', false],
    ['\u{20000}', true],
    ['\u{2A6D6}', true],
    ['\u{31FFF}', true],
    ['\u{32000}', false],
    ['\u{1F600}', false],
    ['，', false],
    ['。', false],
    [' ', false],
    ['a', false],
    ['', false],
  ])('%s is Chinese: %s', (c, expected) => {
    expect(isChineseChar(c)).toBe(expected)
  })
})

describe('numbering the cells', () => {
  it('counts title, then author and dynasty, then the body; signs get -1', () => {
    // The brackets take no number and shift nothing after them, so 晓 is 1, 孟 is 2 and the count
    // stays 26.
    const { textArr, count } = buildText({ ...POEM, poem_title_detail: title('《春晓》') })
    expect(count).toBe(26)
    expect(textArr.titleArr.map((c) => [c.text, c.index, c.isChinese])).toEqual([
      ['《', -1, 0],
      ['春', 0, 1],
      ['晓', 1, 1],
      ['》', -1, 0],
    ])
    expect(textArr.authorArr.map((c) => [c.text, c.index])).toEqual([
      ['孟', 2],
      ['浩', 3],
      ['然', 4],
      ['唐', 5],
    ])
    // Title, author and dynasty use 0 to 5, so the body starts at 6. The comma after 晓 (10) gets
    // -1 and the next character goes on with 11.
    expect(textArr.contentArr[0].slice(0, 6).map((c) => c.index)).toEqual([6, 7, 8, 9, 10, -1])
    expect(textArr.contentArr[1].at(-2)).toMatchObject({ text: '少', index: 25, paraIndex: 1 })
    expect(allCells(textArr).every((c) => c.fillState === 0)).toBe(true)
  })

  it('keeps a supplementary character whole as one numbered cell', () => {
    const { textArr, count } = buildText({ poem_title_detail: title('𠀋山'), author_name: '', dynasty: '', content_detail: body('𪚥，') })
    expect(textArr.titleArr.map((c) => [c.text, c.index])).toEqual([
      ['𠀋', 0],
      ['山', 1],
    ])
    expect(textArr.contentArr[0].map((c) => [c.text, c.index])).toEqual([
      ['𪚥', 2],
      ['，', -1],
    ])
    expect(count).toBe(3)
  })

  // Author and dynasty are plain text, not JSON, so they still give 3 + 1 = 4 numbered cells.
  it('takes fields that are not JSON as empty lists', () => {
    const { textArr, count } = buildText({ poem_title_detail: '春晓', author_name: '孟浩然', dynasty: '唐', content_detail: 'not json' })
    expect(textArr.titleArr).toEqual([])
    expect(textArr.contentArr).toEqual([])
    expect(count).toBe(4)
  })
})

describe('how many are hidden', () => {
  // Counts are rounded down: 20% of 26 is 5.2 and gives 5, while 20% of 4 is 0.8 and gives 0, so a
  // very short poem can have no blank at the lowest level.
  it.each([
    [10, LEVEL_SHARES, [2, 4, 6, 8, 10]],
    [4, LEVEL_SHARES, [0, 1, 2, 3, 4]],
    [40, RECITE_SHARES, [8, 20, 32, 40]],
    [26, LEVEL_SHARES, [5, 10, 15, 20, 26]],
  ])('%i characters', (count, shares, expected) => {
    expect(shares.map((share) => hiddenCount(count, share))).toEqual(expected)
  })

  // Both rows agree with swapping place i with place floor(random * i), for i from 4 down to 1.
  // With 0 the order becomes 1, 2, 3, 4, 0 and the first two are 1 and 2. With 0.999 it becomes 4,
  // 0, 1, 2, 3, and 4 and 0 are sorted to 0 and 4.
  it.each([
    [() => 0, [1, 2]],
    [() => 0.999, [0, 4]],
  ])('shuffles from the last place down and takes the first n, ascending', (random, expected) => {
    expect(choosePositions(5, 2, random)).toEqual(expected)
  })

  it('chooses n distinct positions within the poem', () => {
    // Runs on real randomness, so only properties that hold for any draw are checked.
    const positions = choosePositions(26, 15)
    expect(positions).toHaveLength(15)
    expect(new Set(positions).size).toBe(15)
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
    expect(positions.every((p) => p >= 0 && p < 26)).toBe(true)
  })

  it('hides exactly the chosen positions and never a sign', () => {
    const state = stateOf({ ...POEM, poem_title_detail: title('春晓。') }, [0, 2, 25])
    expect(allCells(state.textArr).filter((c) => c.fillState === 1).map((c) => c.text)).toEqual(['春', '孟', '少'])
    expect(state.textArr.titleArr[2]).toMatchObject({ text: '。', index: -1, fillState: 0 })
  })
})

describe('answering in reading order', () => {
  // 春(0) 晓(1) 孟(2) ... body 春(6)眠(7)不(8)觉(9)晓(10)，处(11)
  it('fills X then Y, looking for Y only after the X it matched', async () => {
    // The blanks are 眠 (7) and 处 (11). 眠 is found at offset 1 of the text, and the search for 处
    // goes on from there to offset 5, passing over what lies between.
    const state = stateOf(POEM, [7, 11])
    const { wait, seen } = recordingWait(state)
    await answerText(state, '春眠不觉晓处', wait)
    expect([stateAt(state, 7), stateAt(state, 11)]).toEqual([0, 0])
    // right mark for 500 ms, a 100 ms pause, then the next one
    expect(seen.map((s) => s.ms)).toEqual([500, 100, 500])
    expect(seen[0].states[7]).toBe(2)
    expect(seen[2].states[11]).toBe(2)
  })

  it('skips a Y said before X, then misses Y after X: Y flashes wrong and stays hidden', async () => {
    // 处 stands before 眠 in the text, so it is already behind the search when its turn comes. Cell
    // 11 shows mark 3 for 500 ms and falls back to 1.
    const state = stateOf(POEM, [7, 11])
    const { wait, seen } = recordingWait(state)
    await answerText(state, '处眠不觉', wait)
    expect(stateAt(state, 7)).toBe(0)
    expect(stateAt(state, 11)).toBe(1)
    expect(seen.map((s) => s.ms)).toEqual([500, 100, 500])
    expect(seen[2].states[11]).toBe(3)
  })

  it('stops at the first miss and leaves the later blanks alone', async () => {
    const state = stateOf(POEM, [7, 11])
    // The text does contain 处 for cell 11, but cell 7 comes first and 眠 is missing, so the run
    // ends there.
    await answerText(state, '处处闻啼鸟', async () => {})
    expect([stateAt(state, 7), stateAt(state, 11)]).toEqual([1, 1])
  })

  it('does nothing without a blank left', async () => {
    const state = stateOf(POEM, [])
    const { wait, seen } = recordingWait(state)
    await answerText(state, '春眠', wait)
    expect(seen).toEqual([])
  })

  it('a hint reveals the next blank (or the one given), marked for 500 ms', async () => {
    const state = stateOf(POEM, [3, 9])
    const { wait, seen } = recordingWait(state)
    expect(await revealBlank(state, undefined, wait)).toBe(true)
    expect(seen[0]).toEqual({ ms: 500, states: expect.arrayContaining([4]) })
    expect(seen[0].states[3]).toBe(4)
    expect(stateAt(state, 3)).toBe(0)
    expect(await revealBlank(state, textOf(state, 9), wait)).toBe(true)
    // False tells the caller that nothing was left to reveal.
    expect(await revealBlank(state, undefined, wait)).toBe(false)
  })

  // With blanks 3 and 9, filling 3 makes 9 the next blank, and that difference is the progress.
  // With nothing hidden there is none to report.
  it('counts progress once the first hidden position is no longer the next blank', async () => {
    const state = stateOf(POEM, [3, 9])
    expect(hasProgress(state)).toBe(false)
    await answerText(state, '浩', async () => {})
    expect(hasProgress(state)).toBe(true)
    expect(hasProgress(stateOf(POEM, []))).toBe(false)
  })
})

describe('the saved answer', () => {
  it('restores cells, level, count and hidden positions', async () => {
    const state = stateOf(POEM, [3, 9, 20])
    state.current = 2
    await answerText(state, '浩', async () => {})
    const restored = parseSaved(saveText(state))!
    expect(restored).toMatchObject({ current: 2, count: 26, randomArr: [3, 9, 20] })
    // randomArr keeps all three original positions although 3 is answered; the cells' own states
    // tell that 9 and 20 are still open.
    expect(allCells(restored.textArr).filter((c) => c.fillState === 1).map((c) => c.index)).toEqual([9, 20])
    expect(restored.textArr.contentArr[1][0].paraIndex).toBe(1)
  })

  it('settles marks that were still showing: right and hint show, wrong stays hidden', () => {
    // The leading semicolon on the next line is needed: without it the array literal would be read
    // as an index into the result of stateOf.
    const state = stateOf(POEM, [0, 1, 2])
    ;[2, 3, 4].forEach((mark, i) => (textOf(state, i).fillState = mark as FillState))
    const restored = parseSaved(saveText(state))!
    expect([0, 1, 2].map((i) => allCells(restored.textArr).find((c) => c.index === i)!.fillState)).toEqual([0, 1, 0])
  })

  // Broken JSON, JSON of the wrong shape and a value that is no string all end in null instead of
  // an exception, so one check is enough for a caller.
  it.each([['{broken'], ['null'], ['[]'], ['{"textArr":{"titleArr":[]}}'], [''], [42]])('refuses %s', (saved) => {
    expect(parseSaved(saved)).toBeNull()
  })
})

describe('reading groups of the blurred view', () => {
  // The full stop counts towards the length: lineOf(70) is 69 times 文 plus the stop.
  const lineOf = (n: number) => Array.from({ length: n - 1 }, () => '文').join('') + '。'

  // Groups are given as first and last line, both included. In the first row only the opening line
  // of a group, 0 and 2, is selectable; a single group leaves the text undivided with nothing to
  // select.
  it.each([
    [[70, 60, 30, 20], [[0, 1], [2, 3]], true, [true, false, true, false]],
    [[50, 40], [[0, 1]], false, [false, false]],
  ])('lines of %j', (lengths, groups, divided, selectable) => {
    const poem = { content_detail: body(...lengths.map(lineOf)) }
    const state = stateOf(poem)
    const found = markGroups(state, parseLines(poem.content_detail))
    expect(found.groups.map((g) => [g.start, g.end])).toEqual(groups)
    expect(found.divided).toBe(divided)
    expect(state.textArr.contentArr.map((line) => line[0].isSelectable)).toEqual(selectable)
  })
})
