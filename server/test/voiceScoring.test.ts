/*
 * Tests the scoring of a reading as plain functions, without server or sound. A transcript is
 * written by hand, with or without word times, and scoreReading compares it with the lines of a
 * poem; the tests then look at the level of each character, the figures built from the levels, and
 * the messages. Text without times takes its pace from the length of the recording, while timed
 * words also show the pauses. The suites go from the alignment of single lines to the figures, the
 * two difficulties, the choice of lines by `sn`, and last the bounds a score should keep to.
 */
import { readFileSync } from 'node:fs'
import type { PoemChar, PoemLine, ScoredLine } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import type { Transcript } from '../src/providers/asr/index'
import { numberReading, spokenChars, type Difficulty } from '../src/modules/vemTest/alignment'
import { scoreReading, type ReadingInput } from '../src/modules/vemTest/scoring'
import { selectReading } from '../src/modules/vemTest/selection'

/**
 * The part of a fixture poem the scoring needs; the lines hold characters and signs, each with its
 * pinyin.
 */
interface FixturePoem {
  key: string
  title_chars: PoemChar[]
  lines: PoemLine[]
}
const poems: FixturePoem[] = JSON.parse(readFileSync(new URL('./fixtures/poems/poems.json', import.meta.url), 'utf8')).poems
const poem = (key: string) => poems.find((p) => p.key === key)!
const JYS = poem('静夜思|李白')
const SHANXING = poem('山行|杜牧')

/** A line from its text and the pinyin of its characters (signs get none). */
function line(text: string, readings: string): PoemLine {
  // One syllable is taken from the front for each Chinese character, so the readings must be as
  // many as these and in the same order. 鹅鹅鹅 needs "é é é".
  const syllables = readings.split(' ')
  return { z: [...text].map((c) => ({ c, p: /\p{Script=Han}/u.test(c) ? syllables.shift()! : '' })) }
}

/**
 * A transcript without times, so fluency is judged from audioSeconds alone.
 */
const said = (text: string): Transcript => ({ text, words: [], segments: [] })

/**
 * Scores as a standard reading of five seconds without the title; the options come last and
 * override any of it. The title is the same poem's whatever lines are passed.
 */
function score(lines: PoemLine[], transcript: Transcript, options: Partial<ReadingInput> = {}) {
  return scoreReading({ title: JYS.title_chars, includeTitle: false, lines, transcript, audioSeconds: 5, difficulty: 'standard', type: 0, ...options })
}

/** The levels of a scored line as text: a digit per character read aloud, the sign itself otherwise. */
const levels = (scored: ScoredLine) => scored.z.map((ch) => (ch.level === undefined ? ch.c : String(ch.level))).join('')

