/*
 * Pins down how stored poem fields become titles, previews, phrases, reading groups and clauses.
 * Small builders make character records, lines and the JSON text of a body, so a case can be
 * written as plain Chinese text. Most suites use short tables with exact results. One suite then
 * runs the same functions over the imported poems and checks properties that must hold for any
 * text, such as phrases that join back to their line.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PoemChar, PoemLine } from '@lorvane/contract'
import {
  groupLines,
  linePhrases,
  linePhraseTexts,
  parseChars,
  parseLines,
  previewText,
  readingGroups,
  titleText,
  lineClauses,
} from '@/common/poemText'

/**
 * Tested on one character at a time; the blank class is part of it, so spaces get no pinyin
 * either. The other characters get 'x', because only the presence of pinyin matters to these
 * cases.
 */
const SIGNS = /[，。？！；、,.?!;：“”‘’（）()《》—…\s]/u

/** Characters of a text; signs get no pinyin, like the imported content. */
const chars = (text: string): PoemChar[] => Array.from(text, (c) => ({ c, p: SIGNS.test(c) ? '' : 'x' }))
const line = (text: string): PoemLine => ({ z: chars(text) })
/**
 * Gives the JSON string and not the array, since the parsing functions take the field as text.
 */
const body = (...texts: string[]) => JSON.stringify(texts.map(line))
/** A line of n character entries. */
const lineOf = (n: number): PoemLine => ({ z: chars('字'.repeat(n)) })

describe('titleText', () => {
  it.each([
    ['a character array', JSON.stringify([{ c: '静', p: 'jìng' }, { c: '夜', p: 'yè' }, { c: '思', p: 'sī' }]), '静夜思'],
    ['plain text', '静夜思', '静夜思'],
    ['JSON that is no array', '{"c":"静"}', '{"c":"静"}'],
    ['text that only starts like JSON', '[静夜思', '[静夜思'],
    ['an empty array', '[]', ''],
    ['a missing field', undefined, ''],
  ])('%s', (_case, field, shown) => {
    // Text is shown unchanged both when parsing fails, as with '[静夜思', and when it yields
    // something other than an array.
    expect(titleText(field)).toBe(shown)
  })
})

describe('previewText', () => {
  it.each([
    ['a line break after each sentence sign', body('床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'), '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。\n'],
    ['breaks after ？！； and the ASCII signs, not after ，', body('何处是？归去！且住；a,b.c?d!e;f'), '何处是？\n归去！\n且住；\na,\nb.\nc?\nd!\ne;\nf'],
    ['plain text as it is', '床前明月光，疑是地上霜。', '床前明月光，疑是地上霜。'],
    ['JSON that is no array as it is', '{"z":[]}', '{"z":[]}'],
  ])('%s', (_case, field, shown) => {
    // The full-width comma does not break a line but the ASCII one does, so 'a,' ends a line in
    // the second case. A sign at the very end leaves a trailing line break.
    expect(previewText(field)).toBe(shown)
  })

  it('breaks only after signs without pinyin', () => {
    // The first 。 carries pinyin and is treated as an ordinary character; only the last one,
    // without pinyin, gets a break.
    const odd = JSON.stringify([{ z: [{ c: '。', p: 'jù' }, { c: '好', p: 'hǎo' }, { c: '。', p: '' }] }])
    expect(previewText(odd)).toBe('。好。\n')
  })
})

describe('parseLines and parseChars', () => {
  it('read the JSON arrays and give nothing for other texts', () => {
    expect(parseLines(body('白日依山尽，'))).toEqual([line('白日依山尽，')])
    expect(parseChars('[{"c":"静","p":"jìng"}]')).toEqual([{ c: '静', p: 'jìng' }])
    // 'null' is valid JSON but no array, so it has to give an empty list like the unreadable
    // texts.
    for (const field of ['床前明月光', '{"z":[]}', '', undefined, 'null']) {
      expect(parseLines(field)).toEqual([])
      expect(parseChars(field)).toEqual([])
    }
  })

  it('stop the body before an entry without a character list', () => {
    // The third entry is valid, yet it is dropped as well: reading ends at the first entry without
    // z and does not skip over it.
    const broken = JSON.stringify([line('一二三。'), { text: '四五六。' }, line('七八九。')])
    expect(parseLines(broken)).toEqual([line('一二三。')])
  })
})

