import type { ServerPath } from './paths'
import type { AgreementList, FamilyMember, MemberProfile, PoemBook, SignInData, TreeLevel, UploadedFile, UrlList, UserBookPlan, UserInfo, WxSignInData } from './records'

/** The `data` of each answer, where it is written down; other paths answer `unknown`. */
export interface AnswerData {
  'common/getUrls': UrlList
  'common/getme': AgreementList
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
}

export type DataOf<P extends ServerPath> = P extends keyof AnswerData ? AnswerData[P] : unknown
