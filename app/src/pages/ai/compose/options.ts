/** A length choice of the composition task. */
export interface CountOption {
  text: string
  value: string
  min: number
  max: number
}

/** A genre choice of the composition task. */
export interface GenreOption {
  text: string
  value: string
}

export const COUNT_OPTIONS: readonly CountOption[] = [
  { text: '100以内', value: '1', min: 0, max: 100 },
  { text: '100-200', value: '2', min: 100, max: 200 },
  { text: '200-300', value: '3', min: 200, max: 300 },
  { text: '300-400', value: '4', min: 300, max: 400 },
  { text: '400-500', value: '5', min: 400, max: 500 },
  { text: '500-600', value: '6', min: 500, max: 600 },
  { text: '600-800', value: '7', min: 600, max: 800 },
  { text: '800+', value: '8', min: 800, max: 1000 },
]
export const DEFAULT_COUNT = COUNT_OPTIONS[3]

export const GENRE_OPTIONS: readonly GenreOption[] = [
  { text: '议论文', value: '1' },
  { text: '记叙文', value: '2' },
  { text: '其他', value: '3' },
]
export const DEFAULT_GENRE = GENRE_OPTIONS[1]

/** The terms of the grade choice. */
export const TERMS = [
  { text: '上册', value: 1 },
  { text: '下册', value: 2 },
] as const

export function termName(semester: unknown): string {
  return Number(semester) === 1 ? '上册' : '下册'
}

/** The term a school date falls in: 下册 from February to July, 上册 from August to January. */
export function termOf(date: Date): 1 | 2 {
  const month = date.getMonth() + 1
  return month >= 2 && month <= 7 ? 2 : 1
}

/** The grade first chosen in a term's list: the child's own grade when it is there, else the first. */
export function preferredGrade<G extends { gradeName: string }>(grades: readonly G[], childGrade: string): G | undefined {
  return grades.find((g) => childGrade !== '' && g.gradeName === childGrade) ?? grades[0]
}

/** Every unit-composition list asks for its first page only, in id order. */
export const COMPOSE_PAGING = { isAsc: 'asc', orderByColumn: 'id', pageNum: 1, pageSize: 10, status: 1 } as const

/** Headings of the review categories, by position; position 3 is the model essay. */
export const CATEGORY_HEADINGS = ['审题', '选材', '素材'] as const
export const MODEL_ESSAY_POSITION = 3

export const AI_NOTE = '该内容由AI生成，不能完全保障真实'
