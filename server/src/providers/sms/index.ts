import type { SmsSettings } from '../../config'
import { ConsoleSms } from './console'
import { HttpSms } from './http'
import type { SmsLog, SmsProvider } from './provider'

export { ConsoleSms } from './console'
export { HttpSms, type HttpSmsOptions } from './http'
export { SmsSendError, type SmsLog, type SmsProvider } from './provider'

/** The provider the settings choose; null when SMS is not configured. */
export function createSmsProvider(settings: SmsSettings, log: SmsLog): SmsProvider | null {
  switch (settings.provider) {
    case 'console':
      return new ConsoleSms(log)
    case 'http':
      return new HttpSms({ url: settings.url!, key: settings.key!, template: settings.template!, log })
    default:
      return null
  }
}
