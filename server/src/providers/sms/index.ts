/*
 * Maps the SMS settings to a sender: the console one gets only `print`, the HTTP one only `log`.
 */
import type { SmsSettings } from '../../config'
import { ConsoleSms } from './console'
import { HttpSms } from './http'
import type { ConsoleLine, SmsLog, SmsProvider } from './provider'

export { ConsoleSms } from './console'
export { HttpSms, type HttpSmsOptions } from './http'
export { SmsSendError, type ConsoleLine, type SmsLog, type SmsProvider } from './provider'

/** The provider the settings choose; null when SMS is not configured. */
export function createSmsProvider(settings: SmsSettings, log: SmsLog, print: ConsoleLine): SmsProvider | null {
  switch (settings.provider) {
    case 'console':
      return new ConsoleSms(print)
    case 'http':
      // The `!` marks check nothing at run time, so 'http' settings must arrive with all three
      // values set. Without timeoutMs, HttpSms uses 5000 ms.
      return new HttpSms({ url: settings.url!, key: settings.key!, template: settings.template!, log })
    default:
      return null
  }
}