describe('linePhrases', () => {
  it.each([
    ['a threefold opening', '鹅，鹅，鹅，曲项向天歌。', ['鹅，鹅，鹅，', '曲项向天歌。']],
    ['a threefold opening with spaces before the repeats', '鹅， 鹅， 鹅，曲项向天歌。', ['鹅， 鹅， 鹅，', '曲项向天歌。']],
    ['two clauses', '床前明月光，疑是地上霜。', ['床前明月光，', '疑是地上霜。']],
    ['no sign at all', '床前明月光', ['床前明月光']],
    ['a repeat that is only twofold', '鹅，鹅，曲项向天歌。', ['鹅，', '鹅，', '曲项向天歌。']],
    ['every splitting sign, the closing parenthesis included', '甲、乙；丙？丁！戊)己', ['甲、', '乙；', '丙？', '丁！', '戊)', '己']],
    ['a quote after the sign as a phrase of its own', '子曰：“学而时习之。”', ['子曰：“学而时习之。', '”']],
    ['two signs in a row', '何哉？！', ['何哉？', '！']],
  ])('%s', (_case, text, phrases) => {
    // The threefold opening stays one phrase, while a twofold repeat is split at each comma. Signs
    // stay at the end of the phrase they close.
    expect(linePhraseTexts(line(text))).toEqual(phrases)
  })

  it('cuts the character records themselves, pinyin kept, and drops empty characters', () => {
    const withEmpty: PoemLine = { z: [{ c: '床', p: 'chuáng' }, { c: '', p: '' }, { c: '前', p: 'qián' }, { c: '，', p: '' }, { c: '光', p: 'guāng' }] }
    expect(linePhrases(withEmpty)).toEqual([
      [{ c: '床', p: 'chuáng' }, { c: '前', p: 'qián' }, { c: '，', p: '' }],
      [{ c: '光', p: 'guāng' }],
    ])
  })

  it('keeps blank characters in the runs unless asked to drop them', () => {
    const spaced = line('床前， 明月。')
    // The blank follows the comma that closed the first phrase, so it opens the second one.
    expect(linePhraseTexts(spaced)).toEqual(['床前，', ' 明月。'])
    expect(linePhraseTexts(spaced, { dropBlank: true })).toEqual(['床前，', '明月。'])
  })

  it('gives nothing for a line without characters', () => {
    expect(linePhrases({ z: [] })).toEqual([])
    // A line whose only character is empty gives no phrase at all, not one empty phrase.
    expect(linePhrases({ z: [{ c: '', p: '' }] })).toEqual([])
  })
})

describe('readingGroups', () => {
  it('closes a group once it holds 120 entries: 50, 80, 30, 100 give lines 1-2 and 3-4', () => {
    // 50 + 80 = 130 reaches 120 and closes the first group, then 30 + 100 = 130 closes the second.
    // The line that crosses the limit stays in the group, and end is inclusive.
    const groups = readingGroups([50, 80, 30, 100].map(lineOf))
    expect(groups.groups).toEqual([
      { start: 0, end: 1 },
      { start: 2, end: 3 },
    ])
    expect(groups.divided).toBe(true)
    expect(groups.selectable).toEqual([0, 2])
    expect([0, 1, 2, 3].map((n) => groups.isSelectable(n))).toEqual([true, false, true, false])
    // The first group is selected from the beginning. lines counts from 0, numbers from 1.
    expect(groups.selected).toEqual({ start: 0, lines: [0, 1], numbers: [1, 2] })

    // The call returns the new selection and also keeps it, which the isSelected check after it
    // relies on.
    expect(groups.selectGroup(2)).toEqual({ start: 2, lines: [2, 3], numbers: [3, 4] })
    expect([0, 1, 2, 3].map((n) => groups.isSelected(n))).toEqual([false, false, true, true])
  })

  it('leaves the selection alone for a line that starts no group', () => {
    const groups = readingGroups([50, 80, 30, 100].map(lineOf))
    groups.selectGroup(2)
    expect(groups.selectGroup(1)).toEqual({ start: 2, lines: [2, 3], numbers: [3, 4] })
    expect(groups.selectGroup(9).numbers).toEqual([3, 4])
  })

  it.each([
    ['40, 40: one group, undivided', [40, 40], [{ start: 0, end: 1 }]],
    ['exactly 120 then a rest', [120, 5], [{ start: 0, end: 0 }, { start: 1, end: 1 }]],
    ['a rest after full groups', [60, 60, 60, 60, 10], [{ start: 0, end: 1 }, { start: 2, end: 3 }, { start: 4, end: 4 }]],
    ['nothing', [], []],
  ])('%s', (_case, lengths, expected) => {
    // Exactly 120 closes a group, so the 5 that follow stand alone. Lines left over at the end
    // form a group even below the limit, as 40 + 40 = 80 does.
    expect(groupLines(lengths.map(lineOf))).toEqual(expected)
  })

  it('marks a single group neither selectable nor divided, but selects it', () => {
    const groups = readingGroups([40, 40].map(lineOf))
    expect(groups.divided).toBe(false)
    expect(groups.selectable).toEqual([])
    expect(groups.selected.numbers).toEqual([1, 2])
  })

  it('counts every entry of a line, punctuation and empty characters included', () => {
    // 118 + 1 + 1 = 120 closes the group on this line. If the sign or the empty character were not
    // counted, the next line would join it and there would be one group.
    const padded: PoemLine = { z: [...lineOf(118).z, { c: '。', p: '' }, { c: '', p: '' }] }
    expect(groupLines([padded, lineOf(1)])).toEqual([{ start: 0, end: 0 }, { start: 1, end: 1 }])
  })
})

