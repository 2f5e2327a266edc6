import { hash, randomBytes } from 'node:crypto'
import { nowText, sqliteOf, type Db } from '../../db/database'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A session in use is renewed to a full term, but at most once in this time: a child who opens
 * the app every day is never signed out, and a read costs no write.
 */
export const RENEW_EVERY_MS = DAY_MS

/** A session lasts this long from sign-in. */
export function sessionTtlMs(sessionDays: number): number {
  return sessionDays * DAY_MS
}

/** Only the hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return hash('sha256', token)
}

const TOKEN_FORM = /^[0-9a-f]{64}$/

export interface NewSession {
  /** 256 random bits as hex: what the app keeps and sends in the `token` header */
  token: string
  expiresAt: string
}

/** Signs a user in: a fresh token valid for ttlMs; the user's expired sessions are dropped on the way. */
export async function createSession(db: Db, userId: number, ttlMs: number, now: Date = new Date()): Promise<NewSession> {
  const token = randomBytes(32).toString('hex')
  const expiresAt = nowText(new Date(now.getTime() + ttlMs))
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowText(now)).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowText(now), expires_at: expiresAt })
    .execute()
  return { token, expiresAt }
}

export interface ActiveSession {
  userId: number
  expiresAt: string
}

export interface SignedInAccount {
  userId: number
  /** the main account of a family number, else the user itself */
  accountId: number
  /** the account's state version, which changes with every write to its learning states and collection marks */
  stateVersion: number
}

interface LiveSession extends ActiveSession {
  mainUserId: number | null
  stateVersion: number
}

interface SessionRow {
  user_id: number
  expires_at: string
  main_userid: number | null
  state_version: number
}

/** Every signed-in request asks this, so on SQLite it is one prepared statement. */
const SESSION_LOOKUP = `SELECT sessions.user_id, sessions.expires_at, users.main_userid, COALESCE(main.state_version, users.state_version) AS state_version
  FROM sessions INNER JOIN users ON users.id = sessions.user_id LEFT JOIN users AS main ON main.id = users.main_userid WHERE sessions.token_hash = ?`

async function sessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const sqlite = sqliteOf(db)
  if (sqlite) return sqlite.prepare(SESSION_LOOKUP).get(tokenHash) as SessionRow | undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('users as main', 'main.id', 'users.main_userid')
    .select((eb) => ['sessions.user_id', 'sessions.expires_at', 'users.main_userid', eb.fn.coalesce('main.state_version', 'users.state_version').as('state_version')])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * The session of a token with its user; an expired one is removed on the way. With `renewTtlMs`
 * a session last renewed more than RENEW_EVERY_MS ago is extended to that term from now.
 */
async function liveSession(db: Db, token: string | undefined, now: Date, renewTtlMs?: number): Promise<LiveSession | null> {
  if (!token || !TOKEN_FORM.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await sessionRow(db, tokenHash)
  if (!row) return null
  if (row.expires_at <= nowText(now)) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  let expiresAt = row.expires_at
  if (renewTtlMs !== undefined && Date.parse(expiresAt) < now.getTime() + renewTtlMs - RENEW_EVERY_MS) {
    expiresAt = nowText(new Date(now.getTime() + renewTtlMs))
    await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
  }
  return { userId: row.user_id, expiresAt, mainUserId: row.main_userid, stateVersion: row.state_version }
}

/** The signed-in user of a token, or null for a missing, malformed, unknown or expired one. */
export async function resolveSession(db: Db, token: string | undefined, now: Date = new Date()): Promise<ActiveSession | null> {
  const session = await liveSession(db, token, now)
  return session && { userId: session.userId, expiresAt: session.expiresAt }
}

/** The signed-in user and the account whose data it works on; with `renewTtlMs` the session is kept alive by use. */
export async function resolveSignIn(db: Db, token: string | undefined, now: Date = new Date(), renewTtlMs?: number): Promise<SignedInAccount | null> {
  const session = await liveSession(db, token, now, renewTtlMs)
  return session && { userId: session.userId, accountId: session.mainUserId ?? session.userId, stateVersion: session.stateVersion }
}

/** Signs out one device. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs a user out everywhere (password change, account deletion); returns how many sessions ended. */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Signs a user out on every device but the one holding `keep` (a password change made while signed in). */
export async function endOtherSessions(db: Db, userId: number, keep: string | undefined): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep) query = query.where('token_hash', '!=', hashToken(keep))
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}
