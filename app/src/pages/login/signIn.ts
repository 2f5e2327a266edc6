/**
 * The one sign-in flow of the login screens. Every way in (SMS code, password, binding a mobile
 * number, guest, WeChat) runs the same steps: the agreements, the indicator, the sign-in request,
 * the new token, the user record, the next screen. A way only says how it asks and what its
 * answer means.
 */
import type { Ref } from 'vue'
import type { DataOf, PostPath } from '@lorvane/contract'
import { confirmed } from '@/common/confirmed'
import { goPage } from '@/common/PageNavigator'
import { $msg } from '@/common/msg'
import { report, send, type ArgOf, type RequestOptions } from '@/composables/useRequest'
import { platform } from '@/platform'
import { useUserStore } from '@/store/module/userStore'

export const STUDY_PLAN = '/pages/studyplan/index'
export const SELECT_GRADE = '/pages/login/selectGrade'

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** What an accepted answer means: refused after all (null), or the token to keep (none: the current one stays). */
export type Accepted = { token?: string } | null

export interface SignInWay<P extends PostPath = PostPath> {
  /** the indicator's text */
  loadingTitle?: string
  path: P
  /** the request (and whatever comes before it, such as WeChat's authorisation) */
  arg(): ArgOf<P> | Promise<ArgOf<P>>
  accept(data: DataOf<P> | undefined): Accepted
  /** refusals say nothing (otherwise the server's `msg` is shown) */
  quiet?: boolean
  /** another account: the book chosen for the last one is forgotten */
  newAccount?: boolean
  /** accepted: a screen to open instead of going on (null goes on) */
  divert?(data: DataOf<P> | undefined): string | null
  /** the flow stops unless the user record arrives */
  needsUserInfo?: boolean
  /** the next screen: by the user's grade (choosing one first), or the study plan at once */
  route: 'byGrade' | 'studyPlan'
  /** said once signed in, after the next screen opened or could not be found */
  done?: string
}

// The flow's one indicator covers all its requests; a lost answer ends it without a message.
const SILENT: RequestOptions = { failure: 'silent' }
const policy = (way: SignInWay<PostPath>): RequestOptions => (way.quiet ? SILENT : { failure: 'toast', fallback: '' })

/** True once the agreements are accepted: by the tick box, or now through the popup. */
export async function acceptAgreement(agreed: Ref<boolean>, popup: { open(): Promise<unknown> } | null | undefined): Promise<boolean> {
  if (agreed.value) return true
  if (!popup) return false
  if (!(await confirmed(popup.open()))) return false
  agreed.value = true
  return true
}

/** The screen after signing in: a user without a grade chooses one first; null when the lookup fails. */
async function screenByGrade(): Promise<string | null> {
  const profile = await send('member/getMemberInfoRealTime', undefined, SILENT)
  if (!profile.ok) return null
  const grade: unknown = profile.data?.vem_grade
  const hasGrade = grade !== undefined && grade !== null && String(grade) !== '' && String(grade) !== '0'
  return hasGrade ? STUDY_PLAN : SELECT_GRADE
}

export function useSignIn() {
  const user = useUserStore()
  // one sign-in at a time: a second tap while the first is answered is dropped
  let busy = false

  /**
   * Sign in under the indicator: whether the user record is in, and the screen to open next (null
   * where the flow ends here).
   */
  async function signIn<P extends PostPath>(way: SignInWay<P>): Promise<{ signedIn: boolean; next: string | null }> {
    const stay = { signedIn: false, next: null }
    platform.ui.showLoading({ title: way.loadingTitle ?? '', mask: true })
    try {
      let arg: ArgOf<P>
      try {
        arg = await way.arg()
      } catch {
        // a refused authorisation: the user stays and may try again
        return stay
      }
      const answer = await send(way.path, arg, policy(way))
      const accepted = answer.ok ? way.accept(answer.data) : null
      if (!answer.ok || !accepted) return stay
      if (way.newAccount) user.CLEAR_THE_BOOK_INFO()
      if (accepted.token !== undefined) user.SET_MY_USERINFO({ token: accepted.token })
      const diverted = way.divert?.(answer.data)
      if (diverted) return { signedIn: false, next: diverted }
      const info = await send('member/info', undefined, SILENT)
      const record = info.ok && isRecord(info.data) ? info.data : null
      if (record) user.SET_MY_USERINFO(record)
      else if (way.needsUserInfo) {
        report(info, policy(way))
        return stay
      }
      return { signedIn: true, next: way.route === 'byGrade' ? await screenByGrade() : STUDY_PLAN }
    } finally {
      platform.ui.hideLoading()
    }
  }

  /** Run a way in: the agreements first where it needs them, then the sign-in, then the next screen. */
  async function run<P extends PostPath>(way: SignInWay<P>, agree?: () => Promise<boolean>): Promise<boolean> {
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
export function guestWay(deviceId: unknown, route: SignInWay['route'], needsUserInfo: boolean): SignInWay<'member/uuidLogin'> {
  return {
    path: 'member/uuidLogin',
    arg: () => ({ uuid: String(deviceId ?? '') }),
    accept: (data) => {
      const token: unknown = data?.token
      return typeof token === 'string' && token !== '' ? { token } : null
    },
    quiet: true,
    needsUserInfo,
    route,
  }
}
