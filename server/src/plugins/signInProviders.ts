import { sharedDecorations } from '../shared/serverModule'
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

export const signInProviders = sharedDecorations('signInProviders', ['config', 'consoleLine'], (app) => ({
  smsProvider: createSmsProvider(app.config.sms, app.log, app.consoleLine),
  wechatProvider: createWechatProvider(app.config, app.log),
}))
