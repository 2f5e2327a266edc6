import { routePath, type ServerPath } from '@lorvane/contract'

/**
 * The post paths that only read: their answers are kept for offline reading, and they may be
 * asked while offline (the service worker answers them from its cache). Every other post path,
 * upload and stream changes something on the server and is refused while offline.
 */
export const OFFLINE_READS = [
  'common/getUrls',
  'common/getme',
  'common/getAppVersion',
  'member/info',
  'member/getMemberInfo',
  'member/getMemberInfoRealTime',
  'member/getFamilyMemberList',
  'my/userBookPlan/getInfo',
  'content/appMarketLimit/checkAppMarketLimit',
  'vem/book/getPoemBook',
  'vem/book/getTreeBook',
  'vem/poem/getPoemDetail',
  'vem/poem/allList',
  'vem/poem/listQuestion',
  'vem/poem/getSearchList',
  'vem/poem/listPlan',
  'vem/poem/list',
  'vem/poem/getLastAnswer',
  'my/vemPackage/list',
  'my/vemPkgwords/list',
  'learn/morningReadLevel/list',
  'learn/morningReadPlan/list',
  'learn/morningReadRecord/getPlanInfo',
  'learn/morningReadRecord/getTodayDetail',
  'learn/morningReadRecord/getWeekDetail',
  'learn/morningReadRecord/getWeekList',
  'learn/morningReadRecord/getUserReadCount',
  'learn/morningReadRecord/getCanStudy',
  'learn/morningReadRecord/getTodayState',
  'learn/morningReadRecord/getUserMorningReadDateList',
  'learn/morningReadRecord/getUserMorningReadDateListPage',
  'learn/studyRecord/list',
  'learn/studyRecord/getStudyRecordTop',
  'learn/vemTest/list',
  'learn/vemTest/stat',
  'external/chatAi/listChataiPersona',
  'external/chatAi/listChataiSession',
  'external/chatAi/listChataiRecord',
  'vemSyncCompose/category/list',
  'vemSyncCompose/detail/getInfo?id=',
  'vemSyncCompose/content/list',
  'vemSyncCompose/grade/list',
  'vemSyncCompose/grade/listUser',
  'vemSyncCompose/unit/list',
  'vem/favorites/listInfo',
] as const satisfies readonly ServerPath[]

/** Every offline read as routed ("vem/poem/list"): the bases may live anywhere, so only the end is compared. */
const READ_ROUTES: readonly string[] = OFFLINE_READS.map((path) => routePath(path))

/** Whether `pathname` is `route` under some base: "/vemapi/" + route, or the main base's "/api." + route. */
function endsWithRoute(pathname: string, route: string): boolean {
  if (!pathname.endsWith(route)) return false
  const before = pathname.charAt(pathname.length - route.length - 1)
  return before === '/' || before === '.'
}

function pathnameOf(url: string): string {
  try {
    return new URL(url, 'http://app.invalid/').pathname
  } catch {
    return ''
  }
}

/**
 * Whether a request only reads: every GET (pages, files, version.json), and the posts of the
 * offline reads.
 */
export function isReadRequest(url: string, method: string): boolean {
  if (method.toUpperCase() === 'GET') return true
  const pathname = pathnameOf(url)
  for (const route of READ_ROUTES) if (endsWithRoute(pathname, route)) return true
  return false
}
