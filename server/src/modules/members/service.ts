import { randomBytes } from 'node:crypto'
import type { MemberProfile, RequestOf, SignInData } from '@lorvane/contract'
import type { Config } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../envelope'
import type { WechatProvider } from '../../providers/wechat/index'
import type { PoetryBookPlan } from '../bookPlan/links'
import { deleteAccount, type AccountCleanup } from './accountData'
import { accountMessages as m } from './messages'
import { hashPassword, verifyPassword } from './passwords'
import { gradeOf, profileChangeOf } from './profile'
import { bookExists, findGuestByDevice, findUserByMobile, insertUserIfAbsent, memberProfileOf, updateUser } from './repository'
import { createSession, endOtherSessions, sessionTtlMs } from './sessions'
import { loggedHash } from './numberHash'
import { lockedMessage, type PasswordLockout } from './passwordLockout'
import { checkMobile, type RefusalLog, type SmsCodes } from './smsCodes'

/** What the account rules work with; made once per server. */
export interface Accounts {
  db: Db
  config: Config
  now: () => Date
  codes: SmsCodes
  /** read at each use, so the provider can be swapped on a running server */
  wechat: () => WechatProvider | null
  cleanups: readonly AccountCleanup[]
  numberHash: (mobile: string) => string
  lockout: PasswordLockout
  log: RefusalLog
  /** called with the address of an avatar that was just replaced */
  avatarReplaced: (path: string) => Promise<void>
  plans: PoetryBookPlan
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 26
const DEVICE_ID = /^[\x21-\x7e]{1,128}$/

/** The nickname of an account made by a first SMS sign-in. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** The profile of a signed-in user; a session whose user is gone counts as signed out. */
export async function profileOf(db: Db, userId: number): Promise<MemberProfile> {
  const profile = await memberProfileOf(db, userId)
  if (!profile) throw new ApiError(m.noUser, { status: 401, code: 10401, httpStatus: 401 })
  return profile
}

export async function startSession(a: Accounts, userId: number): Promise<string> {
  return (await createSession(a.db, userId, sessionTtlMs(a.config.sessionDays), a.now())).token
}

async function signedIn(a: Accounts, userId: number): Promise<SignInData & MemberProfile> {
  const token = await startSession(a, userId)
  return { ...(await profileOf(a.db, userId)), token }
}

/** The account of a number, made on its first sign-in. */
export async function accountOfMobile(a: Accounts, mobile: string): Promise<number> {
  let user = await findUserByMobile(a.db, mobile)
  if (!user) {
    await insertUserIfAbsent(a.db, { mobile, nickname: defaultNickname(mobile) }, a.now())
    user = await findUserByMobile(a.db, mobile)
  }
  return user!.id
}

export async function loginBySms(a: Accounts, body: RequestOf<'member/login'>) {
  const mobile = checkMobile(body.mobile)
  await a.codes.consume(mobile, body.code, a.now())
  return signedIn(a, await accountOfMobile(a, mobile))
}

let dummyHash: Promise<string> | undefined

/** Answers the session token; an unknown number takes as long as a wrong password and reads the same. */
export async function loginByPassword(a: Accounts, body: RequestOf<'member/loginByPwd'>): Promise<string> {
  const mobile = checkMobile(body.mobile)
  const mobileHash = a.numberHash(mobile)
  const refused = (reason: string) => a.log.info({ reason, mobile_hash: loggedHash(mobileHash) }, 'sign-in refused')
  try {
    await a.lockout.check(mobileHash, a.now())
  } catch (e) {
    refused('locked out')
    throw e
  }
  const user = await findUserByMobile(a.db, mobile)
  const stored = user?.password_hash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))))
  const right = await verifyPassword(body.password, stored)
  if (!user?.password_hash || !right) {
    // Unknown numbers count too, so a lock-out tells nobody whether the number has an account.
    const lockedUntil = await a.lockout.fail(mobileHash, a.now())
    refused(!user ? 'unknown number' : !user.password_hash ? 'no password set' : 'wrong password')
    throw new ApiError(lockedUntil ? lockedMessage(lockedUntil, a.now()) : m.badCredentials)
  }
  await a.lockout.clear(mobileHash)
  return startSession(a, user.id)
}

/** Sets a new password after the code check and signs the account out everywhere else. */
export async function resetPassword(a: Accounts, body: RequestOf<'Member/Forget'>, currentToken: string | undefined): Promise<void> {
  const mobile = checkMobile(body.mobile)
  if (body.smscode.trim() === '') throw new ApiError(m.noCode)
  const length = [...body.password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(m.passwordLength)
  if (body.password !== body.repassword) throw new ApiError(m.passwordsDiffer)
  // The code comes before the look-up, so nobody learns which numbers are registered.
  await a.codes.consume(mobile, body.smscode, a.now())
  const user = await findUserByMobile(a.db, mobile)
  if (!user) throw new ApiError(m.notRegistered)
  await updateUser(a.db, user.id, { password_hash: await hashPassword(body.password) }, a.now())
  await a.lockout.clear(a.numberHash(mobile))
  await endOtherSessions(a.db, user.id, currentToken)
}

/** The guest account of a device, made on first use; the device id is its only key. */
export async function loginAsGuest(a: Accounts, body: RequestOf<'member/uuidLogin'>) {
  if (!DEVICE_ID.test(body.uuid)) throw new ApiError(m.badDevice)
  let guest = await findGuestByDevice(a.db, body.uuid)
  if (!guest) {
    await insertUserIfAbsent(a.db, { device_id: body.uuid, is_guest: 1, nickname: '游客' }, a.now())
    guest = await findGuestByDevice(a.db, body.uuid)
  }
  return signedIn(a, guest!.id)
}

/** Changes the fields sent on the account whose profile the user sees; answers the new profile. */
export async function updateProfile(a: Accounts, userId: number, accountId: number, body: RequestOf<'member/updateMember'>): Promise<MemberProfile> {
  const change = await profileChangeOf(a.db, body, [userId, accountId])
  const before = change.avatar_url === undefined ? undefined : (await profileOf(a.db, accountId)).avatar_url
  await updateUser(a.db, accountId, change, a.now())
  if (before && before !== change.avatar_url) await a.avatarReplaced(before)
  return profileOf(a.db, userId)
}

/** The first choice after sign-in: the grade on the account and the book as its poetry textbook. */
export async function saveGuidance(a: Accounts, accountId: number, body: RequestOf<'member/userGuidance'>): Promise<void> {
  const grade = gradeOf(body.vem_grade)
  const bookId = body.vem_book_id
  if (bookId !== undefined && !(await bookExists(a.db, bookId))) throw new ApiError(m.noBook)
  await updateUser(a.db, accountId, { vem_grade: grade }, a.now())
  if (bookId !== undefined) await a.plans.chooseBook(a.db, accountId, bookId)
}

export async function logOff(a: Accounts, userId: number): Promise<void> {
  await deleteAccount(a.db, userId, a.cleanups)
}
