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

/** The profile of `member/getMemberInfoRealTime` (and `member/info`, which also has the account fields). */
export interface MemberProfile {
  userid: number
  id: number
  mobile: string
  nickname: string
  avatar_url: string
  /** "0" unknown, "1" boy, "2" girl */
  sex: string
  /** the grade option value, "" when none is chosen */
  vem_grade: string
  /** the identity option value, "" when none is chosen */
  identity: string
  level_id: string
  declaration: string
  /** 1 when a WeChat account is bound */
  is_bind_wx: 0 | 1
  /** the main account of a family number; 0 for a main account */
  main_userid: number
  is_guest: 0 | 1
  [field: string]: unknown
}

/** A sign-in's answer carries the session token beside the profile. */
export interface SignInData {
  token: string
  [field: string]: unknown
}

/** `member/appWxLogin`: `isBindMobile` 1 once a mobile number is bound. */
export interface WxSignInData extends SignInData {
  isBindMobile: 0 | 1
}

export interface FamilyMember {
  id: number
  mobile: string
  avatar_url: string
}

/** A textbook in the tree of `vem/book/getTreeBook`. */
export interface TreeBook {
  book_id: number
  book_name: string
  cover: string
  PoemCount: number
  has_collect: 0 | 1
  wordsCount: number
  [field: string]: unknown
}
export interface TreeCategory {
  category_name: string
  books: TreeBook[]
}
export interface TreeLevel {
  level_id: number
  level_name: string
  children: TreeCategory[]
}

/** An uploaded file: its id and the address it is served at. */
export interface UploadedFile {
  id: number
  path: string
}
