import type { ServerPath } from './paths'
import type { AgreementList, PoemBook, UrlList, UserBookPlan, UserInfo } from './records'

/** The `data` of each answer, where it is written down; other paths answer `unknown`. */
export interface AnswerData {
  'common/getUrls': UrlList
  'common/getme': AgreementList
  'member/info': UserInfo
  'my/userBookPlan/getInfo': UserBookPlan | null
  'my/userBookPlan/add': null
  'content/appMarketLimit/checkAppMarketLimit': boolean
  'vem/book/getPoemBook': PoemBook
}

export type DataOf<P extends ServerPath> = P extends keyof AnswerData ? AnswerData[P] : unknown
