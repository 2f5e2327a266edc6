import { SmsSendError, type SmsLog, type SmsProvider } from './provider'

export interface HttpSmsOptions {
  url: string
  key: string
  template: string
  log: SmsLog
  timeoutMs?: number
}

/**
 * A gateway that takes `{mobile, template, params: {code}}` as JSON with the key as a bearer token.
 * Any answer but 2xx, or none within the time-out, counts as not sent.
 */
export class HttpSms implements SmsProvider {
  readonly name = 'http'
  private readonly timeoutMs: number

  constructor(private readonly options: HttpSmsOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000
  }

  async send(mobile: string, code: string): Promise<void> {
    const { url, key, template, log } = this.options
    let status: number
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ mobile, template, params: { code } }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      })
      status = res.status
      // Drain the answer so the connection can be reused.
      await res.arrayBuffer().catch(() => undefined)
    } catch (e) {
      // Only the kind of failure: the request carried the key and the code.
      log.warn({ reason: (e as Error).name }, 'SMS gateway unreachable')
      throw new SmsSendError('SMS gateway unreachable')
    }
    if (status < 200 || status >= 300) {
      log.warn({ gatewayStatus: status }, 'SMS gateway refused the message')
      throw new SmsSendError(`SMS gateway answered ${status}`)
    }
  }
}