describe('aligning what was heard to the line read', () => {
  const first = JYS.lines[0] // 床前明月光，疑是地上霜。

  // In the expected text 3 is right, 1 a near miss and 0 wrong or left out. What was heard beyond
  // the text costs no level.
  it.each([
    ['read as written', '床前明月光，疑是地上霜。', '33333，33333。'],
    ['a character left out', '床前明光疑是地上霜', '33303，33333。'],
    ['a homophone written by the recogniser', '床钱明月光，疑是地上霜', '33333，33333。'],
    ['a homophone in another tone (窗 chuāng for 床 chuáng)', '窗前明月光，疑是地上霜', '13333，33333。'],
    ['an extra word', '床前明月光啊，疑是地上霜呀', '33333，33333。'],
    ['punctuation, latin and traditional characters', '牀前明月光, 疑是 OK 地上霜!', '33333，33333。'],
    ['another syllable, however close (刚 gāng for 光 guāng, 秋 for 霜)', '床前明月刚，疑是地上秋', '33330，33330。'],
    ['nothing at all', '', '00000，00000。'],
  ])('%s', (_case, heard, expected) => {
    expect(levels(score([first], said(heard)).sp_words[0])).toBe(expected)
  })

  it('scores another poem read instead near nothing', () => {
    const result = score([first], said('远上寒山石径斜'))
    // 上 is in both poems, so one character may be found right by chance.
    expect(result.level3).toBeLessThanOrEqual(1)
    expect(result.score).toBeLessThan(20)
  })

  it('reads digits as the numbers they are', () => {
    // 十 alone stands for ten, a gap inside a number is read as one 零, as in 105 and 2024, and a
    // number with leading zeros is read digit by digit.
    expect(numberReading('23')).toBe('二十三')
    expect(numberReading('10')).toBe('十')
    expect(numberReading('105')).toBe('一百零五')
    expect(numberReading('2024')).toBe('二千零二十四')
    expect(numberReading('007')).toBe('零零七')
    expect(spokenChars('1去23里，烟村4、5家')).toEqual([...'一去二十三里烟村四五家'])
    const counting = line('一去二三里，烟村四五家。', 'yī qù èr sān lǐ yān cūn sì wǔ jiā')
    // 二十三 has a 十 too many: an extra, not a shift of everything after it.
    expect(levels(score([counting], said('1去23里，烟村4、5家')).sp_words[0])).toBe('33333，33333。')
  })

  it('keeps repeated characters apart: one 鹅 of three left out is one character missed', () => {
    const goose = line('鹅，鹅，鹅，曲项向天歌。', 'é é é qū xiàng xiàng tiān gē')
    // Eight characters are expected and two of the three 鹅 were heard, which leaves seven right
    // and one missed. Any shift would have cost some of 曲项向天歌 as well.
    const result = score([goose], said('鹅鹅曲项向天歌'))
    expect(result.level0).toBe(1)
    expect(result.level3).toBe(7)
  })
})

