import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Dates are ISO-8601 texts in UTC, booleans 0/1: the same on SQLite and PostgreSQL. */
export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar_url: Generated<string>
  /** 0 unknown, 1 boy, 2 girl */
  sex: Generated<number>
  identity: number | null
  level_id: number | null
  vem_grade: number | null
  declaration: Generated<string>
  /** the device a guest account belongs to */
  device_id: string | null
  wx_openid: string | null
  /** the main account of a family number */
  main_userid: number | null
  is_guest: Generated<number>
  created_at: string
  updated_at: string
  /** changes with every write to the account's learning states and collection marks (set by triggers) */
  state_version: Generated<number>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface AgreementsTable {
  key: string
  content: string
  updated_at: string
}

export interface SiteUrlsTable {
  name: string
  url: string
}

export interface UserBookPlansTable {
  user_id: number
  app_type: number
  book_id: number | null
  morning_read_plan_id: number | null
  updated_at: string
}

export interface SeedStateTable {
  name: string
  hash: string
}

/** A textbook; rows come only from the books seed, ids from its file. */
export interface BooksTable {
  id: number
  level_id: number
  level_name: string
  category_name: string
  name: string
  /** 1-12 */
  grade: number
  /** 1 上册, 2 下册 */
  term: number
  cover: Generated<string>
  sort: Generated<number>
  edition: Generated<string>
  /** the number of poems linked to the book, kept by the poems import */
  poem_count: Generated<number>
}

/** What every table of stored uploads holds: `storage_key` names the file in the storage, `path` is where it is served. */
interface StoredFileColumns {
  id: Generated<number>
  kind: string
  path: string
  storage_key: string
  mime: string
  size: number
  created_at: string
}

/** An uploaded file of an account's own pages (avatars, pictures). */
export interface FilesTable extends StoredFileColumns {
  user_id: number
}

/** The live SMS code of a mobile number (a new send replaces it). */
export interface SmsCodesTable {
  mobile: string
  /** keyed SHA-256 of number and code, hex: the code itself is never stored */
  code_hash: string
  expires_at: string
  /** checks made against this code, right or wrong */
  tries: Generated<number>
  created_at: string
  /** the client address that asked for it */
  ip: string
}

/** One row per code sent: the resend interval and the daily caps count these. */
export interface SmsSendsTable {
  id: Generated<number>
  /** keyed hash of the number: the sends outlive the account */
  mobile_hash: string
  /** the client key: an IPv4 address, or an IPv6 one's /64 */
  ip: string
  created_at: string
}

/** Bytes and uploads that came in per owner and day (the daily upload caps). */
export interface UploadDaysTable {
  /** `account:<id>` or `address:<client key>` */
  owner_key: string
  day: string
  bytes: Generated<number | bigint>
  uploads: Generated<number>
}

/** Wrong passwords per number (keyed hash), for the password lock-out. */
export interface PasswordFailuresTable {
  mobile_hash: string
  failures: number
  first_at: string
  locked_until: string | null
}

/** A poem or short text; rows come only from the poems seed, which keeps the id of a key. */
export interface PoemsTable {
  id: Generated<number>
  /** `<title>|<author>` */
  key: string
  title: string
  author: Generated<string>
  dynasty: Generated<string>
  form_title: Generated<string>
  /** 10 and 12: kinds with fewer learning steps */
  category: Generated<number>
  /** JSON text of the title's characters with pinyin */
  title_detail: string
  /** JSON text of the body's lines */
  content_detail: string
  /** the body as plain text, one line per text line */
  content: string
  word_num: Generated<number>
  author_image: Generated<string>
  audio_url: Generated<string>
  /** the author's introduction, from the teaching material */
  intro: Generated<string>
}

/** A textbook's poems in teaching order. */
export interface BookPoemsTable {
  book_id: number
  poem_id: number
  sort: number
}

/** Teaching material of one type for a poem; `info_json` is the JSON text the app parses. */
export interface PoemDetailsTable {
  poem_id: number
  type: number
  info_json: string
  audio_url: Generated<string>
}

export interface QuestionsTable {
  id: Generated<number>
  poem_id: number
  title: string
  /** the option texts joined by "^*@*^" */
  options: string
  /** 1-based */
  answer: number
  sort: number
}

