import type { ConsoleLine, SmsProvider } from './provider'

/**
 * Development only: the code is printed as one plain line for the person at the console, and
 * goes nowhere else (not into the JSON log), so the flows can be tried without a gateway.
 */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console'
  constructor(private readonly print: ConsoleLine) {}

  async send(mobile: string, code: string): Promise<void> {
    this.print(`SMS code for ${mobile}: ${code}`)
  }
}
