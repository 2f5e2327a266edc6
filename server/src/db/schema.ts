import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Dates are ISO-8601 texts in UTC, booleans 0/1: the same on SQLite and PostgreSQL. */
export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar_url: Generated<string>
  /** 0 unknown, 1 boy, 2 girl */
  sex: Generated<number>
  identity: number | null
  level_id: number | null
  vem_grade: number | null
  declaration: Generated<string>
  /** the device a guest account belongs to */
  device_id: string | null
  wx_openid: string | null
  /** the main account of a family number */
  main_userid: number | null
  is_guest: Generated<number>
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface AgreementsTable {
  key: string
  content: string
  updated_at: string
}

export interface SiteUrlsTable {
  name: string
  url: string
}

export interface UserBookPlansTable {
  user_id: number
  app_type: number
  book_id: number | null
  morning_read_plan_id: number | null
  updated_at: string
}

export interface SeedStateTable {
  name: string
  hash: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  agreements: AgreementsTable
  site_urls: SiteUrlsTable
  user_book_plans: UserBookPlansTable
  seed_state: SeedStateTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
