/** Which server a path belongs to: the main base ("/api.") or the content base ("/vemapi/"). */
export type Base = 'main' | 'content'
/** How the app calls a path: a JSON post, a multipart upload, or an AI event stream. */
export type How = 'post' | 'upload' | 'stream'

export interface PathEntry {
  base: Base
  how: How
  /** The argument travels in the query (`?ids=` / `?id=`) and the body is empty. */
  queryArg?: string
}

// Literal types kept so the catalogue's type tells post, upload and stream paths apart.
const post = <B extends Base>(base: B) => ({ base, how: 'post' as const })
const upload = <B extends Base>(base: B) => ({ base, how: 'upload' as const })
const stream = { base: 'content', how: 'stream' } as const

/**
 * Every server path the app calls, written exactly as sent (case matters).
 * Paths ending in `?ids=` / `?id=` carry their one argument in the query.
 */
export const catalogue = {
  // main base
  'common/getUrls': post('main'),
  'common/getme': post('main'),
  /** the newest published app version for a system and market */
  'common/getAppVersion': post('main'),
  'common/sendSms': post('main'),
  'common/upload': upload('main'),
  'member/info': post('main'),
  'member/login': post('main'),
  'member/Logoff': post('main'),
  'Member/Forget': post('main'),

  // content base: members and account
  'member/loginByPwd': post('content'),
  'member/uuidLogin': post('content'),
  'member/bindWxLoginMobileChecksms': post('content'),
  'member/appWxLogin': post('content'),
  'member/appWxBind': post('content'),
  'member/unBindWeixin': post('content'),
  'member/getMemberInfo': post('content'),
  'member/getMemberInfoRealTime': post('content'),
  'member/updateMember': post('content'),
  'member/userGuidance': post('content'),
  'member/getFamilyMemberList': post('content'),
  'member/bindFamilyMember': post('content'),
  'my/userBookPlan/getInfo': post('content'),
  'my/userBookPlan/add': post('content'),
  'content/appMarketLimit/checkAppMarketLimit': post('content'),

  // content base: books, poems, word packages
  'vem/book/getPoemBook': post('content'),
  'vem/book/getTreeBook': post('content'),
  'vem/poem/getPoemDetail': post('content'),
  'vem/poem/updateLearnState': post('content'),
  'vem/poem/allList': post('content'),
  'vem/poem/listQuestion': post('content'),
  'vem/poem/getSearchList': post('content'),
  'vem/poem/listPlan': post('content'),
  'vem/poem/list': post('content'),
  'vem/poem/saveLastAnswer': post('content'),
  'vem/poem/getLastAnswer': post('content'),
  'my/vemPackage/add': post('content'),
  'my/vemPackage/list': post('content'),
  'my/vemPackage/edit': post('content'),
  'my/vemPackage/remove': post('content'),
  'my/vemPackage/updateVemCustomPackageDefault': post('content'),
  'my/vemPkgwords/add': post('content'),
  'my/vemPkgwords/list': post('content'),
  'my/vemPkgwords/remove': post('content'),

  // content base: morning reading, learning records, scoring
  'learn/morningReadLevel/list': post('content'),
  'learn/morningReadPlan/list': post('content'),
  'learn/morningReadRecord/getPlanInfo': post('content'),
  'learn/morningReadRecord/getTodayDetail': post('content'),
  'learn/morningReadRecord/getWeekDetail': post('content'),
  'learn/morningReadRecord/getWeekList': post('content'),
  'learn/morningReadRecord/getUserReadCount': post('content'),
  'learn/morningReadRecord/getCanStudy': post('content'),
  'learn/morningReadRecord/add': post('content'),
  'learn/morningReadRecord/batchAdd': post('content'),
  'learn/morningReadRecord/updateReadCountByPoem': post('content'),
  'learn/morningReadRecord/getTodayState': post('content'),
  'learn/morningReadRecord/getUserMorningReadDateList': post('content'),
  'learn/morningReadRecord/getUserMorningReadDateListPage': post('content'),
  'learn/studyRecord/list': post('content'),
  'learn/studyRecord/getStudyRecordTop': post('content'),
  'learn/vemTest/list': post('content'),
  'learn/vemTest/stat': post('content'),
  'learn/vemTest/voiceTestVem': upload('content'),
  'learn/vemTest/voiceIdentify': upload('content'),
  'learn/testRecord/voiceTest': upload('content'),
  'learn/photoRead/voiceTest': upload('content'),
  'learn/photoRead/photoIdentifyWords': post('content'),

  // content base: AI writing
  'external/chatAi/listChataiPersona': post('content'),
  'external/chatAi/addChataiSession': post('content'),
  'external/chatAi/listChataiSession': post('content'),
  'external/chatAi/listChataiRecord': post('content'),
  'external/chatAi/updateChataiRecord': post('content'),
  'external/chatAi/uploadChataiFile': upload('content'),
  'external/chatAi/askPersona': stream,
  'external/chatAi/streamChat': stream,
  'external/chatAi/recordingFileRecognition': stream,
  'vem/requirements/askWriting': stream,
  'vemSyncCompose/category/list': post('content'),
  'vemSyncCompose/detail/getInfo?id=': { base: 'content', how: 'post', queryArg: 'id' } as const,
  'vemSyncCompose/content/list': post('content'),
  'vemSyncCompose/grade/list': post('content'),
  'vemSyncCompose/grade/listUser': post('content'),
  'vemSyncCompose/grade/addUser': post('content'),
  'vemSyncCompose/unit/list': post('content'),
  'vem/favorites/add': post('content'),
  'vem/favorites/remove?ids=': { base: 'content', how: 'post', queryArg: 'ids' } as const,
  'vem/favorites/listInfo': post('content'),
} as const satisfies Record<string, PathEntry>

export type ServerPath = keyof typeof catalogue
export type PathsWhere<H extends How> = {
  [P in ServerPath]: (typeof catalogue)[P]['how'] extends H ? P : never
}[ServerPath]
export type PostPath = PathsWhere<'post'>
export type UploadPath = PathsWhere<'upload'>
export type StreamPath = PathsWhere<'stream'>

/** The URL prefix of each base, relative to the server's origin. */
export const basePrefix: Record<Base, string> = { main: '/api.', content: '/vemapi/' }

/** The path as the server routes it: the query argument, if any, removed. */
export function routePath(path: ServerPath): string {
  const q = path.indexOf('?')
  return q < 0 ? path : path.slice(0, q)
}
