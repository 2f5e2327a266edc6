import { readJson } from '@/common/json'
import type { ChatPersona, ChatRecord } from '@lorvane/contract'
import type { SseStreamMessage } from '@/components/sseRequest'

/** What the app keeps in a record's `reason`: the spoken question before translation, and translations. */
export interface ChatReason {
  question?: string
  questionUrl?: string
  questionChinese?: string
  answerChinese?: string
}

/** A chat record as the screens hold it: `reason` parsed. */
export interface ChatItem extends Omit<Partial<ChatRecord>, 'reason' | 'id'> {
  id: number | string
  question: string
  questionUrl: string
  answer: string
  answerUrl: string
  reason: ChatReason
}

/** The record being built from a stream; empty at rest. */
export interface PendingRecord {
  id: string
  question: string
  questionUrl: string
  answer: string
  answerUrl: string
  reason: ChatReason
}

export const SERVICE_TYPES = ['translate_to_english', 'translate_to_chinese', 'error_correction', 'answer_support'] as const
export type ServiceType = (typeof SERVICE_TYPES)[number]
/** The service personas' ids by service; unset services stay empty. */
export type ServicePersonaMap = Record<ServiceType, number | string>

export const ROBOT_PICTURE = '/static/image/ai/ai_robot.png'
export const USER_FALLBACK_PICTURE = '/static/icon/logo.png'

/** The two anchors at the end of the list; the scroll target always switches to the other one. */
export const SCROLL_ANCHORS = ['scrolldown_dom_chat_id1', 'scrolldown_dom_chat_id2'] as const
export type ScrollAnchor = (typeof SCROLL_ANCHORS)[number]

export interface QuickPrompt {
  id: number
  text: string
}

export const QUICK_PROMPTS: readonly QuickPrompt[] = [
  { id: 1, text: '语法分析' },
  { id: 2, text: '句型和固定搭配' },
  { id: 3, text: '句式拓展' },
  { id: 4, text: '详细用法' },
  { id: 5, text: '固定搭配' },
  { id: 6, text: '词根词缀' },
  { id: 7, text: '例句' },
]

const WORD_PROMPTS = [4, 5, 6, 7]

/** The quick prompts of the input bar for a persona's own function type. */
export function quickPrompts(functionType: string | undefined): QuickPrompt[] {
  if (functionType !== 'word') return []
  return WORD_PROMPTS.map((id) => QUICK_PROMPTS.find((p) => p.id === id)!)
}

export function emptyPending(): PendingRecord {
  return { id: '', question: '', questionUrl: '', answer: '', answerUrl: '', reason: {} }
}

export function emptyServiceMap(): ServicePersonaMap {
  return { translate_to_english: '', translate_to_chinese: '', error_correction: '', answer_support: '' }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A stored `reason`: text that does not parse to a record becomes an empty record. */
export function parseReason(reason: unknown): ChatReason {
  if (isRecord(reason)) return { ...reason } as ChatReason
  if (typeof reason !== 'string' || reason === '') return {}
  const value = readJson(reason)
  return isRecord(value) ? (value as ChatReason) : {}
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** A page of records (newest first from the server) as the list shows them: oldest first, reasons parsed. */
export function toChatItems(page: readonly ChatRecord[]): ChatItem[] {
  return [...page]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((record) => ({
      ...record,
      question: text(record.question),
      questionUrl: text(record.questionUrl),
      answer: text(record.answer),
      answerUrl: text(record.answerUrl),
      reason: parseReason(record.reason),
    }))
}

/** The service-persona map from a persona list. */
export function serviceMapOf(personas: readonly Pick<ChatPersona, 'id' | 'function_type'>[]): ServicePersonaMap {
  const map = emptyServiceMap()
  for (const persona of personas) {
    if ((SERVICE_TYPES as readonly string[]).includes(persona.function_type)) map[persona.function_type as ServiceType] = persona.id
  }
  return map
}

/** The greeting, with the first "{word}" replaced by the word for the "word" function type. */
export function greetingOf(chatTip: string | undefined, functionType: string, key: string): string {
  const tip = chatTip ?? ''
  return functionType === 'word' ? tip.replace('{word}', () => key) : tip
}

/** The request body: fields without a value are left out. */
export function compact(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields)) if (value !== undefined && value !== null && value !== '') out[name] = value
  return out
}

