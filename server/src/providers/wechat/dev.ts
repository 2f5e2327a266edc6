import { WechatAuthError, type WechatIdentity, type WechatProvider } from './provider'

/** What the app's development build sends: "dev-" and a made-up openid. */
const DEV_CODE = /^dev-([A-Za-z0-9_-]{1,64})$/

/**
 * Development only: accepts codes of the form `dev-<openid>` for the configured app id, so
 * WeChat sign-in and binding can be exercised without WeChat. Anyone can make such a code,
 * which is why it refuses to exist outside development mode.
 */
export class DevWechat implements WechatProvider {
  readonly name = 'dev'

  constructor(private readonly options: { appid: string; dev: boolean }) {
    if (!options.dev) throw new Error('the development WeChat provider needs development mode')
  }

  async exchangeCode(code: string, appid: string): Promise<WechatIdentity> {
    const m = DEV_CODE.exec(code)
    if (!m || appid !== this.options.appid) throw new WechatAuthError('not a development code of this app')
    return { openid: m[1] }
  }
}
