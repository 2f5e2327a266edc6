import { PRIVACY_PAGE, TERMS_PAGE } from './agreementPages'

/** A place the mine tab leads to; signed-out users are sent to sign in instead. */
export interface MineLink {
  title: string
  /** the picture shown beside the title */
  icon: string
  url: string
  /** opened with the navigation flag of goPage */
  guard: boolean
}

export interface MenuRow extends MineLink {
  /** the icon key: the picture /static/image/my/<key>.png */
  key: 'qqjh' | 'yhxy' | 'yszc' | 'help'
  show: boolean
}

const row = (key: MenuRow['key'], title: string, url: string): MenuRow => ({ key, title, url, icon: `/static/image/my/${key}.png`, guard: false, show: true })

export const menuRowsTemplate = (): MenuRow[] => [
  row('qqjh', '亲情计划', '/pages/mine/kinshipPlan'),
  row('yhxy', '服务条款', TERMS_PAGE),
  row('yszc', '隐私政策', PRIVACY_PAGE),
  row('help', '帮助与反馈', '/pages/mine/richText?type=tousu'),
]

/** A family number (bound to a main account) has no family plan of its own. */
export const FAMILY_PLAN_KEY: MenuRow['key'] = 'qqjh'