/** Ids from a page address arrive as text; the server takes numbers. */
export function idOf(value: unknown): unknown {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
}

/** What an answer stream event does to the pending record; the address to play, when one came. */
export function applyAnswerEvent(pending: PendingRecord, message: SseStreamMessage): { play?: string } {
  switch (message.event) {
    case 'recordId':
      pending.id = message.data
      return {}
    case 'answer':
      pending.answer += message.data
      return {}
    case 'answerUrl':
      pending.answerUrl = message.data
      return { play: message.data }
    default:
      // `reasoning` and unknown events change nothing
      return {}
  }
}

/**
 * Recognition of a spoken question: interim `text` replaces the tail after the committed
 * sentences, `sentenceId` commits, `endText` replaces everything.
 */
export function createRecognition(): { apply(question: string, message: SseStreamMessage): string } {
  let committed = ''
  return {
    apply(question, message) {
      switch (message.event) {
        case 'text':
          return committed + message.data
        case 'sentenceId':
          committed = question
          return question
        case 'endText':
          return message.data
        default:
          return question
      }
    },
  }
}

/** While a spoken question is translated the list scrolls after the 4th piece and every 5th from there. */
export function scrollsAfterPiece(n: number): boolean {
  return n >= 4 && (n - 4) % 5 === 0
}

/** The part a bubble plays; also its class on the conversation (`chat-conversation__<role>`). */
export type BubbleRole = 'greeting' | 'question' | 'answer' | 'failed-question' | 'pending-question' | 'pending-answer'

/** One entry of the conversation as shown: a speech bubble, or the notice of a failed answer. */
export type ConversationEntry =
  | { kind: 'bubble'; key: string; role: BubbleRole; text: string; audio: string; right: boolean; item?: ChatItem; waiting?: boolean }
  | { kind: 'failure'; key: string; message: string }

export interface ConversationState {
  persona: Pick<ChatPersona, 'chat_tip_voice'> | null
  greeting: string
  list: ChatItem[]
  failed: { question: string; questionUrl: string; message: string } | null
  pending: Pick<PendingRecord, 'question' | 'questionUrl' | 'answer' | 'answerUrl'>
  questionWaiting: boolean
  answerWaiting: boolean
}

/**
 * The conversation top to bottom: the persona's greeting, each kept question and its answer, a
 * question whose answer failed with the notice, then the question and answer still coming (shown
 * as soon as they hold text or are awaited).
 */
export function conversationEntries(chat: ConversationState): ConversationEntry[] {
  const entries: ConversationEntry[] = []
  const bubble = (key: string, role: BubbleRole, text: string, audio: string, more: { item?: ChatItem; waiting?: boolean } = {}) =>
    entries.push({ kind: 'bubble', key, role, text, audio, right: role.endsWith('question'), ...more })
  if (chat.persona) bubble('greeting', 'greeting', chat.greeting, chat.persona.chat_tip_voice)
  for (const item of chat.list) {
    bubble(`question-${item.id}`, 'question', item.question, item.questionUrl, { item })
    bubble(`answer-${item.id}`, 'answer', item.answer, item.answerUrl, { item })
  }
  if (chat.failed) {
    bubble('failed-question', 'failed-question', chat.failed.question, chat.failed.questionUrl)
    entries.push({ kind: 'failure', key: 'failure', message: chat.failed.message })
  }
  const { pending } = chat
  if (pending.question !== '' || chat.questionWaiting) bubble('pending-question', 'pending-question', pending.question, pending.questionUrl, { waiting: chat.questionWaiting })
  if (pending.answer !== '' || chat.answerWaiting) bubble('pending-answer', 'pending-answer', pending.answer, pending.answerUrl, { waiting: chat.answerWaiting })
  return entries
}
