/** The signed-in user as sign-in and `member/info` return it. Further server fields travel along. */
export interface UserInfo {
  token?: string
  id?: number
  mobile?: string
  nickname?: string
  avatar_url?: string
  identity?: number | string
  level_id?: number | string
  vem_grade?: number | string
  main_userid?: number
  is_bind_wx?: number
  [field: string]: unknown
}

/** A textbook record of `vem/book/getPoemBook`, as the app keeps it once chosen. */
export interface PoemBook {
  id?: number
  book_id?: number
  name?: string
  book_name?: string
  category_name?: string
  book_cover?: string
  has_collect?: number
  [field: string]: unknown
}

/** A morning-reading plan record; `id` is the plan id sent as `grade_id`. */
export interface MorningReadPlan {
  levelId: number | string
  levelName: string
  name: string
  id: number | string
  detail: string
  cover: string
  status: number | string
  [field: string]: unknown
}

/** `my/userBookPlan/getInfo`: the user's saved textbook and morning-reading plan. */
export interface UserBookPlan {
  bookId?: number | null
  morningReadPlanId?: number | null
}

/** The agreement texts of `common/getme`, rich text keyed by agreement type. */
export type AgreementKey = 'vemYinsi' | 'vemAgreement' | 'service' | 'private' | 'about' | 'tousu'
export type AgreementList = Partial<Record<AgreementKey, string>> & Record<string, string>

/** The addresses of `common/getUrls` the app may open (help, report hotline, stores...). */
export type UrlList = Record<string, string>
