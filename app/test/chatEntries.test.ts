/*
 * Checks how the state of a conversation is turned into the flat list of entries the chat shows.
 * Each case lays a few changed fields over an idle state, and `shape` reduces the result to short
 * strings, so order, side and waiting marks can be compared at a glance. A second test looks at
 * what those strings leave out: sounds, records and keys.
 */
import { describe, expect, it } from 'vitest'
import { conversationEntries, type ChatItem, type ConversationState } from '@/pages/ai/chat/chatRecords'

/**
 * The id runs through the texts and the question's sound, so an entry can be traced to its record.
 * The answer has no sound.
 */
const item = (id: number): ChatItem => ({ id, question: `问${id}`, questionUrl: `/q${id}.mp3`, answer: `答${id}`, answerUrl: '', reason: {} })
/**
 * With nothing else set, this state yields the greeting alone.
 */
const idle: ConversationState = {
  persona: { chat_tip_voice: '/tip.mp3' },
  greeting: '你好',
  list: [],
  failed: null,
  pending: { question: '', questionUrl: '', answer: '', answerUrl: '' },
  questionWaiting: false,
  answerWaiting: false,
}
/** Each entry as `role:text`, a question marked `>` (on the right), a waiting bubble `…`. */
const shape = (state: Partial<ConversationState>) =>
  conversationEntries({ ...idle, ...state }).map((e) => (e.kind === 'failure' ? `failure:${e.message}` : `${e.right ? '>' : ''}${e.role}:${e.text}${e.waiting ? '…' : ''}`))

describe('the entries of a conversation', () => {
  // The changes are laid over `idle` one level deep, so a row that sets `pending` has to give all
  // four of its fields.
  it.each<[string, Partial<ConversationState>, string[]]>([
    ['no persona yet: nothing, not even a greeting', { persona: null }, []],
    ['the greeting, then each question before its answer', { list: [item(1), item(2)] }, ['greeting:你好', '>question:问1', 'answer:答1', '>question:问2', 'answer:答2']],
    [
      'a failed question stands after the kept ones with its notice',
      { list: [item(1)], failed: { question: '问2', questionUrl: '', message: '已停止回答' } },
      ['greeting:你好', '>question:问1', 'answer:答1', '>failed-question:问2', 'failure:已停止回答'],
    ],
    ['a question being recognised waits with no text yet', { questionWaiting: true }, ['greeting:你好', '>pending-question:…']],
    [
      'an answer coming shows its text so far and waits',
      { pending: { question: '问3', questionUrl: '', answer: '春', answerUrl: '' }, answerWaiting: true },
      ['greeting:你好', '>pending-question:问3', 'pending-answer:春…'],
    ],
    ['a pending answer with text stays after its stream has ended', { pending: { question: '', questionUrl: '', answer: '春天', answerUrl: '' } }, ['greeting:你好', 'pending-answer:春天']],
  ])('%s', (_why, state, expected) => {
    expect(shape(state)).toEqual(expected)
  })

  it('gives each bubble its sound and its record, with keys that stay unique', () => {
    const entries = conversationEntries({ ...idle, list: [item(1)], failed: { question: '问2', questionUrl: '/q2.mp3', message: 'x' }, questionWaiting: true })
    // Six entries are expected: greeting, question and answer of record 1, the failed question,
    // its notice and the waiting question. The notice is no bubble and gives the empty array.
    expect(entries.map((e) => (e.kind === 'bubble' ? [e.audio, e.item?.id] : []))).toEqual([['/tip.mp3', undefined], ['/q1.mp3', 1], ['', 1], ['/q2.mp3', undefined], [], ['', undefined]])
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length)
  })
})
