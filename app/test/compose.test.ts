// @vitest-environment jsdom
// jsdom: DOMPurify needs a DOM that behaves like a browser's, which happy-dom does not do here.
import { describe, expect, it } from 'vitest'
import { essayBody, essayLength, essayTitle, favoriteTitle, prepareMarkdown, renderMarkdown } from '@/pages/ai/compose/essayText'
import { MIDDLE_PENDING, readOutline } from '@/pages/ai/compose/outline'

describe('essay title and length', () => {
  // The last two rows mark the edge of the window. With 50 filler characters the opening mark is
  // the 51st; with 47 the mark and two title characters fill places 48 to 50, and the closing mark
  // falls outside, so no title is found.
  it.each([
    ['a title among the first 50 characters', '# 《我的妈妈》\n\n妈妈是……', '我的妈妈'],
    ['the first closed run wins', '《春》与《秋》', '春'],
    ['a run holding another opening mark is skipped', '《甲《乙》', '乙'],
    ['no marks', '我的妈妈很温柔。', ''],
    ['a title that starts after the 50th character', '好'.repeat(50) + '《迟到的题目》', ''],
    ['a title cut by the 50th character', '好'.repeat(47) + '《题目》', ''],
  ])('%s', (_case, text, title) => {
    expect(essayTitle(text)).toBe(title)
  })

  // The first line that isn't blank is dropped only if it equals the title once heading, strong
  // and title marks are taken off. Extra words on that line, or an empty title, leave the text
  // untouched.
  it.each([
    ['a heading line', '# 《我的妈妈》\n\n妈妈是……', '我的妈妈', '妈妈是……'],
    ['a strong line after blank lines, marks and all', '\n**《我的妈妈》**\n妈妈是……', '我的妈妈', '妈妈是……'],
    ['the bare title', '我的妈妈\n妈妈是……', '我的妈妈', '妈妈是……'],
    ['a first line that says more than the title', '《我的妈妈》真好\n妈妈是……', '我的妈妈', '《我的妈妈》真好\n妈妈是……'],
    ['no title shown', '# 春\n春天来了', '', '# 春\n春天来了'],
  ])('the body under the heading: %s', (_case, text, title, body) => {
    expect(essayBody(text, title)).toBe(body)
  })

  // Sixty filler characters put the title beyond the 50-character window of essayTitle, and it is
  // still found here.
  it('the collection card looks through the whole text', () => {
    expect(favoriteTitle('好'.repeat(60) + '《远处的题目》')).toBe('远处的题目')
    expect(favoriteTitle('没有题目')).toBe('')
  })

  // ASCII punctuation is left out, but white space and full-width punctuation count. In the third
  // row the space, two line breaks, 题目, 第一段, the full-width comma and 好 make 1 + 2 + 2 + 3 + 1 + 1
  // = 10.
  it.each([
    ['a-b_c', 3],
    ['**春天**来了。', 5],
    ['# 题目\n\n第一段，(好)', 10],
    ['.,/#!$%^&*;:{}=-_`~()', 0],
    ['', 0],
  ])('%j counts %i', (text, count) => {
    expect(essayLength(text)).toBe(count)
  })
})

describe('markdown display', () => {
  // Markdown does not open emphasis where the marks stand between a letter and punctuation, as in
  // 文**（. The zero-width space is neither punctuation nor white space to the parser, so the marks
  // work again.
  it('puts a zero-width space between emphasis marks and full-width brackets', () => {
    expect(prepareMarkdown('文**（词）**文')).toBe('文**\u200B（词）\u200B**文')
    expect(prepareMarkdown('文__（词）__文')).toBe('文__\u200B（词）\u200B__文')
  })

  it('renders a bracketed word inside a Chinese sentence as strong emphasis', () => {
    const html = renderMarkdown('我们**（春游）**去了')
    expect(html).toMatch(/<strong>\u200B（春游）\u200B<\/strong>/)
  })

  it('passes raw HTML through, sanitised, links bare addresses and applies typography', () => {
    const html = renderMarkdown('<b>粗</b><img src=x onerror="alert(1)"> see https://example.org -- "quoted"')
    expect(html).toContain('<b>粗</b>')
    expect(html).not.toContain('onerror')
    expect(html).toContain('<a href="https://example.org">')
    expect(html).toContain('–')
    expect(html).toContain('“quoted”')
  })

  it('shows nothing for an empty text', () => {
    expect(renderMarkdown('')).toBe('')
    expect(renderMarkdown('   ')).toBe('')
  })
})

describe('reading an outline while it streams', () => {
  const complete = JSON.stringify({
    analysis: '写一个人',
    material: '选妈妈',
    outline: { start: '开门见山', middle: ['第一件事', '第二件事'], ending: '点题' },
  })

  it('reads a complete document', () => {
    // The three outline parts come back twice, nested as in the document and flat at the top
    // level.
    expect(readOutline(complete)).toEqual({
      analysis: '写一个人',
      material: '选妈妈',
      outline: { start: '开门见山', middle: ['第一件事', '第二件事'], ending: '点题' },
      start: '开门见山',
      middle: ['第一件事', '第二件事'],
      ending: '点题',
    })
  })

  // In a partial text the middle steps are a single pending marker, even when their array is
  // already closed, as in the row with the half-written ending.
  it.each([
    ['half of the analysis', '{"analysis":"这篇作文要', { analysis: '这篇作文要' }],
    ['the analysis whole once the material has begun', '{"analysis":"写一个人","material":"选', { analysis: '写一个人', material: '选' }],
    [
      'the middle steps still open',
      '{"analysis":"甲","material":"乙","outline":{"start":"开头","middle":["一","',
      { analysis: '甲', material: '乙', start: '开头', middle: [MIDDLE_PENDING] },
    ],
    [
      'the ending half written',
      '{"analysis":"甲","material":"乙","outline":{"start":"开","middle":["一"],"ending":"结',
      { analysis: '甲', material: '乙', start: '开', middle: [MIDDLE_PENDING], ending: '结' },
    ],
    ['keys with spaces are not found before the end', '{"analysis": "甲', {}],
    ['nothing yet', '', {}],
  ])('%s', (_case, content, shown) => {
    const view = readOutline(content)
    // Drops undefined parts, so a row lists just what can be shown so far.
    const present = Object.fromEntries(Object.entries(view).filter(([, v]) => v !== undefined))
    expect(present).toEqual(shown)
  })

  // The literal ends in one real backslash. The character it escapes has not arrived, so the
  // string can't be decoded yet.
  it('a value cut inside an escape has no value yet', () => {
    expect(readOutline('{"analysis":"甲\\').analysis).toBeUndefined()
  })
})
