/** The two agreement texts, shown by the rich-text page. */
export const TERMS_PAGE = '/pages/mine/richText?type=vemYinsi'
export const PRIVACY_PAGE = '/pages/mine/richText?type=vemAgreement'
