import { Type, type Static, type TSchema } from 'typebox'
import type { ServerPath } from './paths'

/** A number that may arrive as text: the server coerces it. */
export const Num = () => Type.Number()
/** An optional id that may be missing, empty or null. */
export const OptId = () => Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null(), Type.Literal('')]))

/** `appType` 1 is the poetry app. */
const AppType = Type.Integer({ minimum: 0 })

/** Mobile numbers and codes arrive as text; their rules are checked with a Chinese message. */
const Mobile = () => Type.String({ maxLength: 20 })
const SmsCode = () => Type.String({ maxLength: 10 })
const Password = () => Type.String({ maxLength: 64 })
/** An option value (grade, sex, identity) that the app sends as text or number. */
const OptionValue = () => Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])

/** The list a poem screen is on: the textbook's poems, its plan, its review, a collection, or one status. */
const ListAct = () => Type.Union([Type.Literal('new'), Type.Literal('plan'), Type.Literal('review'), Type.Literal('collect'), Type.Literal('data'), Type.Literal('')])
/** 0 生诗词, 1 学习中, 2 已掌握, 3 已熟记 */
const StudyStatus = () => Type.Integer({ minimum: 0, maximum: 3 })
const Flag = () => Type.Integer({ minimum: 0, maximum: 1 })
/** A page of a list from 1; far past any list's end the offset would no longer fit a database integer. */
const PageNum = () => Type.Integer({ minimum: 1, maximum: 1_000_000 })
/** A morning-reading plan id (`grade_id`). */
const PlanId = () => Type.Integer({ minimum: 1 })
/** "2024-03-05 00:00:00" or "2024-03-05"; empty means no limit. */
const DateTimeText = () => Type.String({ maxLength: 32 })
const PoemListRequest = () =>
  Type.Object({
    act: Type.Optional(ListAct()),
    book_id: OptId(),
    study_status: Type.Optional(Type.Union([StudyStatus(), Type.Literal('')])),
    packageId: OptId(),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  })

/** The paging fields of the unit-composition lists, beside a list's own fields. */
const ComposePaging = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({
    ...fields,
    isAsc: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])),
    /** only "id" orders; any other name is ignored */
    orderByColumn: Type.Optional(Type.String({ maxLength: 32 })),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    /** 1: published, which every seeded record is */
    status: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
  })

/**
 * Request bodies the server validates. The common fields (`checkmarket`, `appversion`,
 * `mobile_type`) travel in every body and are allowed beside these.
 */
