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

/** One character of a poem's text with its pinyin ("" for punctuation). */
export interface PoemChar {
  c: string
  p: string
}
/** One line of a poem's body. */
export interface PoemLine {
  z: PoemChar[]
}

/** 0 生诗词, 1 学习中, 2 已掌握, 3 已熟记 */
export type StudyStatus = 0 | 1 | 2 | 3

/** A poem as every poem list carries it, with the signed-in user's learning state (zeros when signed out). */
export interface PoemRecord {
  /** the list entry's own id (the poem id, except in morning-reading lists) */
  id: number
  poem_id: number
  poem_title: string
  /** JSON text of PoemChar[] */
  poem_title_detail: string
  /** JSON text of PoemLine[] (plain text in search results) */
  content_detail: string
  content: string
  author_name: string
  dynasty: string
  author_image: string
  form_title: string
  study_status: StudyStatus
  state_review: 0 | 1 | 2
  is_collect: 0 | 1
  hear_status: 0 | 1
  read_status: 0 | 1
  memorize_status: 0 | 1
  test_status: 0 | 1
  read_count?: number | string
  total_times?: number
  [field: string]: unknown
}

/** A poem of a collection: with its model reading, so that the collection can be listened to. */
export interface CollectionPoemRecord extends PoemRecord {
  /** "" while the reading is not made yet */
  audio_url: string
  /** "mm:ss"; "" when not known */
  audio_time_length: string
}

/** Teaching material of one kind: 2 译文, 3 注释, 5 知识拓展, 6 学习小贴士, 8 互动小问答, 9 易错点提醒, 10 相关成语/小故事, 12 考试真题, 16 赏析. */
export type DetailType = 2 | 3 | 5 | 6 | 8 | 9 | 10 | 12 | 16
export interface DetailItem {
  type: DetailType
  /** JSON text; its form depends on the type */
  info_json: string
  audio_url: string
}

export interface PoemDetail extends PoemRecord {
  /** 10 and 12: kinds with fewer learning steps */
  category: number
  word_num: number
  audio_url: string
  detail_list: DetailItem[]
  intro: string
}

export interface PoemQuestion {
  id: number
  poem_id: number
  title: string
  /** the options joined by "^*@*^" */
  options: string
  /** 1-based number of the right option */
  answer: number
  [field: string]: unknown
}

/** A poem collection (收藏本). */
export interface PoemCollection {
  id: number
  name: string
  poem_count: number
  is_default: 0 | 1
  [field: string]: unknown
}

/** A level of morning-reading plans (the tabs of the plan choice). */
export interface MorningReadLevel {
  id: number
  name: string
  sort: number
}

/** A plan as the plan lists and `getPlanInfo` send it. */
export interface MorningReadPlanRecord extends MorningReadPlan {
  id: number
  levelId: number
  level_name: string
  poemcount: number
  /** days of the plan */
  day_count: number
}

/** A plan with the reader's progress (zeros when signed out). */
export interface MorningReadPlanInfo extends MorningReadPlanRecord {
  master_day_count: number
  un_master_day_count: number
  total_day_count: number
}

/** One text to read on a plan day: `id` is the reading record (sent as `mrId`). */
export interface MorningReadRecord extends PoemRecord {
  /** the plan (sent back as `gradeId`) */
  gradeId: number
  day: number
  /** 1 on the text's first day, 0 on its reviews */
  is_new: 0 | 1
  read_count: number
  total_times: number
  is_skip: 0 | 1
}

export interface MorningReadDay {
  day: number
  week: number
  records: MorningReadRecord[]
}

export interface MorningReadWeek {
  week: number
  week_title: string
  days: MorningReadDay[]
}

/** `getTodayDetail`, `getWeekDetail`. */
export interface MorningReadWeeks {
  weeks: MorningReadWeek[]
  /** today's day number */
  today: number
}

export interface MorningReadCounts {
  poem_num: number
  day_num: number
  today_read_num: number
}

