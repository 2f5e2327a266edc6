import type { RequestOf, WxSignInData } from '@lorvane/contract'
import { ApiError } from '../../envelope'
import { fitUserName } from '../../userText'
import { WechatAuthError, type WechatIdentity } from '../../providers/wechat/index'
import { hasAccountData, deleteAccount } from './accountData'
import { accountMessages as m } from './messages'
import { NICKNAME_MAX } from './profile'
import { findUserById, findUserByMobile, findUserByOpenid, insertUserIfAbsent, updateUser } from './repository'
import { profileOf, startSession, type Accounts } from './service'
import { endSession } from './sessions'
import { checkMobile } from './smsCodes'

const WX_DEFAULT_NICKNAME = '微信用户'

/** A WeChat name fit for the profile, by the same rule as a typed nickname. */
function nicknameFrom(identity: WechatIdentity): string {
  return fitUserName(identity.nickname ?? '', NICKNAME_MAX) || WX_DEFAULT_NICKNAME
}

function checkAppid(a: Accounts, appid: string | undefined): void {
  if (appid !== a.config.wechat.appid) throw new ApiError(m.wxBadApp)
}

/** The WeChat user of an authorisation code of this app. */
async function identityOf(a: Accounts, code: string, appid: string): Promise<WechatIdentity> {
  const provider = a.wechat()
  if (!provider) throw new ApiError(m.wxOff)
  checkAppid(a, appid)
  try {
    return await provider.exchangeCode(code, appid)
  } catch (e) {
    if (e instanceof WechatAuthError) throw new ApiError(m.wxFailed)
    throw e
  }
}

/** Signs in the account of the WeChat user, made on first sign-in. */
export async function loginByWechat(a: Accounts, body: RequestOf<'member/appWxLogin'>): Promise<WxSignInData> {
  const identity = await identityOf(a, body.code, body.appid)
  let user = await findUserByOpenid(a.db, identity.openid)
  if (!user) {
    await insertUserIfAbsent(a.db, { wx_openid: identity.openid, nickname: nicknameFrom(identity), avatar_url: identity.avatar ?? '' }, a.now())
    user = await findUserByOpenid(a.db, identity.openid)
  }
  const token = await startSession(a, user!.id)
  return { ...(await profileOf(a.db, user!.id)), token, isBindMobile: user!.mobile ? 1 : 0 }
}

/** Binds the WeChat user to the signed-in account (account management). */
export async function bindWechat(a: Accounts, userId: number, body: RequestOf<'member/appWxBind'>): Promise<void> {
  const identity = await identityOf(a, body.code, body.appid)
  const holder = await findUserByOpenid(a.db, identity.openid)
  if (holder && holder.id !== userId) throw new ApiError(m.wxTaken)
  await updateUser(a.db, userId, { wx_openid: identity.openid }, a.now())
}

/** Unbinds WeChat; only an account that can still sign in by its mobile number may. */
export async function unbindWechat(a: Accounts, userId: number): Promise<void> {
  const user = await profileOf(a.db, userId)
  if (!user.mobile) throw new ApiError(m.wxNeedsMobile)
  await updateUser(a.db, userId, { wx_openid: null }, a.now())
}

/**
 * Binds a checked mobile number to the signed-in account. From account management (source 2)
 * the number joins the current account and must be nobody else's. After a WeChat sign-in, a
 * number that already has an account takes the WeChat sign-in over: the openid moves to it,
 * the empty WeChat-only account goes, and the answer carries a session of the number's account.
 */
export async function bindMobile(a: Accounts, userId: number, currentToken: string | undefined, body: RequestOf<'member/bindWxLoginMobileChecksms'>): Promise<{ token: string } | null> {
  const mobile = checkMobile(body.mobile)
  if (body.appid !== undefined && body.appid !== '') checkAppid(a, body.appid)
  await a.codes.consume(mobile, body.yzm, a.now())
  const current = await findUserById(a.db, userId)
  if (!current) throw new ApiError(m.noUser, { status: 401, code: 10401, httpStatus: 401 })
  const owner = await findUserByMobile(a.db, mobile)
  if (owner?.id === current.id) return null
  // Binding makes the account a real one: the device id no longer signs into it.
  const bindHere = () => updateUser(a.db, current.id, { mobile, is_guest: 0, device_id: null }, a.now())

  if (body.source === 2) {
    if (owner) throw new ApiError(m.mobileTaken)
    await bindHere()
    return null
  }
  if (current.mobile) throw new ApiError(m.accountHasMobile)
  if (!owner) {
    await bindHere()
    return null
  }

  const openid = current.wx_openid
  if (openid && owner.wx_openid && owner.wx_openid !== openid) throw new ApiError(m.mobileHasOtherWx)
  if (openid) {
    await a.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ wx_openid: null }).where('id', '=', current.id).execute()
      await trx.updateTable('users').set({ wx_openid: openid }).where('id', '=', owner.id).execute()
    })
  }
  if (await hasAccountData(a.db, current.id)) {
    if (currentToken) await endSession(a.db, currentToken)
  } else {
    await deleteAccount(a.db, current.id, a.cleanups)
  }
  return { token: await startSession(a, owner.id) }
}
