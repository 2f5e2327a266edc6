/**
 * A poem's learning state as the learner changes it: the status buttons and their toggle, the
 * first visit, a heard model reading, a scored recording. Every change goes out the same way: not
 * waited for, the screen showing its new state whatever the server says.
 */
import type { PoemDetail, RequestOf, VoiceTestType } from '@lorvane/contract'
import { send } from './useRequest'

export type LearnStateChange = RequestOf<'vem/poem/updateLearnState'>

/** The toggling fields: the learning status (1 learning, 2 mastered, 3 memorised) and the review status. */
export type StatusField = 'study_status' | 'state_review'

/** A status button of a learning (`study_status`) or a review (`state_review`) visit. */
export interface StatusButton {
  field: StatusField
  /** the value the button sets */
  value: number
  /** the value it goes back to when tapped again */
  back: number
  label: string
  /** shown while the value is set */
  undoLabel: string
}

export const MASTERED: StatusButton = { field: 'study_status', value: 2, back: 1, label: '已掌握', undoLabel: '取消掌握' }
export const MEMORISED: StatusButton = { field: 'study_status', value: 3, back: 1, label: '已熟记', undoLabel: '取消熟记' }
export const REVIEWED: StatusButton = { field: 'state_review', value: 1, back: 0, label: '已复习', undoLabel: '取消复习' }
export const REVIEW_MEMORISED: StatusButton = { field: 'state_review', value: 2, back: 0, label: '已熟记', undoLabel: '取消熟记' }

/** The value a tap on the button leaves: set, or back when it was set. */
export function toggledValue(button: StatusButton, current: unknown): number {
  return Number(current) === button.value ? button.back : button.value
}

export const isOn = (button: StatusButton, record: Partial<Record<StatusField, unknown>>): boolean => Number(record[button.field]) === button.value

/** The label the button shows on a record. */
export const buttonLabel = (button: StatusButton, record: Partial<Record<StatusField, unknown>>): string =>
  isOn(button, record) ? button.undoLabel : button.label

/** Send a change; a failure is not shown (the next visit reads the state again). */
export function sendLearnState(change: LearnStateChange): void {
  void send('vem/poem/updateLearnState', change, { failure: 'silent' })
}

/**
 * Toggle a status button on a record: the record takes the new value at once and the server is
 * told. Returns the value set, or null for a record without a poem.
 */
export function toggleStatus(
  record: Partial<Record<StatusField, unknown>> & { poem_id?: unknown },
  button: StatusButton,
  bookId: LearnStateChange['book_id'],
): number | null {
  const poemId = Number(record.poem_id)
  if (!poemId) return null
  const value = toggledValue(button, record[button.field])
  record[button.field] = value
  sendLearnState({ book_id: bookId, poem_id: poemId, [button.field]: value })
  return value
}

/** Opening a poem not yet started starts it (study status 0 → 1). */
export function markStarted(detail: Pick<Partial<PoemDetail>, 'poem_id' | 'study_status'>, bookId: LearnStateChange['book_id']): void {
  const poemId = Number(detail.poem_id)
  if (!poemId || Number(detail.study_status) !== 0) return
  detail.study_status = 1
  sendLearnState({ poem_id: poemId, ...(bookId === undefined ? {} : { book_id: bookId }), study_status: 1 })
}

/** A scored recording: a recitation is memorised (and mastered from 90 points), a reading is read. */
export function markScored({ bookId, poemId, type, score }: { bookId: number; poemId: number; type: VoiceTestType; score: number }): void {
  const base = { book_id: bookId, poem_id: poemId }
  sendLearnState(type === 1 ? { ...base, memorize_status: 1, ...(score >= 90 ? { study_status: 2 as const } : {}) } : { ...base, read_status: 1 })
}