/** A text read on a date; the text's id travels as `peom_id`. */
export interface MorningReadDateRecord extends MorningReadRecord {
  peom_id: number
  /** readings of this text on that date */
  date_read_count: number
}

/** A date with readings: `date` as shown (2024年3月5日), `day` in ISO form. */
export interface MorningReadDate {
  date: string
  day: string
  list: MorningReadDateRecord[]
}

/**
 * 0 left out or another syllable (red), 1 a near miss of the syllable: its tone or a sound
 * children merge (yellow), 2 heard in its place but its tone could not be judged, 3 right
 */
export type ReadLevel = 0 | 1 | 2 | 3
/** A tone heard: 1-4, 0 when it could not be judged. */
export type HeardTone = 0 | 1 | 2 | 3 | 4
/** A scored character; signs without pinyin carry no level. */
export interface ScoredChar extends PoemChar {
  level?: ReadLevel
  /** the tone heard in the recording's pitch */
  t?: HeardTone
}
export interface ScoredLine {
  z: ScoredChar[]
}

/** The scoring of one reading aloud (`learn/vemTest/voiceTestVem`). */
export interface VoiceTestResult {
  /** 0-100 */
  score: number
  reviews: string
  comment: string
  /** 0-100 each */
  pronCompletion: number
  pronFluency: number
  pronAccuracy: number
  accurateRate: number
  level0: number
  level1: number
  level2: number
  level3: number
  sp_title: string
  /** the title's characters with their levels when the title was read (a whole text), else without */
  sp_title_detail: ScoredChar[]
  sp_words: ScoredLine[]
  needImproveWords: string[]
  /** 0-100: the share of the judged tones that were right */
  toneAccuracy: number
  /** what heard the characters: a speech recogniser, or (without one) the pitch of the recording alone */
  judgedBy: 'pitch' | 'recogniser'
  /** the stored recording, served back for playback */
  file_path: string
}

/** 0 read-along, 1 recitation, 2 morning reading */
export type VoiceTestType = 0 | 1 | 2

/** One stored test of the user (`learn/vemTest/list`). */
export interface TestRecordEntry {
  id: number
  type: VoiceTestType
  score: number
  poem_id: number
  poemTitle: string
  image: string
  authorName: string
  dynasty: string
  /** JSON text of PoemChar[] */
  poemTitleDetail: string
  /** JSON text of the VoiceTestResult */
  report: string
  /** the model reading, "" when none */
  audioUrl: string
  /** the child's recording */
  fileUrl: string
  audioSeconds: number
  /** display text, e.g. "2026-12-23 08:15" */
  testTime: string
}

/** Counts of tests taken (`learn/vemTest/stat`). */
export interface TestStat {
  yesterday_count: number
  this_week_count: number
  this_month_count: number
}

/**
 * One day on which the user studied a poem (`learn/studyRecord/list`): the poem's record, with
 * `id` the entry's own id, the model reading and when the poem was last studied that day.
 */
export interface StudyRecordEntry extends PoemRecord {
  audio_url: string
  /** display text, e.g. "2026-12-23 08:15" */
  learn_time: string
}

/** Counts of study entries (`learn/studyRecord/getStudyRecordTop`). */
export interface StudyRecordTop extends TestStat {
  total_count: number
}

/** An AI persona of `external/chatAi/listChataiPersona`. */
export interface ChatPersona {
  id: number
  title: string
  describe: string
  /** picture address; "" for the robot picture */
  cover: string
  /** the greeting; may hold "{word}" */
  chat_tip: string
  /** the spoken greeting; "" while none is made */
  chat_tip_voice: string
  /** "vem_dialog", or the service of a service persona (`translate_to_english` ...) */
  function_type: string
  persona_type: number
  is_showinlist: 0 | 1
}

/** A conversation with a persona; its `id` is sent as `sid`. */
export interface ChatSession {
  id: number
  personaId: number
  wordId: string
  createTime: string
}

