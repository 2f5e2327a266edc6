import { nowText, type Db } from '../../db/database'
import { holdForTransaction } from '../../db/locks'
import { ApiError } from '../../envelope'

/** Wrong passwords counted within this window... */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** ...up to this many, and the number's password sign-in rests for LOCK_MS. */
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000

export function lockedMessage(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60000))
  return `密码错误次数过多，请${minutes}分钟后再试，或用验证码登录`
}

/** Password sign-in per number (by its hash): locked for a while after repeated wrong passwords. */
export class PasswordLockout {
  constructor(private readonly db: Db) {}

  /** Throws the lock-out refusal while the number is locked. */
  async check(mobileHash: string, now: Date): Promise<void> {
    const row = await this.db.selectFrom('password_failures').select('locked_until').where('mobile_hash', '=', mobileHash).executeTakeFirst()
    if (row?.locked_until && row.locked_until > nowText(now)) throw new ApiError(lockedMessage(new Date(row.locked_until), now))
  }

  /** Counts a wrong password; answers the end of the lock-out when this one locks the number. */
  async fail(mobileHash: string, now: Date): Promise<Date | null> {
    const at = nowText(now)
    const windowStart = nowText(new Date(now.getTime() - FAILURE_WINDOW_MS))
    await this.prune(now)
    return this.db.transaction().execute(async (trx) => {
      // Wrong passwords sent to two servers at once must both count.
      await holdForTransaction(trx, `password-failures:${mobileHash}`)
      const row = await trx.selectFrom('password_failures').selectAll().where('mobile_hash', '=', mobileHash).executeTakeFirst()
      const failures = row && row.first_at > windowStart ? row.failures + 1 : 1
      const lockedUntil = failures >= MAX_FAILURES ? new Date(now.getTime() + LOCK_MS) : null
      const values = { failures: lockedUntil ? 0 : failures, first_at: failures === 1 ? at : row!.first_at, locked_until: lockedUntil && nowText(lockedUntil) }
      await trx
        .insertInto('password_failures')
        .values({ mobile_hash: mobileHash, ...values })
        .onConflict((oc) => oc.column('mobile_hash').doUpdateSet(values))
        .execute()
      return lockedUntil
    })
  }

  /** A right password or a new one set by code starts the count afresh. */
  async clear(mobileHash: string): Promise<void> {
    await this.db.deleteFrom('password_failures').where('mobile_hash', '=', mobileHash).execute()
  }

  /** Counts and locks long over are of no more use. */
  private async prune(now: Date): Promise<void> {
    const before = nowText(new Date(now.getTime() - FAILURE_WINDOW_MS - LOCK_MS))
    await this.db.deleteFrom('password_failures').where('first_at', '<', before).where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', before)])).execute()
  }
}
