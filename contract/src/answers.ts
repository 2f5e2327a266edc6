import type { PostPath, ServerPath, UploadPath } from './paths'
import type { CollectionPoemRecord, MorningReadCounts, MorningReadDate, MorningReadLevel, MorningReadPlanInfo, MorningReadPlanRecord, MorningReadWeeks, PoemCollection, PoemDetail, PoemQuestion, PoemRecord } from './records'
import type { StudyRecordEntry, StudyRecordTop, TestRecordEntry, TestStat, VoiceTestResult } from './records'
import type { ChatPersona, ChatRecord, ChatSession } from './records'
import type { ComposeCategory, ComposeContent, ComposeDetail, ComposeGrade, ComposeUnit, ComposeUserGrade, FavoriteRecord } from './records'
import type { AgreementList, FamilyMember, MemberProfile, PoemBook, SignInData, TreeLevel, UploadedFile, UrlList, UserBookPlan, UserInfo, WxSignInData } from './records'

/** The `data` of each answer of the post and upload paths; stream paths answer with events. */
export interface AnswerData {
  'common/getUrls': UrlList
  'common/getme': AgreementList
  /** `version` empty when nothing is published for that system; `url` the store page to open */
  'common/getAppVersion': { version: string; url: string }
  'member/info': UserInfo
  'my/userBookPlan/getInfo': UserBookPlan | null
  'my/userBookPlan/add': null
  'content/appMarketLimit/checkAppMarketLimit': boolean
  'vem/book/getPoemBook': PoemBook
  'vem/book/getTreeBook': TreeLevel[]
  'common/sendSms': null
  'member/login': SignInData
  /** the token itself */
  'member/loginByPwd': string
  'Member/Forget': null
  'member/uuidLogin': SignInData
  'member/getMemberInfo': MemberProfile
  'member/getMemberInfoRealTime': MemberProfile
  'member/updateMember': MemberProfile
  'member/userGuidance': null
  'member/Logoff': null
  'member/appWxLogin': WxSignInData
  'member/appWxBind': null
  'member/unBindWeixin': null
  /** a token when the binding moved the sign-in to the account that already had the number */
  'member/bindWxLoginMobileChecksms': { token?: string } | null
  'member/getFamilyMemberList': FamilyMember[]
  'member/bindFamilyMember': null
  'common/upload': UploadedFile
  'learn/vemTest/voiceTestVem': VoiceTestResult
  'learn/testRecord/voiceTest': VoiceTestResult
  'learn/photoRead/voiceTest': VoiceTestResult
  /** the recognised text */
  'learn/vemTest/voiceIdentify': string
  'learn/vemTest/list': TestRecordEntry[]
  'learn/vemTest/stat': TestStat
  'learn/studyRecord/list': StudyRecordEntry[]
  'learn/studyRecord/getStudyRecordTop': StudyRecordTop
  'vem/poem/list': PoemRecord[]
  'vem/poem/listPlan': PoemRecord[]
  'vem/poem/allList': PoemRecord[]
  'vem/poem/getSearchList': PoemRecord[]
  'vem/poem/getPoemDetail': PoemDetail
  'vem/poem/listQuestion': PoemQuestion[]
  'vem/poem/updateLearnState': null
  'vem/poem/saveLastAnswer': null
  /** the saved answer text, or null when none is saved */
  'vem/poem/getLastAnswer': string | null
  'my/vemPackage/list': PoemCollection[]
  'my/vemPackage/add': PoemCollection
  'my/vemPackage/edit': PoemCollection
  'my/vemPackage/remove': null
  'my/vemPackage/updateVemCustomPackageDefault': null
  'my/vemPkgwords/add': null
  'my/vemPkgwords/list': CollectionPoemRecord[]
  'my/vemPkgwords/remove': null
  'learn/morningReadLevel/list': MorningReadLevel[]
  'learn/morningReadPlan/list': MorningReadPlanRecord[]
  'learn/morningReadRecord/getPlanInfo': MorningReadPlanInfo
  'learn/morningReadRecord/getTodayDetail': MorningReadWeeks
  'learn/morningReadRecord/getWeekDetail': MorningReadWeeks
  'learn/morningReadRecord/getWeekList': Array<{ week: number; week_title: string }>
  'learn/morningReadRecord/getUserReadCount': MorningReadCounts
  /** 1: the record may be read now */
  'learn/morningReadRecord/getCanStudy': 0 | 1
  'learn/morningReadRecord/add': null
  'learn/morningReadRecord/batchAdd': null
  'learn/morningReadRecord/updateReadCountByPoem': null
  /** 1: every record of today is done */
  'learn/morningReadRecord/getTodayState': 0 | 1
  'learn/morningReadRecord/getUserMorningReadDateList': MorningReadDate[]
  'learn/morningReadRecord/getUserMorningReadDateListPage': MorningReadDate[]
  /** the favourite's id */
  'vem/favorites/add': number
  'vem/favorites/remove?ids=': null
  'vem/favorites/listInfo': FavoriteRecord[]
  'vemSyncCompose/content/list': ComposeContent[]
  'vemSyncCompose/grade/list': ComposeGrade[]
  /** empty until the user chooses; at most one */
  'vemSyncCompose/grade/listUser': ComposeUserGrade[]
  'vemSyncCompose/grade/addUser': null
  'vemSyncCompose/unit/list': ComposeUnit[]
  'vemSyncCompose/category/list': ComposeCategory[]
  'vemSyncCompose/detail/getInfo?id=': ComposeDetail
  /** the recognised text */
  'learn/photoRead/photoIdentifyWords': string
  'external/chatAi/listChataiPersona': ChatPersona[]
  /** the new session's id */
  'external/chatAi/addChataiSession': number
  'external/chatAi/listChataiSession': ChatSession[]
  'external/chatAi/listChataiRecord': ChatRecord[]
  'external/chatAi/updateChataiRecord': null
  /** the address the file is served at */
  'external/chatAi/uploadChataiFile': string
}

/** The answer data of a path; a stream path has none (its handler answers on its own). */
export type DataOf<P extends ServerPath> = P extends keyof AnswerData ? AnswerData[P] : never

type Holds<T extends true> = T
/** Fails to compile while a post or upload path of the catalogue has no answer written above. */
export type EveryAnswerWritten = Holds<Exclude<PostPath | UploadPath, keyof AnswerData> extends never ? true : false>