// The imported poems, once the content import has written them.
const poemsFile = join(dirname(fileURLToPath(import.meta.url)), '../../server/content/poems.json')

interface ImportedPoem {
  key: string
  title_chars: PoemChar[]
  lines: PoemLine[]
}

describe('the rules over every imported poem', () => {
  it('gives titles, previews, phrases that re-join to each line and groups that cover each body', ({ skip }) => {
    // Skipping ends the test here, so the read below is not reached without the file.
    skip(!existsSync(poemsFile), 'server/content/poems.json is missing (npm run content:poems -w server writes it)')
    const poems = (JSON.parse(readFileSync(poemsFile, 'utf8')) as { poems: ImportedPoem[] }).poems
    // An empty list would pass the loop without checking anything.
    expect(poems.length).toBeGreaterThan(0)
    // Faults are gathered and compared once at the end, so one run names all the poems that break
    // a rule.
    const faults: string[] = []
    for (const poem of poems) {
      const detail = JSON.stringify(poem.lines)
      const lines = parseLines(detail)
      // parseLines stops at a broken entry, which shows up here as a lower count.
      if (lines.length !== poem.lines.length) faults.push(`${poem.key}: ${lines.length} of ${poem.lines.length} lines parsed`)
      if (titleText(JSON.stringify(poem.title_chars)) === '') faults.push(`${poem.key}: empty title`)
      // Without its line breaks the preview has to hold exactly the characters of the body, none
      // lost or added.
      if (previewText(detail).replace(/\n/g, '') !== lines.flatMap((l) => l.z.map((ch) => ch.c)).join('')) faults.push(`${poem.key}: preview differs`)
      lines.forEach((l, n) => {
        const text = l.z.map((ch) => ch.c).join('')
        const phrases = linePhraseTexts(l)
        // Holds because blanks are kept by default; with dropBlank a line containing spaces would
        // not join back.
        if (phrases.join('') !== text) faults.push(`${poem.key} line ${n + 1}: phrases ${JSON.stringify(phrases)}`)
        if (phrases.some((p) => p === '')) faults.push(`${poem.key} line ${n + 1}: empty phrase`)
      })
      const groups = readingGroups(lines)
      // Expands the inclusive ranges into line indexes: start 2 and end 3 give 2 and 3. A gap, an
      // overlap or a wrong order then differs from the plain count 0, 1, 2 and so on.
      const covered = groups.groups.flatMap((g) => Array.from({ length: g.end - g.start + 1 }, (_, k) => g.start + k))
      if (covered.join() !== lines.map((_, n) => n).join()) faults.push(`${poem.key}: groups cover ${covered.join()}`)
      // A body without lines has no group to select, so it is left out.
      if (lines.length > 0 && groups.selected.start !== 0) faults.push(`${poem.key}: first group not selected`)
    }
    expect(faults).toEqual([])
  })
})

describe('lineClauses', () => {
  // Writes a result compactly: a bar separates the units of a clause, and a leading ~ marks a
  // clause whose whole flag is false.
  const shown = (line: string) =>
    lineClauses(Array.from(line), (c) => c).map((clause) => (clause.whole ? '' : '~') + clause.units.map((u) => u.join('')).join('|'))

  it.each([
    ['a couplet breaks only after its comma', '朝辞白帝彩云间，千里江陵一日还。', ['朝|辞|白|帝|彩|云|间，', '千|里|江|陵|一|日|还。']],
    ['a question mark and a closing quote cling to the character before', '“何处来？”笑问', ['“何|处|来？”', '笑|问']],
    ['an opening mark clings to the character after', '读《静夜思》。', ['读|《静|夜|思》。']],
    ['a clause longer than the limit may break between its units', '其人舍然大喜皆无识者也此为十三字，', ['~其|人|舍|然|大|喜|皆|无|识|者|也|此|为|十|三|字，']],
    ['a leading mark has nothing before it and stays a unit', '，皆', ['，', '皆']],
  ])('%s', (_case, line, clauses) => {
    // The clauses of seven units come back whole, while the one of sixteen does not. A mark adds
    // no unit of its own when it clings to a neighbour, so 间， counts once.
    expect(shown(line)).toEqual(clauses)
  })

  it('never lets a closing mark or a blank begin a unit, whatever the line', () => {
    // Mixes marks in a row, a blank after a question mark, a double ellipsis and a quote after a
    // colon, where a wrong split is most likely to show.
    const line = Array.from('嗟乎！燕雀安知鸿鹄之志哉？ 陈涉……太息曰：“苟富贵，无相忘。”')
    for (const clause of lineClauses(line, (c) => c)) {
      // The first unit of a clause is exempt, since a mark there may have nothing before it. It is
      // recognised by identity, so a later unit with the same characters is still checked.
      for (const unit of clause.units) expect('，。？！；：、）」』”’》〉… '.includes(unit[0]) && unit !== clause.units[0]).toBe(false)
    }
  })
})
