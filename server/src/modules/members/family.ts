import type { FamilyMember, RequestOf } from '@lorvane/contract'
import { nowText } from '../../db/database'
import { ApiError } from '../../envelope'
import { accountMessages as m } from './messages'
import { findFamilyOf, findUserByMobile } from './repository'
import { defaultNickname, profileOf, type Accounts } from './service'
import { checkMobile } from './smsCodes'

export const FAMILY_MAX = 2

/** The family numbers of the account the user works on (a family number sees its main account's). */
export async function familyList(a: Accounts, accountId: number): Promise<FamilyMember[]> {
  return (await findFamilyOf(a.db, accountId)).map((u) => ({ id: u.id, mobile: u.mobile ?? '', avatar_url: u.avatar_url }))
}

/**
 * Binds a new family number to the signed-in main account after the number's code check.
 * The number gets an account of its own that works on the main account's data. A number
 * that already has an account is refused rather than merged, so no one's data is hidden.
 */
export async function bindFamilyMember(a: Accounts, userId: number, body: RequestOf<'member/bindFamilyMember'>): Promise<void> {
  const main = await profileOf(a.db, userId)
  if (main.main_userid) throw new ApiError(m.familyNoAdd)
  if (!main.mobile) throw new ApiError(m.familyNeedsMobile)
  const mobile = checkMobile(body.mobile)
  if (mobile === main.mobile) throw new ApiError(m.familySelf)
  const family = await findFamilyOf(a.db, userId)
  if (family.some((f) => f.mobile === mobile)) throw new ApiError(m.familyAlready)
  if (family.length >= FAMILY_MAX) throw new ApiError(m.familyFull)

  await a.codes.consume(mobile, body.yzm, a.now())
  const owner = await findUserByMobile(a.db, mobile)
  if (owner) throw new ApiError(owner.main_userid === userId ? m.familyAlready : owner.main_userid !== null ? m.mobileTaken : m.familyRegistered)

  const at = nowText(a.now())
  await a.db.transaction().execute(async (trx) => {
    // Counted again inside the write, so two bindings at once cannot make a third.
    const row = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('main_userid', '=', userId)
      .executeTakeFirstOrThrow()
    if (row.n >= FAMILY_MAX) throw new ApiError(m.familyFull)
    const added = await trx
      .insertInto('users')
      .values({ mobile, main_userid: userId, nickname: defaultNickname(mobile), created_at: at, updated_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError(m.familyRegistered)
  })
}
