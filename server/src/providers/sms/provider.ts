import type { FastifyBaseLogger } from 'fastify'

/** Delivers a sign-in code to a mobile number. */
export interface SmsProvider {
  readonly name: string
  /** resolves once the code is on its way; rejects with SmsSendError when it could not be sent */
  send(mobile: string, code: string): Promise<void>
}

export class SmsSendError extends Error {
  override name = 'SmsSendError'
}

export type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn'>

/** Writes one line for the person at the server's console. */
export type ConsoleLine = (line: string) => void
