import type { Db } from '../../db/database'
import { ApiError } from '../../envelope'
import { findUserById, toProfile, type Profile } from './repository'

/** The profile of a signed-in user; a session whose user is gone counts as signed out. */
export async function profileOf(db: Db, userId: number): Promise<Profile> {
  const row = await findUserById(db, userId)
  if (!row) throw new ApiError('用户不存在', { status: 401, code: 10401, httpStatus: 401 })
  return toProfile(row)
}
