import type { PoemRecord } from '@lorvane/contract'

/** Poem texts as the server sends them: characters with their pinyin, lines of characters, lines as JSON. */

/** One character and its pinyin. */
export const ch = (c: string, p = 'x') => ({ c, p })

/** A character of a text: pinyin "x", a comma or full stop none. */
export const textChar = (c: string) => ch(c, /[，。]/.test(c) ? '' : 'x')

/** A line of a text, character by character. */
export const textLine = (text: string) => ({ z: Array.from(text).map(textChar) })

/** A poem's body as the server keeps it: its lines as JSON text. */
export const poemBody = (...lines: string[]) => JSON.stringify(lines.map(textLine))

/** A poem's detail as a reading hub loads it: 诗<id> by 李白, two lines of 静夜思, learning, not collected. */
export const hubPoemDetail = (poem_id: number, over: Record<string, unknown> = {}) => ({
  poem_id,
  id: poem_id,
  poem_title: `诗${poem_id}`,
  poem_title_detail: JSON.stringify([ch('诗'), ch(String(poem_id))]),
  content_detail: poemBody('床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'),
  word_num: 20,
  author_name: '李白',
  dynasty: '唐',
  audio_url: '',
  study_status: 1,
  is_collect: 0,
  state_review: 0,
  detail_list: [],
  ...over,
})

/**
 * A poem of a list as the server sends it, every field there: a one-line text "春。", learning,
 * nothing done yet; `over` sets what a test looks at.
 */
export const poemRecord = (poem_id: number, title: string, over: Partial<PoemRecord> & Record<string, unknown> = {}): PoemRecord => ({
  id: poem_id,
  poem_id,
  poem_title: title,
  poem_title_detail: JSON.stringify(Array.from(title, (c) => ch(c, ''))),
  content_detail: JSON.stringify([{ z: [ch('春', 'chūn'), ch('。', '')] }]),
  content: '',
  author_name: '',
  dynasty: '',
  author_image: '',
  form_title: '古诗',
  study_status: 1,
  state_review: 0,
  is_collect: 0,
  hear_status: 0,
  read_status: 0,
  memorize_status: 0,
  test_status: 0,
  ...over,
})

/** A text of a morning-reading day as the server sends it: 诗<poem_id> by 李白, of plan 7, day 1, read 0 of 3 times. */
export const morningRecord = (id: number, poem_id: number, over: Record<string, unknown> = {}) => ({
  id,
  poem_id,
  gradeId: 7,
  day: 1,
  form_title: '古诗',
  poem_title: `诗${poem_id}`,
  dynasty: '唐',
  author_name: '李白',
  content: '床前明月光',
  total_times: 3,
  read_count: 0,
  is_skip: 0,
  ...over,
})