/** An account's learning of one poem. */
export interface LearningStatesTable {
  account_id: number
  poem_id: number
  /** the book it was last studied from; 0 when none was named */
  book_id: Generated<number>
  study_status: Generated<number>
  state_review: Generated<number>
  hear_status: Generated<number>
  read_status: Generated<number>
  memorize_status: Generated<number>
  test_status: Generated<number>
  /** when study_status first became 1 or more */
  learned_at: string | null
  /** reviews done so far (0-5) */
  review_stage: Generated<number>
  reviewed_at: string | null
  /** when the next review falls due; null when none is coming */
  review_due_at: string | null
  updated_at: string
}

/** A poem collection (收藏本) of an account. */
export interface CollectionsTable {
  id: Generated<number>
  account_id: number
  name: string
  /** 1 for the account's first collection, the one the stars file into */
  is_default: Generated<number>
  status: Generated<number>
  created_at: string
}

export interface CollectionPoemsTable {
  id: Generated<number>
  collection_id: number
  /** the collection's owner */
  account_id: number
  poem_id: number
  created_at: string
}

/** The last fill-in state of a poem, one per account and poem. */
export interface SavedAnswersTable {
  account_id: number
  poem_id: number
  answer: string
  updated_at: string
}

export interface MorningLevelsTable {
  id: number
  name: string
  sort: number
}

/** A morning-reading plan; rows come only from the plans seed, ids from its file. */
export interface MorningPlansTable {
  id: number
  level_id: number
  name: string
  cover: Generated<string>
  /** rich text */
  detail: string
  sort: number
  status: Generated<number>
}

/** One text on one day of a plan, as the schedule builder placed it. */
export interface MorningRecordsTable {
  id: Generated<number>
  plan_id: number
  day: number
  poem_id: number
  sort: number
  total_times: number
  is_new: Generated<number>
}

/** The local date an account started a plan on: day 1 of its schedule. */
export interface MorningStartsTable {
  account_id: number
  plan_id: number
  started_on: string
  created_at: string
}

/** An account's progress on one plan record. */
export interface MorningReadsTable {
  account_id: number
  record_id: number
  plan_id: number
  read_count: Generated<number>
  is_skip: Generated<number>
  updated_at: string
}

/** Readings of a record on one local date: the clock-in record. */
export interface MorningReadDatesTable {
  account_id: number
  record_id: number
  plan_id: number
  date: string
  count: number
}

/** One scored reading aloud of an account: the report as answered and the stored recording. */
export interface VoiceTestsTable {
  id: Generated<number>
  account_id: number
  poem_id: number
  book_id: Generated<number>
  /** 0 read-along, 1 recitation, 2 morning reading */
  type: number
  /** 3 standard, 0 simple */
  difficulty: number
  /** the paragraph numbers scored, joined by commas; empty for the whole text */
  sn: Generated<string>
  score: number
  /** JSON text of the answered result */
  report: string
  storage_key: string
  file_path: string
  audio_seconds: number
  /** the account's local date, YYYY-MM-DD */
  local_date: string
  created_at: string
}

/** A day on which an account studied a poem: one row per poem and local date, touched at each study. */
export interface StudyRecordsTable {
  id: Generated<number>
  account_id: number
  poem_id: number
  /** the book it was studied from that day; 0 when none was named */
  book_id: Generated<number>
  /** the account's local date, YYYY-MM-DD */
  local_date: string
  created_at: string
  /** the last study of the poem that day */
  update_time: string
}

/** A synthesised reading, keyed by a digest of the voice and the text read. */
export interface SpeechAudioTable {
  text_hash: string
  storage_key: string
  path: string
  created_at: string
  /** the reading's length; 0 when not known */
  seconds: Generated<number>
}

/** An AI persona of the chat; rows come only from the personas seed, ids from its file. */
export interface ChatPersonasTable {
  id: number
  title: string
  describe: Generated<string>
  cover: Generated<string>
  /** the greeting; may hold "{word}" */
  chat_tip: Generated<string>
  /** the persona's instructions to the model, below the server's own */
  prompt: string
  /** "vem_dialog" for the chat personas; the service personas name their service */
  function_type: string
  persona_type: number
  is_showinlist: number
  sort: number
}

/** A conversation of an account with a persona (about a word, when `word_id` is set). */
export interface ChatSessionsTable {
  id: Generated<number>
  account_id: number
  persona_id: number
  word_id: Generated<string>
  created_at: string
}