describe('the figures of a reading', () => {
  it('counts the title in a whole-text reading, and every expected character in the accuracy', () => {
    const whole = score(JYS.lines, said('静夜思，床前明月光，疑是地上霜。'), { includeTitle: true })
    // 3 title characters and 10 of the body's 20 heard right, the second line left out.
    expect(whole).toMatchObject({ level0: 10, level1: 0, level2: 0, level3: 13, pronCompletion: 57, pronAccuracy: 57, accurateRate: 57, sp_title: '静夜思' })
    expect(whole.score).toBeLessThan(60)
    // Neighbouring missed characters are joined into one entry, but not across a comma: the ten of
    // the second line make two entries of five.
    expect(whole.needImproveWords).toEqual(['举头望明月', '低头思故乡'])
    expect(levels(whole.sp_words[1])).toBe('00000，00000。')
    expect(whole.sp_title_detail).toEqual(JYS.title_chars.map((ch) => ({ ...ch, level: 3 })))
  })

  it('colours the title characters like the body, and leaves them plain when the title was not read', () => {
    const missedTitle = score(JYS.lines, said('床前明月光疑是地上霜举头望明月低头思故乡'), { includeTitle: true })
    expect(missedTitle.sp_title_detail.map((ch) => ch.level)).toEqual([0, 0, 0])
    expect(missedTitle.needImproveWords).toContain('静夜思')
    // The title comes back just as it was given, with no level added, since nobody was asked to
    // read it.
    expect(score(JYS.lines, said('床前明月光')).sp_title_detail).toEqual(JYS.title_chars)
  })

  it('takes off for near misses by their level', () => {
    // 窗 for 床 keeps 0.4 of a character (yellow), 刚 for 光 nothing (red): accuracy 21.4 / 23.
    const nearMisses = score(JYS.lines, said('静夜思窗前明月刚疑是地上霜举头望明月低头思故乡'), { includeTitle: true })
    // The three rates differ in what a near miss is worth. Completion counts it as said, 22 / 23 =
    // 96; accurateRate counts right characters alone, 21 / 23 = 91; pronAccuracy gives it 0.4,
    // 21.4 / 23 = 93.
    expect(nearMisses).toMatchObject({ level0: 1, level1: 1, level3: 21, pronCompletion: 96, accurateRate: 91, pronAccuracy: Math.round((100 * 21.4) / 23) })
    expect(nearMisses.needImproveWords).toEqual(['床', '光'])
    expect(nearMisses.reviews).not.toMatch(/准/)
  })
  it('answers an empty transcript with zeros and asks to read again', () => {
    const nothing = score(JYS.lines, said(''), { type: 1 })
    expect(nothing).toMatchObject({ score: 0, pronCompletion: 0, pronFluency: 0, pronAccuracy: 0, accurateRate: 0, level0: 20 })
    // Type 1 is a recitation, hence 背 in the message.
    expect(nothing.reviews).toBe('没有听清，请大声再背一次')
    expect(nothing.comment).toContain('没有听到你的声音')
  })

  it('builds the comment from the levels', () => {
    // 枫 is missing from what was heard; it is the one character the comment has to name.
    const result = score(SHANXING.lines, said('远上寒山石径斜白云生处有人家停车坐爱林晚霜叶红于二月花'), { type: 1 })
    expect(result.level0).toBe(1)
    expect(result.comment).toMatch(/^有1个字背错或漏背了，“枫”要多练几遍，/)
  })

  it('judges fluency by the pace and the pauses the word times show', () => {
    const text = '床前明月光疑是地上霜'
    // Builds words that follow each other without a gap, `step` seconds long. The map adds a
    // silence after the character of that index, so [4, 1.5] stops for 1.5 seconds after 光, where
    // the comma is.
    const timed = (gapsAfter: Map<number, number>, step = 0.4): Transcript => {
      let t = 0
      const words = [...text].map((ch, i) => {
        const word = { text: ch, start: t, end: t + step }
        t += step + (gapsAfter.get(i) ?? 0)
        return word
      })
      return { text, words, segments: [] }
    }
    const first = [JYS.lines[0]]
    const even = score(first, timed(new Map()))
    expect(even.pronFluency).toBe(100)
    // A stop at the comma is reading; the same stop inside the clause is halting.
    expect(score(first, timed(new Map([[4, 1.5]]))).pronFluency).toBe(100)
    // The stops come after 前 and after 地, both inside a clause, and each costs ten points: 100 - 2
    // × 10 = 80.
    const halting = score(first, timed(new Map([[1, 1.5], [7, 1.5]])))
    expect(halting.pronFluency).toBe(80)
    // Dragging every character out: a character every 1.6 s.
    expect(score(first, timed(new Map(), 1.6)).pronFluency).toBeLessThan(60)
    // Without times the whole recording's length gives the pace.
    expect(score(first, said(text), { audioSeconds: 5 }).pronFluency).toBe(100)
    // 31 seconds for ten characters is 3.1 seconds each, against half a second in the line above.
    expect(score(first, said(text), { audioSeconds: 31 }).pronFluency).toBeLessThan(60)
  })
})

describe('the two difficulties', () => {
  const first = JYS.lines[0]
  // Each row gives the slip, what was heard, the levels in standard and the levels in simple.
  it.each<[string, string, string, string]>([
    ['a wrong tone', '窗前明月光，疑是地上霜', '13333，33333。', '33333，33333。'],
    ['s for sh (四 for 是) and l for n', '床前明月光，疑四地上霜', '33333，31333。', '33333，33333。'],
    ['-n for -ng (山 shān for 上 shàng)', '床前明月光，疑是地山霜', '33333，33313。', '33333，33333。'],
  ])('standard judges %s that simple lets pass', (_case, heard, standard, simple) => {
    const strict = score([first], said(heard), { difficulty: 'standard' })
    const easy = score([first], said(heard), { difficulty: 'simple' })
    expect(levels(strict.sp_words[0])).toBe(standard)
    expect(levels(easy.sp_words[0])).toBe(simple)
    // The score itself must differ, not just the colours.
    expect(strict.score).toBeLessThan(easy.score)
  })

  it('simple forgives a near miss more and allows a longer pause', () => {
    const close = said('床前明月光疑四地上霜')
    const by = (difficulty: Difficulty) => score([first], close, { difficulty })
    // Nine characters right and one near miss worth 0.4 make 9.4 of 10. In simple 四 for 是 passes
    // as right.
    expect(by('standard').pronAccuracy).toBe(94)
    expect(by('simple').pronAccuracy).toBe(100)
    // 前 ends at 0.8 seconds and 明 starts at 2.1, a pause of 1.3 seconds inside the clause. That is
    // long enough to cost ten points in standard but not in simple.
    const words = [...'床前明月光'].map((ch, i) => ({ text: ch, start: i < 2 ? i * 0.4 : i * 0.4 + 1.3, end: (i < 2 ? i * 0.4 : i * 0.4 + 1.3) + 0.4 }))
    const paused: Transcript = { text: '床前明月光', words, segments: [] }
    const five = [line('床前明月光', 'chuáng qián míng yuè guāng')]
    expect(score(five, paused, { difficulty: 'standard' }).pronFluency).toBe(90)
    expect(score(five, paused, { difficulty: 'simple' }).pronFluency).toBe(100)
  })
})

