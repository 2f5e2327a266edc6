import type { MemberProfile } from '@lorvane/contract'
import { nowText, type Db } from '../../db/database'
import type { NewUser, UserRow, UserUpdate } from '../../db/schema'
import { insertReturningId } from '../../shared/queries'

export type NewUserFields = Omit<NewUser, 'id' | 'created_at' | 'updated_at'>

/** Creates a user and returns its id. */
export async function insertUser(db: Db, fields: NewUserFields, now: Date = new Date()): Promise<number> {
  const at = nowText(now)
  return insertReturningId(db, 'users', { ...fields, created_at: at, updated_at: at })
}

/**
 * Creates a user unless one already holds the unique key (mobile, openid or guest device) the
 * fields carry, so two first sign-ins at once end in one account; returns whether it was created.
 */
export async function insertUserIfAbsent(db: Db, fields: NewUserFields, now: Date = new Date()): Promise<boolean> {
  const at = nowText(now)
  const result = await db
    .insertInto('users')
    .values({ ...fields, created_at: at, updated_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function updateUser(db: Db, id: number, change: Omit<UserUpdate, 'id' | 'created_at' | 'updated_at'>, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...change, updated_at: nowText(now) })
    .where('id', '=', id)
    .execute()
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
}

/** The guest account of a device; an account that has since bound a mobile is no guest any more. */
export async function findGuestByDevice(db: Db, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).where('is_guest', '=', 1).executeTakeFirst()
}

/** The family numbers of a main account, oldest first. */
export async function findFamilyOf(db: Db, mainId: number): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('main_userid', '=', mainId).orderBy('id').execute()
}

function optionText(value: number | null): string {
  return value === null ? '' : String(value)
}

/**
 * The profile record; never the password hash, openid or device id. A family number signs in
 * as itself (its id, mobile and WeChat) but shares the child's profile of its main account.
 */
export function toMemberProfile(own: UserRow, main?: UserRow): MemberProfile {
  const child = main ?? own
  return {
    userid: own.id,
    id: own.id,
    mobile: own.mobile ?? '',
    nickname: child.nickname,
    avatar_url: child.avatar_url,
    sex: String(child.sex),
    vem_grade: optionText(child.vem_grade),
    identity: optionText(child.identity),
    level_id: optionText(child.level_id),
    declaration: child.declaration,
    is_bind_wx: own.wx_openid ? 1 : 0,
    main_userid: own.main_userid ?? 0,
    is_guest: own.is_guest ? 1 : 0,
  }
}

/** The profile a signed-in user sees; undefined when the user is gone. */
export async function memberProfileOf(db: Db, userId: number): Promise<MemberProfile | undefined> {
  const own = await findUserById(db, userId)
  if (!own) return undefined
  const main = own.main_userid === null ? undefined : await findUserById(db, own.main_userid)
  return toMemberProfile(own, main)
}

/** The owner and served path of an uploaded file, by its id. */
export async function uploadedFileOf(db: Db, id: number): Promise<{ user_id: number; path: string } | undefined> {
  return db.selectFrom('files').select(['user_id', 'path']).where('id', '=', id).executeTakeFirst()
}

/** Whether a textbook id names a book. */
export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  return (await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined
}
