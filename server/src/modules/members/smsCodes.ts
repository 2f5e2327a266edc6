import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Config, SmsSettings } from '../../config'
import { nowText, type Db } from '../../db/database'
import { holdForTransaction } from '../../db/locks'
import { ApiError } from '../../envelope'
import { SmsSendError, type SmsProvider } from '../../providers/sms/index'
import { accountMessages as m } from './messages'
import { insertReturningId } from '../../shared/queries'
import { loggedHash } from './numberHash'

/** The server's rule for a mobile number: 11 digits beginning with 1. */
export const MOBILE_FORM = /^1\d{10}$/
const CODE_FORM = /^\d{4}$/
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/** Checks allowed per code, right or wrong: five wrong ones and the code is dead. */
export const MAX_TRIES = 5

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS
/** Days are counted in China Standard Time, the users' own. */
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS

/** Midnight in China Standard Time of the day `now` falls in. */
export function dayStart(now: Date): Date {
  const local = now.getTime() + CHINA_OFFSET_MS
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS)
}

/** Where refused sign-ins and code checks are told, so an operator can see an attack. */
export interface RefusalLog {
  info: (fields: object, message: string) => void
}

export function checkMobile(mobile: string): string {
  if (!MOBILE_FORM.test(mobile)) throw new ApiError(m.badMobile)
  return mobile
}

/**
 * Four-digit codes per mobile number: sent through the provider, kept only as a keyed hash,
 * checked a limited number of times and consumed when used.
 */
export class SmsCodes {
  private readonly pepper: Buffer

  constructor(
    private readonly db: Db,
    private readonly settings: SmsSettings,
    private readonly provider: () => SmsProvider | null,
    config: Pick<Config, 'accessToken'>,
    private readonly numberHash: (mobile: string) => string,
    private readonly log: RefusalLog,
  ) {
    // Kept out of the database, so a copied table cannot be searched through all 10000 codes.
    this.pepper = createHash('sha256').update('lorvane sms codes\0').update(config.accessToken).digest()
  }

  private hash(mobile: string, code: string): string {
    return createHmac('sha256', this.pepper).update(`${mobile}:${code}`).digest('hex')
  }

  /** Sends a fresh code to the number, replacing the last one; throws an ApiError with the refusal. */
  async send(mobile: string, ip: string, now: Date): Promise<void> {
    checkMobile(mobile)
    const provider = this.provider()
    if (!provider) throw new ApiError(m.smsOff)
    const sendId = await this.reserve(mobile, ip, now)

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    try {
      await provider.send(mobile, code)
    } catch (e) {
      // Not sent, so it counts neither as the number's code nor against its limits.
      await this.db.deleteFrom('sms_sends').where('id', '=', sendId).execute()
      this.log.info({ reason: 'not sent', mobile_hash: loggedHash(this.numberHash(mobile)) }, 'SMS code not sent')
      if (e instanceof SmsSendError) throw new ApiError(m.sendFailed)
      throw e
    }

    const at = nowText(now)
    const row = { code_hash: this.hash(mobile, code), expires_at: nowText(new Date(now.getTime() + CODE_TTL_MS)), tries: 0, created_at: at, ip }
    await this.db
      .insertInto('sms_codes')
      .values({ mobile, ...row })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
      .execute()
    await this.prune(now)
  }

  /**
   * Checks the interval and the daily caps and records the send in one step, so parallel sends
   * cannot slip through. The number is counted by its hash: the sends outlive its account.
   */
  private reserve(mobile: string, ip: string, now: Date): Promise<number> {
    const mobileHash = this.numberHash(mobile)
    const refuse = (reason: string, msg: string) => {
      this.log.info({ reason, mobile_hash: loggedHash(mobileHash), ip }, 'SMS code refused')
      return new ApiError(msg)
    }
    return this.db.transaction().execute(async (trx) => {
      // Two servers asked at once would otherwise both find no recent send: one at a time per number, then per address.
      await holdForTransaction(trx, `sms-number:${mobileHash}`)
      await holdForTransaction(trx, `sms-address:${ip}`)
      const last = await trx.selectFrom('sms_sends').select('created_at').where('mobile_hash', '=', mobileHash).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
      if (last && last.created_at > nowText(new Date(now.getTime() - RESEND_INTERVAL_MS))) throw refuse('too soon', m.tooSoon)

      const since = nowText(dayStart(now))
      const count = async (column: 'mobile_hash' | 'ip', value: string) => {
        const row = await trx
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow()
        return row.n
      }
      if ((await count('mobile_hash', mobileHash)) >= this.settings.dailyCapPerMobile) throw refuse('daily cap of the number', m.dailyCap)
      if ((await count('ip', ip)) >= this.settings.dailyCapPerAddress) throw refuse('daily cap of the address', m.dailyCap)

      return insertReturningId(trx, 'sms_sends', { mobile_hash: mobileHash, ip, created_at: nowText(now) })
    })
  }

  /** Sends older than the caps look back, and codes long dead, are of no more use. */
  private async prune(now: Date): Promise<void> {
    const before = nowText(new Date(now.getTime() - 2 * DAY_MS))
    await this.db.deleteFrom('sms_sends').where('created_at', '<', before).execute()
    await this.db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()
  }

  /**
   * Uses up the number's code when it matches; throws an ApiError saying why it does not.
   * Every check counts against the code, so guessing ends after MAX_TRIES.
   */
  async consume(mobile: string, code: string, now: Date): Promise<void> {
    const refuse = (reason: string, msg: string) => {
      this.log.info({ reason, mobile_hash: loggedHash(this.numberHash(mobile)) }, 'code check refused')
      return new ApiError(msg)
    }
    if (code.trim() === '') throw refuse('no code', m.noCode)
    if (!MOBILE_FORM.test(mobile) || !CODE_FORM.test(code)) throw refuse('malformed code', m.wrongCode)
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('tries', '<', MAX_TRIES)
      .returning(['code_hash', 'expires_at'])
      .executeTakeFirst()
    if (!row) {
      const dead = await this.db.selectFrom('sms_codes').select('mobile').where('mobile', '=', mobile).executeTakeFirst()
      throw dead ? refuse('too many tries', m.deadCode) : refuse('no code sent', m.wrongCode)
    }
    if (row.expires_at <= nowText(now)) throw refuse('expired code', m.expiredCode)
    if (!timingSafeEqual(Buffer.from(this.hash(mobile, code)), Buffer.from(row.code_hash))) throw refuse('wrong code', m.wrongCode)
    // Only one of two requests racing with the same code gets it.
    const used = await this.db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', row.code_hash).executeTakeFirst()
    if (Number(used.numDeletedRows) !== 1) throw refuse('code used by another request', m.wrongCode)
  }
}