describe('the reading group scored (sn)', () => {
  // The selection takes title and lines as JSON strings, the form in which the poem detail carries
  // them.
  const fields = (p: FixturePoem) => ({ title_detail: JSON.stringify(p.title_chars), content_detail: JSON.stringify(p.lines) })

  it.each([
    ['', [1, 2], true],
    ['2', [2], false],
    ['1,2', [1, 2], true],
    [' 2 , 1 ', [1, 2], true],
  ])('"%s" reads lines %j (whole text: %s)', (sn, paragraphs, whole) => {
    const selected = selectReading(fields(JYS), sn)
    // Numbers start at 1 and come back in text order, whatever the order and blanks in `sn`.
    // Naming all the lines is the same as naming none: the text is whole and the title belongs to
    // it.
    expect(selected.ok && selected.text.paragraphs).toEqual(paragraphs)
    expect(selected.ok && selected.text.whole).toBe(whole)
  })

  it.each(['3', '0', '1,3', 'a', '1,,2', '-1'])('refuses "%s" for a poem of two lines', (sn) => {
    expect(selectReading(fields(JYS), sn).ok).toBe(false)
  })

  it('scores exactly the group named, without the title, however much more was read', () => {
    // Two poems joined into one of four lines, so '3,4' names the whole of the second.
    const long = { title_chars: JYS.title_chars, lines: [...JYS.lines, ...SHANXING.lines] } as FixturePoem
    const selected = selectReading(fields(long), '3,4')
    // Narrows the type, as the text exists just on an accepted selection.
    if (!selected.ok) throw new Error('refused')
    const result = scoreReading({
      title: selected.text.title,
      includeTitle: selected.text.whole,
      lines: selected.text.lines,
      transcript: said('静夜思床前明月光远上寒山石径斜白云生处有人家停车坐爱枫林晚霜叶红于二月花'),
      audioSeconds: 12,
      difficulty: 'standard',
      type: 0,
    })
    expect(result.sp_words.map((l) => l.z.map((ch) => ch.c).join(''))).toEqual(['远上寒山石径斜，白云生处有人家。', '停车坐爱枫林晚，霜叶红于二月花。'])
    // Two lines of 14 characters are all right. The 23 heard before them are extras and take
    // nothing off the score.
    expect(result).toMatchObject({ level3: 28, level0: 0, score: 100 })
  })
})

