/** Rules of learn-together: the steps of a poem, the question's options, the status buttons and the reading count. */
import type { PoemQuestion, RequestOf } from '@lorvane/contract'
import type { PoemListEntry, ReadingEntry } from '@/store/module/poetryListData'
import { MASTERED, MEMORISED, REVIEWED, REVIEW_MEMORISED, type StatusButton } from '@/composables/learnState'

export type StepName = '读' | '译' | '赏' | '测' | '背'

/** Kinds of text with fewer steps; every other kind has all five. */
const STEPS_BY_CATEGORY: Readonly<Record<number, readonly StepName[]>> = {
  10: ['读', '译', '测', '背'],
  12: ['读', '测', '背'],
}
const ALL_STEPS: readonly StepName[] = ['读', '译', '赏', '测', '背']

export function stepsFor(category: unknown): StepName[] {
  return [...(STEPS_BY_CATEGORY[Number(category)] ?? ALL_STEPS)]
}

/** The separator of the option texts inside `options`. */
export const OPTION_SEPARATOR = '^*@*^'
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const

/** The option texts of a question; a list is taken as it is, a text is split at the separator. */
export function splitOptions(options: unknown): string[] {
  if (Array.isArray(options)) return options.map(String)
  if (typeof options !== 'string' || options === '') return []
  return options.split(OPTION_SEPARATOR)
}

/** The options as shown: "A：", "B：" … in front (a question has at most eight). */
export function prefixOptions(texts: readonly string[]): string[] {
  return texts.slice(0, LETTERS.length).map((text, i) => `${LETTERS[i]}：${text}`)
}

/** A question as the test view takes it: `option` added, the answer as sent. */
export type ShownQuestion = Omit<Partial<PoemQuestion>, 'answer' | 'options'> & {
  answer?: number | string
  options?: string | string[]
  option: string[]
}

export function withOptions(record: Partial<PoemQuestion> & Record<string, unknown>): ShownQuestion {
  return { ...(record as ShownQuestion), option: prefixOptions(splitOptions(record.options)) }
}

/** The footer's two status buttons of a learning or a review visit. */
export function statusButtons(act: string | undefined): [StatusButton, StatusButton] {
  return act === 'new' ? [MASTERED, MEMORISED] : [REVIEWED, REVIEW_MEMORISED]
}

export type CountingPost =
  | { path: 'learn/morningReadRecord/add'; body: RequestOf<'learn/morningReadRecord/add'> }
  | { path: 'learn/morningReadRecord/updateReadCountByPoem'; body: RequestOf<'learn/morningReadRecord/updateReadCountByPoem'> }

const present = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/** One more reading of an entry: it keeps its new count. */
function readOnce(entry: PoemListEntry): number {
  const readCount = (Number(entry.read_count) || 0) + 1
  entry.read_count = readCount
  return readCount
}

/** One more reading on a morning-reading text's own record, under the grade when one is given. */
export function planReading(entry: ReadingEntry, gradeId: unknown): RequestOf<'learn/morningReadRecord/add'> {
  const body: RequestOf<'learn/morningReadRecord/add'> = { mrId: Number(entry.id), peomId: Number(entry.poem_id), readCount: readOnce(entry) }
  if (present(gradeId) && gradeId !== 'undefined') body.gradeId = Number(gradeId)
  return body
}

/**
 * One more reading of a list entry: the entry keeps its new count, and the post that records it
 * (on a morning-reading text's own record, otherwise by its poem, since a poem's `id` names no
 * reading record).
 */
export function countReading(entry: PoemListEntry, gradeId: string | undefined): CountingPost {
  if (entry.kind === 'reading') return { path: 'learn/morningReadRecord/add', body: planReading(entry, gradeId) }
  readOnce(entry)
  return { path: 'learn/morningReadRecord/updateReadCountByPoem', body: { poem_id: Number(entry.poem_id) } }
}

/** "学练一体(2/5)": the position never beyond the length. */
export function hubTitle(index: number, length: number): string {
  return `学练一体(${Math.min(index + 1, length)}/${length})`
}
