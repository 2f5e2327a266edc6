/*
 * Checks the pure helpers behind the AI chat page by passing in literal values and comparing
 * results, with no page or server. Stream events are fed one at a time, either into a pending
 * answer that is changed in place or through a recogniser that takes the question so far and
 * returns the next one. The remaining cases cover stored records, personas, prompts and the usage
 * notice, mostly at the edges where input is missing, malformed or out of order.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAnswerEvent,
  createRecognition,
  emptyPending,
  greetingOf,
  parseReason,
  quickPrompts,
  scrollsAfterPiece,
  serviceMapOf,
  toChatItems,
} from '@/pages/ai/chat/chatRecords'

const msg = (event: string, data: string) => ({ event, data })

describe('building a chat answer from its events', () => {
  it('takes the id, appends the pieces unchanged, keeps the voice and drops reasoning', () => {
    const pending = emptyPending()
    // The same pending object goes through every call, so order matters. The piece that looks like
    // JSON must be appended as raw text, and only the answerUrl event may yield something to play.
    const plays = [msg('recordId', '17'), msg('answer', '春眠'), msg('reasoning', '先想想'), msg('answer', ''), msg('answer', '{"不":"解析"}'), msg('answerUrl', '/f/a.mp3'), msg('other', 'x')].map(
      (m) => applyAnswerEvent(pending, m).play,
    )
    expect(pending).toMatchObject({ id: '17', answer: '春眠{"不":"解析"}', answerUrl: '/f/a.mp3' })
    expect(plays.filter(Boolean)).toEqual(['/f/a.mp3'])
  })
})

describe('recognising a spoken question', () => {
  // In the first row AB replaces A because both belong to one sentence. The sentenceId event then
  // fixes AB, so C is added after it and gives ABC. An endText event overrides everything gathered
  // before it.
  it.each([
    [[msg('text', 'A'), msg('text', 'AB'), msg('sentenceId', '1'), msg('text', 'C')], 'ABC'],
    [[msg('text', 'A'), msg('text', 'AB'), msg('sentenceId', '1'), msg('text', 'C'), msg('endText', 'D')], 'D'],
    [[msg('text', '你'), msg('sentenceId', '1'), msg('text', '好'), msg('text', '好吗'), msg('sentenceId', '2'), msg('text', '？')], '你好吗？'],
    [[msg('answer', '不算')], ''],
  ])('%j gives %s', (events, shown) => {
    const recognition = createRecognition()
    expect(events.reduce((question, m) => recognition.apply(question, m), '')).toBe(shown)
  })
})

describe('records, personas and prompts', () => {
  it.each([
    ['{"questionChinese":"你好"}', { questionChinese: '你好' }],
    ['not json', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
  ])('reason %j loads as %j', (reason, parsed) => {
    expect(parseReason(reason)).toEqual(parsed)
  })

  it('puts a newest-first page oldest first', () => {
    // The ids are deliberately not in descending order: reversing the page would give 7, 10, 3,
    // and sorting as text would put 10 first.
    const page = [3, 10, 7].map((id) => ({ id, sid: 1, question: `q${id}`, questionUrl: '', answer: `a${id}`, answerUrl: '', reason: '', createTime: '' }))
    expect(toChatItems(page).map((r) => r.id)).toEqual([3, 7, 10])
  })

  it('maps the service personas by their function and leaves the others empty', () => {
    const map = serviceMapOf([
      { id: 1, function_type: 'vem_dialog' },
      { id: 5, function_type: 'translate_to_english' },
      { id: 6, function_type: 'translate_to_chinese' },
    ])
    expect(map).toEqual({ translate_to_english: 5, translate_to_chinese: 6, error_correction: '', answer_support: '' })
  })

  // Only the first {word} is filled. The $& row guards against replacement patterns: used as a
  // plain replacement string, $& would put {word} back instead of the key.
  it.each([
    ['word', '说说{word}和{word}', 'apple', '说说apple和{word}'],
    ['word', '$& {word}', '$&', '$& $&'],
    ['speech', '说说{word}', 'apple', '说说{word}'],
  ])('greeting of type %s', (type, tip, key, shown) => {
    expect(greetingOf(tip, type, key)).toBe(shown)
  })

  it('offers the word prompts only to a word persona', () => {
    expect(quickPrompts('word').map((p) => p.text)).toEqual(['详细用法', '固定搭配', '词根词缀', '例句'])
    expect(quickPrompts('vem_dialog')).toEqual([])
  })

  it('scrolls after the 4th translated piece and every 5th from there', () => {
    expect([...Array(15).keys()].map((i) => i + 1).filter(scrollsAfterPiece)).toEqual([4, 9, 14])
  })
})

describe('the usage notice', () => {
  // A blank name and a numeric filing number both count as not configured.
  it.each([
    { urls: { modelName: 'Lorvane 语文写作助手', modelFilingNumber: 'Beijing-123' }, model: 'Lorvane 语文写作助手', filing: 'Beijing-123' },
    { urls: { modelName: '  ', modelFilingNumber: 7 }, model: '本服务接入的AI大模型', filing: '以服务提供方公示为准' },
    { urls: {}, model: '本服务接入的AI大模型', filing: '以服务提供方公示为准' },
  ])('names the model and filing the server configured, or neutral words: $model', async ({ urls, model, filing }) => {
    const { aiNoticeTexts, noticeParagraph } = await import('@/pages/ai/chat/aiNotice')
    expect(aiNoticeTexts(urls)).toEqual({ model, filing })
    expect(noticeParagraph(aiNoticeTexts(urls))).toContain(`所用模型为“${model}”，备案号：${filing}。`)
  })
})