describe('calibration on a text of twenty characters', () => {
  // 床前明月光，疑是地上霜。举头望明月，低头思故乡。 and 咏鹅's last line for 拨.
  const goose = [line('红掌拨清波，白毛浮绿水。', 'hóng zhǎng bō qīng bō bái máo fú lǜ shuǐ'), line('鹅鹅鹅，曲项向天歌。', 'é é é qū xiàng xiàng tiān gē')]
  const text = '床前明月光疑是地上霜举头望明月低头思故乡'
  // Twenty characters read evenly in eight seconds: a child's pace, fluency 100.
  const evenly = (heard: string, seconds = 8): Transcript => {
    // Twenty characters in eight seconds get 0.4 seconds each, and the word fills nine tenths of
    // that, so the gaps stay far too short to count as pauses. The maximum keeps an empty text
    // from dividing by zero.
    const step = seconds / Math.max(1, [...heard].length)
    return { text: heard, words: [...heard].map((c, i) => ({ text: c, start: i * step, end: (i + 0.9) * step })), segments: [] }
  }
  // Takes the first place where the character stands, so the characters asked for should occur
  // once in the text.
  const at = (result: ReturnType<typeof score>, c: string) => result.sp_words.flatMap((l) => l.z).find((ch) => ch.c === c)!

  // The last column holds what to check: bounds for the score, whether the top praise is due, and
  // a character that must be red (level 0) or yellow (level 1). The bounds leave room for tuning
  // the weights while keeping the order: perfect, near miss, one wrong, half the text.
  it.each<[string, PoemLine[], Transcript, Partial<ReadingInput>, { min?: number; max?: number; top?: boolean; red?: string; yellow?: string }]>([
    ['a perfect reading', JYS.lines, evenly(text), {}, { min: 95, top: true }],
    ['a perfect reading in simple', JYS.lines, evenly(text), { difficulty: 'simple' }, { min: 95, top: true }],
    ['one character left out', JYS.lines, evenly(text.replace('望', '')), {}, { max: 92, red: '望' }],
    ['one character wrong', JYS.lines, evenly(text.replace('望', '看')), {}, { max: 92, red: '望' }],
    ['拔 bá for 拨 bō: the initial alone makes no near miss', goose, evenly('红掌拔清波白毛浮绿水鹅鹅鹅曲项向天歌'), {}, { max: 92, red: '拨' }],
    ['a homophone in another tone costs in standard', JYS.lines, evenly(text.replace('床', '窗')), {}, { max: 99, yellow: '床' }],
    ['n for l (女 nǚ for 绿 lǜ) is a near miss', goose, evenly('红掌拨清波白毛浮女水鹅鹅鹅曲项向天歌'), {}, { max: 99, yellow: '绿' }],
    ['z for zh (攒 for 掌) is a near miss', goose, evenly('红攒拨清波白毛浮绿水鹅鹅鹅曲项向天歌'), {}, { max: 99, yellow: '掌' }],
    ['-n for -ng (情 for 清 is -ng, 亲 qīn is -n)', goose, evenly('红掌拨亲波白毛浮绿水鹅鹅鹅曲项向天歌'), {}, { max: 99, yellow: '清' }],
    ['half the text', JYS.lines, evenly(text.slice(0, 10), 4), {}, { max: 60 }],
    ['the first half of a sentence and nothing else', JYS.lines, evenly(text.slice(0, 5), 2), {}, { max: 40 }],
  ])('%s', (_case, lines, heard, options, expected) => {
    const result = score(lines, heard, options)
    if (expected.min !== undefined) expect(result.score).toBeGreaterThanOrEqual(expected.min)
    if (expected.max !== undefined) expect(result.score).toBeLessThanOrEqual(expected.max)
    if (expected.top) expect(result.reviews).toBe('太棒了！读得又准又流利')
    else expect(result.reviews).not.toMatch(/太棒了/)
    if (expected.red) {
      expect(at(result, expected.red).level).toBe(0)
      // With a red character the review must not praise the accuracy either.
      expect(result.reviews).not.toMatch(/准/)
    }
    if (expected.yellow) expect(at(result, expected.yellow).level).toBe(1)
  })

  it('praises fluency only from 70, and accuracy only when nothing is red', () => {
    // Thirty seconds for twenty characters: right, but halting.
    const slow = score(JYS.lines, said(text), { audioSeconds: 30 })
    expect(slow.pronFluency).toBeLessThan(70)
    // The accuracy is praised and the pace is not: at 1.5 seconds a character the reading is right
    // but slow.
    expect(slow.reviews).toBe('读得很准！再读得连贯一些就更好了')
    const recited = score(JYS.lines, said(''), { type: 1 })
    // Nothing was heard, so there is no pace to judge: fluency is 0 and the review praises
    // neither.
    expect(recited.pronFluency).toBe(0)
    expect(recited.reviews).not.toMatch(/流利|准/)
  })
})