/** One question and answer of a conversation. */
export interface ChatRecord {
  id: number
  sid: number
  question: string
  questionUrl: string
  answer: string
  answerUrl: string
  /** JSON text the app keeps with the record; "" when none */
  reason: string
  createTime: string
}

/**
 * The kinds of `vem/requirements/askWriting`: 1 essay for a task, 2 outline for a task,
 * 3 rewrite of an essay, 4 essay from an outline, 5 another outline.
 */
export type WritingType = 1 | 2 | 3 | 4 | 5

/** The JSON document an outline stream builds. */
export interface OutlineDocument {
  analysis: string
  material: string
  outline: { start: string; middle: string[]; ending: string }
}

/** Event names of the AI streams, as the app reads them. */
export const STREAM_EVENTS = {
  recordId: 'recordId',
  answer: 'answer',
  reasoning: 'reasoning',
  answerUrl: 'answerUrl',
  text: 'text',
  sentenceId: 'sentenceId',
  endText: 'endText',
  requirementsId: 'requirementsId',
  modelsId: 'modelsId',
  /** a failure, with a message for the user */
  error: 'error',
} as const

/**
 * The data of one stream event on the wire: the text JSON-encoded, which keeps it on one line.
 * Event-stream clients rebuild multi-line data differently (some drop empty lines), so a piece
 * such as "\n\n" only arrives byte for byte this way.
 */
export function encodeStreamData(text: string): string {
  return JSON.stringify(text)
}

/** The text of one stream event's data; data that is not a JSON string is taken as it is. */
export function decodeStreamData(data: string): string {
  try {
    const value: unknown = JSON.parse(data)
    return typeof value === 'string' ? value : data
  } catch {
    return data
  }
}

/** A kept essay of `vem/favorites/listInfo`. */
export interface FavoriteRecord {
  /** the favourite's id, sent to `vem/favorites/remove?ids=` */
  id: number
  /** the kept essay's id as it was added: a writing model's id, or a unit composition's `contentId` */
  resourceId: string
  /** 1: a model essay */
  favoriteType: number
  /** the essay, Markdown */
  writingContent: string
  writingGenre: string
  isDel: boolean
  createTime: string
}

/** A unit composition (`vemSyncCompose/content/list`); its `id` is the unit's. */
export interface ComposeContent {
  id: number
  /** picture address; "" when none */
  cover: string
  title: string
  /** the textbook and unit, e.g. "三年级上册 第一单元" */
  unitName: string
}

/** A textbook grade of one term (`vemSyncCompose/grade/list`). */
export interface ComposeGrade {
  id: number
  gradeName: string
  /** 1 上册, 2 下册 */
  semester: number
}

/** The grade the user chose (`vemSyncCompose/grade/listUser`). */
export interface ComposeUserGrade {
  gradeId: number
  gradeName: string
  semester: number
  userId: number
}

/** A textbook unit with its composition (`vemSyncCompose/unit/list`). */
export interface ComposeUnit {
  id: number
  /** e.g. "第一单元" */
  unitName: string
  contentList: ComposeContent[]
}

/** One category of a unit composition's material; the fourth (position 3) is the model essay. */
export interface ComposeCategory {
  id: number
  categoryName: string
  /** 0 审题, 1 选材, 2 素材, 3 范文 */
  position: number
}

/** A node of a review category's content tree: a group with its entries, or an entry. */
export interface ComposeTreeNode {
  content: string
  children?: ComposeTreeNode[]
}

export interface ComposeModelEssay {
  modelEssay: { title: string; paragraphs: string[] }
  /** `paragraphs`: heading 1, text 1, heading 2, text 2, heading 3, text 3 */
  analysis: { title: string; paragraphs: string[] }
}

/** `vemSyncCompose/detail/getInfo?id=`: a review category's tree, or the model essay. */
export interface ComposeDetail {
  /** the spoken version; "" when none */
  audioUrl: string
  /** the `resourceId` that keeps the model essay in the favourites */
  contentId: string
  contentJsonObject: { content: ComposeTreeNode } | ComposeModelEssay
}