export const requestSchemas = {
  'common/getUrls': Type.Object({}),
  'common/getme': Type.Object({}),
  'common/getAppVersion': Type.Object({
    system: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
    market: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  'member/info': Type.Object({}),
  'my/userBookPlan/getInfo': Type.Object({ appType: Type.Optional(AppType) }),
  'my/userBookPlan/add': Type.Object({
    appType: Type.Optional(AppType),
    bookId: OptId(),
    morningReadPlanId: OptId(),
  }),
  'content/appMarketLimit/checkAppMarketLimit': Type.Object({ market: Type.Optional(Type.String({ maxLength: 64 })) }),

  // accounts
  'common/sendSms': Type.Object({ mobile: Mobile() }),
  'member/login': Type.Object({ mobile: Mobile(), code: SmsCode() }),
  'member/loginByPwd': Type.Object({ mobile: Mobile(), password: Password() }),
  'Member/Forget': Type.Object({ mobile: Mobile(), smscode: SmsCode(), password: Password(), repassword: Password() }),
  'member/uuidLogin': Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 128 }) }),
  'member/getMemberInfo': Type.Object({}),
  'member/getMemberInfoRealTime': Type.Object({}),
  'member/updateMember': Type.Object({
    avatar_pic: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
    avatar_url: Type.Optional(Type.String({ maxLength: 512 })),
    sex: Type.Optional(OptionValue()),
    vem_grade: Type.Optional(OptionValue()),
    identity: Type.Optional(OptionValue()),
    nickname: Type.Optional(Type.String({ maxLength: 64 })),
    declaration: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  'member/userGuidance': Type.Object({ vem_book_id: Type.Optional(Type.Integer({ minimum: 1 })), vem_grade: OptionValue() }),
  'member/Logoff': Type.Object({}),
  'member/appWxLogin': Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }), appid: Type.String({ maxLength: 64 }), type: Type.Optional(Type.Integer()) }),
  'member/appWxBind': Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }), appid: Type.String({ maxLength: 64 }), type: Type.Optional(Type.Integer()) }),
  'member/unBindWeixin': Type.Object({}),
  'member/bindWxLoginMobileChecksms': Type.Object({
    appid: Type.Optional(Type.String({ maxLength: 64 })),
    mobile: Mobile(),
    yzm: SmsCode(),
    source: Type.Optional(Type.Integer()),
  }),
  'member/getFamilyMemberList': Type.Object({}),
  'member/bindFamilyMember': Type.Object({ mobile: Mobile(), yzm: SmsCode() }),

  // poems: lists, details, learning state
  'vem/poem/list': PoemListRequest(),
  'vem/poem/listPlan': PoemListRequest(),
  'vem/poem/allList': Type.Object({
    act: Type.Optional(ListAct()),
    book_id: OptId(),
    study_status: Type.Optional(Type.Union([StudyStatus(), Type.Literal('')])),
    packageId: OptId(),
  }),
  'vem/poem/getSearchList': Type.Object({
    search: Type.String({ maxLength: 50 }),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  'vem/poem/getPoemDetail': Type.Object({ poem_id: Type.Integer({ minimum: 1 }) }),
  'vem/poem/listQuestion': Type.Object({
    /** one id, or several joined by commas */
    poem_ids: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 2000 })]),
    pageNum: Type.Optional(PageNum()),
    /** the exercises ask for all questions of a poem at once with 999 */
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    question_sort: Type.Optional(Type.Integer()),
  }),
  'vem/poem/updateLearnState': Type.Object({
    poem_id: Type.Integer({ minimum: 1 }),
    book_id: OptId(),
    study_status: Type.Optional(StudyStatus()),
    state_review: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    hear_status: Type.Optional(Flag()),
    read_status: Type.Optional(Flag()),
    memorize_status: Type.Optional(Flag()),
    test_status: Type.Optional(Flag()),
  }),
  /** the size of `answer` is checked by the server, which says "答案太长" */
  'vem/poem/saveLastAnswer': Type.Object({ poem_id: Type.Integer({ minimum: 1 }), answer: Type.String() }),
  'vem/poem/getLastAnswer': Type.Object({ poem_id: Type.Integer({ minimum: 1 }) }),

  // poem collections
  'my/vemPackage/list': Type.Object({ status: Type.Optional(Type.Integer()) }),
  // Names are checked by the server (12 characters on creation, 20 on renaming), with a message.
  'my/vemPackage/add': Type.Object({
    name: Type.String({ maxLength: 200 }),
    status: Type.Optional(Type.Integer()),
    isDefault: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  }),
  'my/vemPackage/edit': Type.Object({ id: Type.Integer({ minimum: 1 }), name: Type.String({ maxLength: 200 }) }),
  'my/vemPackage/remove': Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  'my/vemPackage/updateVemCustomPackageDefault': Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  'my/vemPkgwords/add': Type.Object({ packageId: Type.Integer({ minimum: 1 }), poemId: Type.Integer({ minimum: 1 }) }),
  'my/vemPkgwords/list': Type.Object({
    packageId: Type.Integer({ minimum: 1 }),
    act: Type.Optional(ListAct()),
    study_status: Type.Optional(Type.Union([StudyStatus(), Type.Literal('')])),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  'my/vemPkgwords/remove': Type.Object({
    packageId: Type.Integer({ minimum: 1 }),
    poemIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }),
  }),

  // textbooks
  'vem/book/getTreeBook': Type.Object({ vem_grade: Type.Optional(OptionValue()) }),
  'vem/book/getPoemBook': Type.Object({ book_id: Type.Integer({ minimum: 1 }), isNew: Type.Optional(OptionValue()) }),

  // morning reading
  'learn/morningReadLevel/list': Type.Object({ status: Type.Optional(Type.Integer()) }),
  'learn/morningReadPlan/list': Type.Object({
    levelId: OptId(),
    status: Type.Optional(Type.Integer()),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  }),
  'learn/morningReadRecord/getPlanInfo': Type.Object({ grade_id: PlanId() }),
  'learn/morningReadRecord/getTodayDetail': Type.Object({ grade_id: PlanId() }),
  'learn/morningReadRecord/getWeekList': Type.Object({ grade_id: PlanId() }),
  'learn/morningReadRecord/getWeekDetail': Type.Object({
    grade_id: PlanId(),
    week: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
    /** 2: the make-up list */
    study_state: Type.Optional(Type.Integer()),
  }),
  'learn/morningReadRecord/getUserReadCount': Type.Object({ grade_id: PlanId() }),
  'learn/morningReadRecord/getCanStudy': Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  'learn/morningReadRecord/add': Type.Object({
    gradeId: OptId(),
    mrId: Type.Integer({ minimum: 1 }),
    peomId: OptId(),
    readCount: Type.Integer({ minimum: 0, maximum: 10000 }),
  }),
  'learn/morningReadRecord/batchAdd': Type.Object({
    list: Type.Array(
      Type.Object({
        gradeId: OptId(),
        is_skip: Type.Optional(Flag()),
        mrId: Type.Integer({ minimum: 1 }),
        peomId: OptId(),
      }),
      { maxItems: 200 },
    ),
  }),
  'learn/morningReadRecord/updateReadCountByPoem': Type.Object({ poem_id: Type.Integer({ minimum: 1 }) }),
  'learn/morningReadRecord/getTodayState': Type.Object({ grade_id: PlanId() }),
  'learn/morningReadRecord/getUserMorningReadDateList': Type.Object({
    grade_id: PlanId(),
    starttime: Type.Optional(DateTimeText()),
    endtime: Type.Optional(DateTimeText()),
  }),
  'learn/morningReadRecord/getUserMorningReadDateListPage': Type.Object({
    grade_id: PlanId(),
    starttime: Type.Optional(DateTimeText()),
    endtime: Type.Optional(DateTimeText()),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  'learn/vemTest/list': Type.Object({
    type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('')])),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    /** "asc" in any case for oldest first */
    isAsc: Type.Optional(Type.String({ maxLength: 8 })),
    /** the records come in the order they were taken, whatever is named */
    orderByColumn: Type.Optional(Type.String({ maxLength: 32 })),
  }),
  'learn/vemTest/stat': Type.Object({}),
  'learn/studyRecord/list': Type.Object({
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    isAsc: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])),
    /** the entries' order: by the time they were last studied, or by when they began */
    orderByColumn: Type.Optional(Type.Union([Type.Literal('update_time'), Type.Literal('id'), Type.Literal('')])),
  }),
  'learn/studyRecord/getStudyRecordTop': Type.Object({}),

  // favourites (the kept essays)
  'vem/favorites/add': Type.Object({
    /** a writing model's id (sent as text or number), or a unit composition's `contentId` */
    resourceId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 40 })]),
    /** 1: a model essay, the only kind there is */
    favoriteType: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
  }),
  /** the ids travel in the query, joined by commas */
  'vem/favorites/remove?ids=': Type.Object({}),
  'vem/favorites/listInfo': Type.Object({
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),

  // unit compositions: every list takes the same paging fields
  'vemSyncCompose/content/list': ComposePaging({ unitId: OptId() }),
  'vemSyncCompose/grade/list': ComposePaging({ semester: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.Literal('')])) }),
  'vemSyncCompose/grade/listUser': Type.Object({}),
  'vemSyncCompose/grade/addUser': Type.Object({
    gradeId: Type.Integer({ minimum: 1 }),
    /** the term again, as the grade choice sends it */
    id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.Null(), Type.Literal('')])),
    semester: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    /** ignored: the choice is always the signed-in user's */
    userId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()])),
  }),
  'vemSyncCompose/unit/list': ComposePaging({ gradeId: Type.Integer({ minimum: 1 }) }),
  'vemSyncCompose/category/list': ComposePaging({ id: Type.Integer({ minimum: 1 }) }),
  /** the category's id travels in the query */
  'vemSyncCompose/detail/getInfo?id=': Type.Object({}),

  // text recognition of a photographed composition task
  'learn/photoRead/photoIdentifyWords': Type.Object({
    /** the address `external/chatAi/uploadChataiFile` answered */
    imgurl: Type.String({ minLength: 1, maxLength: 1024 }),
    function_type: Type.Optional(Type.String({ maxLength: 64 })),
  }),

  // AI chat and writing
  'external/chatAi/listChataiPersona': Type.Object({
    id: OptId(),
    function_type: Type.Optional(Type.String({ maxLength: 32 })),
    persona_type: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
    is_showinlist: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])),
    orderByColumn: Type.Optional(Type.String({ maxLength: 32 })),
    isAsc: Type.Optional(Type.String({ maxLength: 8 })),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  }),
  'external/chatAi/addChataiSession': Type.Object({
    personaId: Type.Integer({ minimum: 1 }),
    wordId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()])),
  }),
  'external/chatAi/listChataiSession': Type.Object({
    personaId: Type.Integer({ minimum: 1 }),
    wordId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer(), Type.Null()])),
    orderByColumn: Type.Optional(Type.String({ maxLength: 32 })),
    isAsc: Type.Optional(Type.String({ maxLength: 8 })),
  }),
  'external/chatAi/listChataiRecord': Type.Object({
    sid: Type.Integer({ minimum: 1 }),
    pageNum: Type.Optional(PageNum()),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    orderByColumn: Type.Optional(Type.String({ maxLength: 32 })),
    isAsc: Type.Optional(Type.String({ maxLength: 8 })),
  }),
  /** `reason` is JSON text the app reads back; the server keeps it as text */
  'external/chatAi/updateChataiRecord': Type.Object({ id: Type.Integer({ minimum: 1 }), reason: Type.String({ maxLength: 20000 }) }),
  'external/chatAi/askPersona': Type.Object({ question: Type.String({ maxLength: 2000 }), personaId: Type.Integer({ minimum: 1 }) }),
  'external/chatAi/streamChat': Type.Object({
    question: Type.String({ maxLength: 2000 }),
    questionUrl: Type.Optional(Type.String({ maxLength: 512 })),
    sid: Type.Integer({ minimum: 1 }),
  }),
  'external/chatAi/recordingFileRecognition': Type.Object({ fileUrl: Type.String({ maxLength: 512 }) }),
  'vem/requirements/askWriting': Type.Object({
    type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5)]),
    requirementText: Type.Optional(Type.String({ maxLength: 2000 })),
    genre: Type.Optional(Type.String({ maxLength: 32 })),
    wordCountMin: Type.Optional(Type.Integer({ minimum: 0, maximum: 5000 })),
    wordCountMax: Type.Optional(Type.Integer({ minimum: 0, maximum: 5000 })),
    requirementId: OptId(),
    modelId: OptId(),
    rewriteRequirementText: Type.Optional(Type.String({ maxLength: 500 })),
  }),
} satisfies Partial<Record<ServerPath, TSchema>>

export type SchemaPath = keyof typeof requestSchemas

/** The fields the app's request layer adds to every body; the server takes them in any form. */
export interface CommonFields {
  checkmarket?: unknown
  appversion?: unknown
  mobile_type?: unknown
}
/** The request record of a path: its schema's type, or the open form fields of an upload. */
export type RequestOf<P extends ServerPath> = P extends SchemaPath ? Static<(typeof requestSchemas)[P]> : Record<string, unknown>
