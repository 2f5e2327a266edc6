import type { DetailType, PoemRecord, StudyStatus } from '@lorvane/contract'
import { NO_STATE, shownReview, type LearningState } from './review'
import type { SeedPoem } from './seed'

/** The detail types the teaching material may hold, in the order a detail lists them. */
export const DETAIL_TYPES: readonly number[] = [2, 3, 5, 6, 8, 9, 10, 12, 16] satisfies DetailType[]

/** How the options of a question travel in one text. */
export const OPTION_SEPARATOR = '^*@*^'

export const poemMessages = {
  unknownPoem: '诗词不存在',
  answerTooLong: '答案太长',
} as const

/** A poem's content as every list shows it; the same for every reader. */
export interface PoemContent extends Pick<SeedPoem, 'key' | 'title' | 'author' | 'dynasty' | 'form_title' | 'category' | 'word_num' | 'author_image'> {
  id: number
  /** the title's characters with their pinyin, and the body's lines of them, as JSON text */
  title_detail: string
  content_detail: string
  content: string
  audio_url: string
}

const flag = (value: number): 0 | 1 => (value === 1 ? 1 : 0)

/** The fields of a listed poem that are the same for every reader. */
function poemFields(poem: PoemContent) {
  return {
    id: poem.id,
    poem_id: poem.id,
    poem_title: poem.title,
    poem_title_detail: poem.title_detail,
    content_detail: poem.content_detail,
    content: poem.content,
    author_name: poem.author,
    dynasty: poem.dynasty,
    author_image: poem.author_image,
    form_title: poem.form_title,
  }
}

/** The reader's own fields of a listed poem. */
function readerFields(state: LearningState | undefined, collected: boolean, now: string) {
  const s = state ?? NO_STATE
  return {
    study_status: s.study_status as StudyStatus,
    state_review: shownReview(s, now) as 0 | 1 | 2,
    is_collect: collected ? (1 as const) : (0 as const),
    hear_status: flag(s.hear_status),
    read_status: flag(s.read_status),
    memorize_status: flag(s.memorize_status),
    test_status: flag(s.test_status),
  }
}

/** A poem as lists send it, with the reader's learning state (zeros when there is none). */
export function poemRecord(poem: PoemContent, state: LearningState | undefined, collected: boolean, now: string): PoemRecord {
  return { ...poemFields(poem), ...readerFields(state, collected, now) }
}

type RecordParts = (poem: PoemContent, state: LearningState | undefined, collected: boolean, now: string) => [Buffer, string]

/**
 * poemRecord(...) as two parts of JSON text: the poem's own fields as bytes (the pinyin of every
 * character makes them most of a list's bytes), serialised and encoded once per poem, then the
 * reader's fields, which close the object.
 */
function recordParts(own: (poem: PoemContent) => object): RecordParts {
  const cache = new WeakMap<PoemContent, Buffer>()
  return (poem, state, collected, now) => {
    let bytes = cache.get(poem)
    if (bytes === undefined) cache.set(poem, (bytes = Buffer.from(JSON.stringify(own(poem)).slice(0, -1))))
    return [bytes, ',' + JSON.stringify(readerFields(state, collected, now)).slice(1)]
  }
}

export const poemRecordParts = recordParts(poemFields)
/** As poemRecordParts, with the body as plain text in content_detail: the search list shows it so. */
export const searchRecordParts = recordParts((poem) => ({ ...poemFields(poem), content_detail: poem.content }))

/** The JSON text of a list of such records, as parts. */
export function listParts(rows: ReadonlyArray<[Buffer, string]>): Array<string | Buffer> {
  const parts: Array<string | Buffer> = ['[']
  rows.forEach(([own, readers], i) => parts.push(...(i ? [','] : []), own, readers))
  parts.push(']')
  return parts
}
