import { createHash, randomBytes } from 'node:crypto'
import { nowText, type Db } from '../../db/database'

const DAY_MS = 24 * 60 * 60 * 1000

/** A session lasts this long from sign-in. */
export function sessionTtlMs(sessionDays: number): number {
  return sessionDays * DAY_MS
}

/** Only the hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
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
}

interface LiveSession extends ActiveSession {
  mainUserId: number | null
}

/** The session of a token with its user; an expired one is removed on the way. */
async function liveSession(db: Db, token: string | undefined, now: Date): Promise<LiveSession | null> {
  if (!token || !TOKEN_FORM.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.main_userid'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= nowText(now)) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  return { userId: Number(row.user_id), expiresAt: row.expires_at, mainUserId: row.main_userid === null ? null : Number(row.main_userid) }
}

/** The signed-in user of a token, or null for a missing, malformed, unknown or expired one. */
export async function resolveSession(db: Db, token: string | undefined, now: Date = new Date()): Promise<ActiveSession | null> {
  const session = await liveSession(db, token, now)
  return session && { userId: session.userId, expiresAt: session.expiresAt }
}

/** The signed-in user and the account whose data it works on. */
export async function resolveSignIn(db: Db, token: string | undefined, now: Date = new Date()): Promise<SignedInAccount | null> {
  const session = await liveSession(db, token, now)
  return session && { userId: session.userId, accountId: session.mainUserId ?? session.userId }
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
