/** Who a WeChat authorisation code belongs to. */
export interface WechatIdentity {
  openid: string
  unionid?: string
  nickname?: string
  /** an https picture address */
  avatar?: string
}

/** Turns the one-time code of the app's WeChat authorisation into the WeChat user. */
export interface WechatProvider {
  readonly name: string
  /** rejects with WechatAuthError when the code is not good for this app */
  exchangeCode(code: string, appid: string): Promise<WechatIdentity>
}

export class WechatAuthError extends Error {
  override name = 'WechatAuthError'
}
