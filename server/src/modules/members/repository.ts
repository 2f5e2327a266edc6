import { nowText, type Db } from '../../db/database'
import type { NewUser, UserRow } from '../../db/schema'

export type NewUserFields = Omit<NewUser, 'id' | 'created_at' | 'updated_at'>

/** Creates a user and returns its id. */
export async function insertUser(db: Db, fields: NewUserFields, now: Date = new Date()): Promise<number> {
  const at = nowText(now)
  const row = await db
    .insertInto('users')
    .values({ ...fields, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  return row && normaliseUser(row)
}

function maybeNumber(value: number | bigint | null): number | null {
  return value === null ? null : Number(value)
}

/** SQLite may hand integers back as BigInt; the rest of the server sees plain numbers. */
function normaliseUser(row: UserRow): UserRow {
  return {
    ...row,
    id: Number(row.id),
    sex: Number(row.sex),
    identity: maybeNumber(row.identity),
    level_id: maybeNumber(row.level_id),
    vem_grade: maybeNumber(row.vem_grade),
    main_userid: maybeNumber(row.main_userid),
    is_guest: Number(row.is_guest),
  }
}

/** The profile record of `member/info` and sign-in; never the password hash or device id. */
export interface Profile {
  id: number
  mobile: string
  nickname: string
  avatar_url: string
  sex: number
  /** '' while not chosen yet */
  identity: number | ''
  level_id: number | ''
  vem_grade: number | ''
  main_userid: number
  is_bind_wx: 0 | 1
  is_guest: 0 | 1
  declaration: string
}

export function toProfile(row: UserRow): Profile {
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    sex: row.sex,
    identity: row.identity ?? '',
    level_id: row.level_id ?? '',
    vem_grade: row.vem_grade ?? '',
    main_userid: row.main_userid ?? 0,
    is_bind_wx: row.wx_openid ? 1 : 0,
    is_guest: row.is_guest ? 1 : 0,
    declaration: row.declaration,
  }
}
