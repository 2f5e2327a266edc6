/**
 * The one sign-in flow of the login screens. Every way in (SMS code, password, binding a mobile
 * number, guest, WeChat) runs the same steps: the agreements, the indicator, the sign-in request,
 * the new token, the user record, the next screen. A way only says how it asks and what its
 * answer means.
 */
import type { Ref } from 'vue'
import { contentOk, MAIN_OK, type ResponseEnvelope, type UserInfo } from '@lorvane/contract'
import { endpoints } from '@/api/endpoints'
import { goPage } from '@/common/PageNavigator'
import { $msg } from '@/common/msg'
import { say } from '@/common/smsCode'
import { platform } from '@/platform'
import { useUserStore } from '@/store/module/userStore'

export const STUDY_PLAN = '/pages/studyplan/index'
export const SELECT_GRADE = '/pages/login/selectGrade'

export const mainOk = (res: ResponseEnvelope<unknown>): boolean => res.status === MAIN_OK
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** What an answer means: refused (null), or accepted with the token to keep (none: the current one stays). */
export type Accepted = { token?: string } | null

export interface SignInWay<A extends ResponseEnvelope<unknown> = ResponseEnvelope<unknown>> {
  /** the indicator's text */
  loadingTitle?: string
  /** ask the server (and whatever comes before it, such as WeChat's authorisation) */
  send(): Promise<A>
  accept(res: A): Accepted
  /** refusals say nothing (otherwise the answer's `msg` is shown) */
  quiet?: boolean
  /** another account: the book chosen for the last one is forgotten */
  newAccount?: boolean
  /** accepted: a screen to open instead of going on (null goes on) */
  divert?(res: A): string | null
  /** the flow stops unless the user record arrives */
  needsUserInfo?: boolean
  /** the next screen: by the user's grade (choosing one first), or the study plan at once */
  route: 'byGrade' | 'studyPlan'
  /** said once signed in, after the next screen opened or could not be found */
  done?: string
}

/** True once the agreements are accepted: by the tick box, or now through the popup. */
export async function acceptAgreement(agreed: Ref<boolean>, popup: { open(): Promise<unknown> } | null | undefined): Promise<boolean> {
  if (agreed.value) return true
  if (!popup) return false
  try {
    await popup.open()
  } catch {
    return false
  }
  agreed.value = true
  return true
}

/** The screen after signing in: a user without a grade chooses one first; null when the lookup fails. */
async function screenByGrade(): Promise<string | null> {
  const res = await endpoints['member/getMemberInfoRealTime']()
  if (!contentOk(res)) return null
  const grade: unknown = res.data?.vem_grade
  const hasGrade = grade !== undefined && grade !== null && String(grade) !== '' && String(grade) !== '0'
  return hasGrade ? STUDY_PLAN : SELECT_GRADE
}

export function useSignIn() {
  const user = useUserStore()
  // one sign-in at a time: a second tap while the first is answered is dropped
  let busy = false

  async function loadUserInfo(): Promise<ResponseEnvelope<UserInfo>> {
    const res = await endpoints['member/info']()
    if (isRecord(res.data) && mainOk(res)) user.SET_MY_USERINFO(res.data)
    return res
  }

  /**
   * Sign in under the indicator: whether the user record is in, and the screen to open next (null
   * where the flow ends here).
   */
  async function signIn<A extends ResponseEnvelope<unknown>>(way: SignInWay<A>): Promise<{ signedIn: boolean; next: string | null }> {
    const stay = { signedIn: false, next: null }
    platform.ui.showLoading({ title: way.loadingTitle ?? '', mask: true })
    try {
      const res = await way.send()
      const accepted = way.accept(res)
      if (!accepted) {
        if (!way.quiet) say(res.msg)
        return stay
      }
      if (way.newAccount) user.CLEAR_THE_BOOK_INFO()
      if (accepted.token !== undefined) user.SET_MY_USERINFO({ token: accepted.token })
      const diverted = way.divert?.(res)
      if (diverted) return { signedIn: false, next: diverted }
      const info = await loadUserInfo()
      if (way.needsUserInfo && !(isRecord(info.data) && mainOk(info))) {
        if (!way.quiet) say(info.msg)
        return stay
      }
      const next = way.route === 'byGrade' ? await screenByGrade().catch(() => null) : STUDY_PLAN
      return { signedIn: true, next }
    } catch {
      // no answer: the flow ends without a message
      return stay
    } finally {
      platform.ui.hideLoading()
    }
  }

  /** Run a way in: the agreements first where it needs them, then the sign-in, then the next screen. */
  async function run<A extends ResponseEnvelope<unknown>>(way: SignInWay<A>, agree?: () => Promise<boolean>): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      if (agree && !(await agree())) return false
      const { signedIn, next } = await signIn(way)
      if (next) await goPage(next)
      if (signedIn && way.done) $msg(way.done)
      return next !== null
    } finally {
      busy = false
    }
  }

  return { run }
}

/** The guest way in: the device id is the account. */
export function guestWay(deviceId: unknown, route: SignInWay['route'], needsUserInfo: boolean): SignInWay<ResponseEnvelope<{ token?: unknown } | null>> {
  return {
    send: () => endpoints['member/uuidLogin']({ uuid: String(deviceId ?? '') }),
    accept: (res) => {
      const token = res.data?.token
      return typeof token === 'string' && token !== '' ? { token } : null
    },
    quiet: true,
    needsUserInfo,
    route,
  }
}