/** One question and its answer in a conversation. */
export interface ChatRecordsTable {
  id: Generated<number>
  account_id: number
  session_id: number
  question: string
  question_url: Generated<string>
  answer: string
  answer_url: Generated<string>
  /** JSON text kept for the app */
  reason: Generated<string>
  created_at: string
}

/** A file of the AI pages: an uploaded recording or picture, or a spoken answer; `kind` is 'audio', 'image' or 'speech'. */
export interface ChatFilesTable extends StoredFileColumns {
  account_id: number
}

/** A composition task as the child stated it. */
export interface WritingRequirementsTable {
  id: Generated<number>
  account_id: number
  requirement_text: string
  genre: Generated<string>
  word_count_min: number
  word_count_max: number
  created_at: string
}

/** An essay or outline written for a task: the `modelId` of the writing pages and `resourceId` of a favourite. */
export interface WritingModelsTable {
  id: Generated<number>
  account_id: number
  requirement_id: number
  /** 1 essay (Markdown), 2 outline (JSON text) */
  kind: number
  /** the request type (1-5) that wrote it */
  request_type: number
  source_id: number | null
  genre: Generated<string>
  content: string
  created_at: string
}

/** An essay an account keeps (收藏); removing only marks it, so a later add brings the same row back. */
export interface FavoritesTable {
  id: Generated<number>
  account_id: number
  /** 1: a model essay */
  favorite_type: number
  /** a writing model's id, or `compose-<unit id>` for a unit composition's model essay */
  resource_id: string
  /** the essay as Markdown, copied when it was kept */
  writing_content: string
  writing_genre: Generated<string>
  is_del: Generated<number>
  added_at: string
  created_at: string
}

/** A textbook grade of one term for the unit compositions; rows come only from the compose seed. */
export interface ComposeGradesTable {
  id: number
  grade_name: string
  /** 1 上册, 2 下册 */
  semester: number
  sort: number
}

/** A textbook unit with its one composition (习作), which shares the unit's id. */
export interface ComposeUnitsTable {
  id: number
  grade_id: number
  unit_name: string
  title: string
  genre: string
  cover: Generated<string>
  sort: number
  essay_markdown: string
}

/** One category of a unit composition's material: 0 审题, 1 选材, 2 素材, 3 范文. */
export interface ComposeCategoriesTable {
  id: number
  unit_id: number
  position: number
  category_name: string
  /** JSON text of the detail's `contentJsonObject` */
  content_json: string
  audio_url: Generated<string>
}

/** The grade an account chose for the unit compositions. */
export interface ComposeUserGradesTable {
  account_id: number
  grade_id: number
  semester: number
  updated_at: string
}

/** One rate-limit window of one client on one route, shared by every server process. */
export interface RateLimitsTable {
  key: string
  count: number
  /** when the window ends, in milliseconds since 1970 */
  reset_at_ms: number
}

export interface Database {
  rate_limits: RateLimitsTable
  users: UsersTable
  sessions: SessionsTable
  agreements: AgreementsTable
  site_urls: SiteUrlsTable
  user_book_plans: UserBookPlansTable
  seed_state: SeedStateTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  upload_days: UploadDaysTable
  password_failures: PasswordFailuresTable
  books: BooksTable
  files: FilesTable
  poems: PoemsTable
  book_poems: BookPoemsTable
  poem_details: PoemDetailsTable
  questions: QuestionsTable
  learning_states: LearningStatesTable
  collections: CollectionsTable
  collection_poems: CollectionPoemsTable
  saved_answers: SavedAnswersTable
  morning_levels: MorningLevelsTable
  morning_plans: MorningPlansTable
  morning_records: MorningRecordsTable
  morning_starts: MorningStartsTable
  morning_reads: MorningReadsTable
  morning_read_dates: MorningReadDatesTable
  voice_tests: VoiceTestsTable
  study_records: StudyRecordsTable
  speech_audio: SpeechAudioTable
  chat_personas: ChatPersonasTable
  chat_sessions: ChatSessionsTable
  chat_records: ChatRecordsTable
  chat_files: ChatFilesTable
  writing_requirements: WritingRequirementsTable
  writing_models: WritingModelsTable
  favorites: FavoritesTable
  compose_grades: ComposeGradesTable
  compose_units: ComposeUnitsTable
  compose_categories: ComposeCategoriesTable
  compose_user_grades: ComposeUserGradesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
