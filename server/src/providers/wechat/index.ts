/*
 * Chooses the WeChat sign-in provider from the settings and gathers the exports of the provider
 * modules in one place.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config'
import { DevWechat } from './dev'
import { OauthWechat } from './oauth'
import type { WechatProvider } from './provider'

export { DevWechat } from './dev'
export { OauthWechat, WECHAT_API_BASE, ACCESS_TOKEN_PATH, USERINFO_PATH, type OauthWechatOptions } from './oauth'
export { WechatAuthError, type WechatIdentity, type WechatProvider } from './provider'

/** The provider the settings choose; null when WeChat sign-in is not configured. */
export function createWechatProvider(config: Pick<Config, 'wechat' | 'dev'>, log?: Pick<FastifyBaseLogger, 'warn'>): WechatProvider | null {
  const { provider, appid, secret } = config.wechat
  // Outside development mode this constructor throws, so a wrong setting fails here instead of
  // turning sign-in off with null.
  if (provider === 'dev') return new DevWechat({ appid, dev: config.dev })
  if (provider === 'oauth') return new OauthWechat({ appid, secret: secret!, log })
  return null
}
