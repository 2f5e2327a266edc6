import type { SmsLog, SmsProvider } from './provider'

/**
 * Development only: the code goes to the server log as one line and nowhere else,
 * so the flows can be tried without a gateway.
 */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console'
  constructor(private readonly log: SmsLog) {}

  async send(mobile: string, code: string): Promise<void> {
    this.log.info(`SMS code for ${mobile}: ${code}`)
  }
}
