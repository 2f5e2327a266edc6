import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createSmsProvider, type SmsProvider } from '../providers/sms/index'
import { createWechatProvider, type WechatProvider } from '../providers/wechat/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** null when SMS is not configured */
    smsProvider: SmsProvider | null
    /** null when WeChat sign-in is not configured */
    wechatProvider: WechatProvider | null
  }
}

export const signInProviders = fp(
  async (app: FastifyInstance) => {
    app.decorate('smsProvider', createSmsProvider(app.config.sms, app.log, app.consoleLine))
    app.decorate('wechatProvider', createWechatProvider(app.config, app.log))
  },
  { name: 'signInProviders', decorators: { fastify: ['config', 'consoleLine'] } },
)
