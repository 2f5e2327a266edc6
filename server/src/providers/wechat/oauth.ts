import type { FastifyBaseLogger } from 'fastify'
import { WechatAuthError, type WechatIdentity, type WechatProvider } from './provider'

export const WECHAT_API_BASE = 'https://api.weixin.qq.com'
export const ACCESS_TOKEN_PATH = '/sns/oauth2/access_token'
export const USERINFO_PATH = '/sns/userinfo'

export interface OauthWechatOptions {
  appid: string
  secret: string
  /** where WeChat's API lives; a test points it at a local stand-in */
  baseUrl?: string
  timeoutMs?: number
  log?: Pick<FastifyBaseLogger, 'warn'>
}

interface TokenAnswer {
  errcode?: number
  access_token?: string
  openid?: string
  unionid?: string
}

interface UserInfoAnswer {
  errcode?: number
  nickname?: string
  headimgurl?: string
  unionid?: string
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : undefined
}

/** WeChat's own pictures are https addresses; anything else is not shown to the user. */
function httpsUrl(value: unknown): string | undefined {
  const s = text(value, 1024)
  return s && /^https:\/\/[^\s"'<>]+$/.test(s) ? s : undefined
}

/**
 * The app's code exchange with WeChat's OAuth service: code -> access token and openid,
 * then the user's name and picture. The secret goes only to WeChat; no URL carrying it is logged.
 */
export class OauthWechat implements WechatProvider {
  readonly name = 'oauth'
  private readonly base: string
  private readonly timeoutMs: number

  constructor(private readonly options: OauthWechatOptions) {
    this.base = (options.baseUrl ?? WECHAT_API_BASE).replace(/\/+$/, '')
    this.timeoutMs = options.timeoutMs ?? 5000
  }

  private async getJson<T>(path: string, params: Record<string, string>, step: string): Promise<T> {
    const url = `${this.base}${path}?${new URLSearchParams(params).toString()}`
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs), redirect: 'error' })
      // WeChat answers JSON under a text/plain content type.
      const body = JSON.parse(await res.text()) as unknown
      if (!res.ok || typeof body !== 'object' || body === null) throw new Error(`HTTP ${res.status}`)
      return body as T
    } catch (e) {
      this.options.log?.warn({ step, reason: (e as Error).name }, 'WeChat API unreachable')
      throw new WechatAuthError(`WeChat ${step} failed`)
    }
  }

  async exchangeCode(code: string, appid: string): Promise<WechatIdentity> {
    if (appid !== this.options.appid) throw new WechatAuthError('another app id')
    const token = await this.getJson<TokenAnswer>(
      ACCESS_TOKEN_PATH,
      { appid, secret: this.options.secret, code, grant_type: 'authorization_code' },
      'code exchange',
    )
    const openid = text(token.openid, 128)
    const accessToken = text(token.access_token, 1024)
    if ((token.errcode !== undefined && token.errcode !== 0) || !openid || !accessToken) {
      this.options.log?.warn({ errcode: token.errcode }, 'WeChat refused the code')
      throw new WechatAuthError('WeChat refused the code')
    }
    const identity: WechatIdentity = { openid }
    const unionid = text(token.unionid, 128)
    if (unionid) identity.unionid = unionid

    // Name and picture are a nicety: without them the account is still the openid's.
    const info = await this.getJson<UserInfoAnswer>(USERINFO_PATH, { access_token: accessToken, openid }, 'user info').catch(() => null)
    if (info && (info.errcode === undefined || info.errcode === 0)) {
      const nickname = text(info.nickname, 256)
      const avatar = httpsUrl(info.headimgurl)
      if (nickname) identity.nickname = nickname
      if (avatar) identity.avatar = avatar
      identity.unionid ??= text(info.unionid, 128)
      if (identity.unionid === undefined) delete identity.unionid
    }
    return identity
  }
}
