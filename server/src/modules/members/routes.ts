/*
 * Connects the member endpoints to the account functions that do the work. One set of shared
 * dependencies is built when the module is registered, and nearly all handlers pass it on.
 * Refusals are thrown below the handlers, so a success message is answered only once the awaited
 * work has finished. Signed-in handlers choose between the user's own id and the account id, which
 * differ for a family number.
 */
import { answer } from '../../envelope'
import { defineRoute } from '../../routes'
import { tokenOf } from './auth'
import { bindFamilyMember, familyList } from './family'
import { accountMessages as m } from './messages'
import { loginAsGuest, loginByPassword, loginBySms, logOff, profileOf, resetPassword, saveGuidance, updateProfile, type Accounts } from './service'
import { clientKey } from '../../plugins/clientAddress'
import { numberHasher } from './numberHash'
import { PasswordLockout } from './passwordLockout'
import { SmsCodes } from './smsCodes'
import { bindMobile, bindWechat, loginByWechat, unbindWechat } from './wechat'
import { serverModule } from '../../shared/serverModule'

/** Per client address: a person types a code a few times a minute, a script many more. */
const SMS_LIMIT = { max: 10, timeWindow: '1 minute' }
const SIGN_IN_LIMIT = { max: 30, timeWindow: '1 minute' }

export const memberRoutes = serverModule('members', ['db', 'config', 'clock', 'accountCleanups', 'smsProvider', 'wechatProvider', 'avatarReplacements', 'poetryBookPlan'], (app) => {
  // One hasher serves both the SMS limits and the password lock-out. A password reset must compute
  // the same key as the failed sign-ins did, or it would not clear their lock.
  const numberHash = numberHasher(app.config)
  const accounts: Accounts = {
    db: app.db,
    config: app.config,
    now: () => app.clock.now(),
    codes: new SmsCodes(app.db, app.config.sms, () => app.smsProvider, app.config, numberHash, app.log),
    wechat: () => app.wechatProvider,
    cleanups: app.accountCleanups,
    numberHash,
    lockout: new PasswordLockout(app.db),
    log: app.log,
    // Runs after the profile row is updated, with the old address. The callbacks run one after
    // another, so one that throws stops those after it and fails the request, though the new
    // avatar is already stored.
    avatarReplaced: async (path) => {
      for (const replaced of app.avatarReplacements) await replaced(path)
    },
    plans: app.poetryBookPlan,
  }

  defineRoute(app, 'common/sendSms', {
    auth: 'none',
    rateLimit: SMS_LIMIT,
    handler: async ({ body, request }) => {
      // The client key is what the daily cap per address counts, beside the cap per number.
      await accounts.codes.send(body.mobile, clientKey(request.ip), accounts.now())
      return answer(null, { msg: m.codeSent })
    },
  })

  // sign-in
  defineRoute(app, 'member/login', { auth: 'none', rateLimit: SIGN_IN_LIMIT, handler: ({ body }) => loginBySms(accounts, body) })
  // Answers the bare token, whereas the SMS and guest sign-ins answer the profile with the token
  // in it.
  defineRoute(app, 'member/loginByPwd', { auth: 'none', rateLimit: SIGN_IN_LIMIT, handler: ({ body }) => loginByPassword(accounts, body) })
  defineRoute(app, 'member/uuidLogin', { auth: 'none', rateLimit: SIGN_IN_LIMIT, handler: ({ body }) => loginAsGuest(accounts, body) })
  defineRoute(app, 'Member/Forget', {
    auth: 'none',
    rateLimit: SIGN_IN_LIMIT,
    handler: async ({ body, request }) => {
      // No sign-in is needed, but a token sent along keeps its own session; without one, every
      // session of the user ends.
      await resetPassword(accounts, body, tokenOf(request))
      return answer(null, { msg: m.passwordChanged })
    },
  })
  defineRoute(app, 'member/appWxLogin', { auth: 'none', rateLimit: SIGN_IN_LIMIT, handler: ({ body }) => loginByWechat(accounts, body) })

  // the profile
  defineRoute(app, 'member/info', { auth: 'required', handler: ({ userId }) => profileOf(app.db, userId) })
  defineRoute(app, 'member/getMemberInfo', { auth: 'required', handler: ({ userId }) => profileOf(app.db, userId) })
  defineRoute(app, 'member/getMemberInfoRealTime', { auth: 'required', handler: ({ userId }) => profileOf(app.db, userId) })
  defineRoute(app, 'member/updateMember', {
    auth: 'required',
    // Needs both ids: the change is written to accountId, and the answer is read through userId so
    // that it carries the user's own id and mobile.
    handler: async ({ body, userId, accountId }) => answer(await updateProfile(accounts, userId, accountId, body), { msg: m.updated }),
  })
  defineRoute(app, 'member/userGuidance', {
    auth: 'required',
    // With user 12 under main account 5, the grade and book are saved on 5.
    handler: async ({ body, accountId }) => {
      await saveGuidance(accounts, accountId, body)
      return null
    },
  })
  defineRoute(app, 'member/Logoff', {
    auth: 'required',
    handler: async ({ userId }) => {
      // Takes the user's own id, so a family number logging off does not pass on its main
      // account's id.
      await logOff(accounts, userId)
      return answer(null, { msg: m.loggedOff })
    },
  })

  // WeChat and mobile binding
  defineRoute(app, 'member/bindWxLoginMobileChecksms', {
    auth: 'required',
    rateLimit: SIGN_IN_LIMIT,
    handler: async ({ body, userId, request }) => answer(await bindMobile(accounts, userId, tokenOf(request), body), { msg: m.mobileBound }),
  })
  defineRoute(app, 'member/appWxBind', {
    auth: 'required',
    rateLimit: SIGN_IN_LIMIT,
    handler: async ({ body, userId }) => {
      await bindWechat(accounts, userId, body)
      return answer(null, { msg: m.wxBound })
    },
  })
  defineRoute(app, 'member/unBindWeixin', {
    auth: 'required',
    handler: async ({ userId }) => {
      await unbindWechat(accounts, userId)
      return answer(null, { msg: m.wxUnbound })
    },
  })

  // family numbers
  defineRoute(app, 'member/getFamilyMemberList', { auth: 'required', handler: ({ accountId }) => familyList(accounts, accountId) })
  defineRoute(app, 'member/bindFamilyMember', {
    auth: 'required',
    rateLimit: SIGN_IN_LIMIT,
    handler: async ({ body, userId }) => {
      await bindFamilyMember(accounts, userId, body)
      return answer(null, { msg: m.familyAdded })
    },
  })
})
