import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { DataOf, PostPath, ResponseEnvelope } from '@lorvane/contract'
import { endpoints, type Endpoints } from '@/api/endpoints'
import { answerOk } from '@/api/request'
import { $msg } from '@/common/msg'
import { platform } from '@/platform'

/** What a failed request does: nothing the child sees, or a toast of the server's `msg`. */
export type FailurePolicy = 'silent' | 'toast'

/** The toast when no answer came at all. */
export const NO_ANSWER = '网络错误，请稍后重试'

export interface RequestOptions {
  /** Chosen at every call site, so that no failure goes unnoticed by accident. */
  failure: FailurePolicy
  /** show the loading indicator while the request is out; an object gives its title and mask */
  loading?: boolean | { title?: string; mask?: boolean }
  /** the toast when no answer came, or the server's refusal had no `msg`; '' shows none then */
  fallback?: string
}

/** How a request ended. `dropped`: a later request of the same kind was made, or its screen went. */
export type Outcome<T> =
  | { ok: true; data: T | undefined; envelope: ResponseEnvelope<T> }
  | { ok: false; reason: 'refused'; envelope: ResponseEnvelope<T> }
  | { ok: false; reason: 'no-answer'; error: unknown }
  | { ok: false; reason: 'dropped' }

/** The argument of a path's endpoint: its request record, or its query argument. */
export type ArgOf<P extends PostPath> = Parameters<Endpoints[P]>[0]

const DROPPED = { ok: false, reason: 'dropped' } as const
/** The answer of a task a later one (or the screen going) made stale. */
export type Dropped = typeof DROPPED

function showLoading(loading: RequestOptions['loading']): boolean {
  if (!loading) return false
  platform.ui.showLoading(loading === true ? {} : loading)
  return true
}

function judge<T>(path: PostPath, envelope: ResponseEnvelope<T>): Outcome<T> {
  return answerOk(path, envelope) ? { ok: true, data: envelope.data, envelope } : { ok: false, reason: 'refused', envelope }
}

/** Applies the failure policy to an outcome that is not dropped. */
export function report<T>(outcome: Outcome<T>, options: Pick<RequestOptions, 'failure' | 'fallback'>): void {
  if (outcome.ok || outcome.reason === 'dropped' || options.failure === 'silent') return
  const fallback = options.fallback ?? NO_ANSWER
  const text = outcome.reason === 'refused' && typeof outcome.envelope.msg === 'string' && outcome.envelope.msg !== '' ? outcome.envelope.msg : fallback
  if (text !== '') $msg(text)
}

/** Sends at once (in this tick, as the caller asked) and never rejects. */
function call<P extends PostPath>(path: P, arg: ArgOf<P>): Promise<Outcome<DataOf<P>>> {
  const endpoint = endpoints[path] as (arg: unknown) => Promise<ResponseEnvelope<DataOf<P>>>
  const noAnswer = (error: unknown) => ({ ok: false, reason: 'no-answer', error }) as const
  let sent: Promise<ResponseEnvelope<DataOf<P>>>
  try {
    sent = endpoint(arg)
  } catch (error) {
    return Promise.resolve(noAnswer(error))
  }
  return sent.then((envelope) => judge(path, envelope), noAnswer)
}

/**
 * One request of a catalogue path, its success judged by the path's base. Never rejects: a
 * refusal or a missing answer is handled by `options.failure` and returned as the outcome.
 */
export async function send<P extends PostPath>(path: P, arg: ArgOf<P>, options: RequestOptions): Promise<Outcome<DataOf<P>>> {
  const shown = showLoading(options.loading)
  try {
    const outcome = await call(path, arg)
    report(outcome, options)
    return outcome
  } finally {
    if (shown) platform.ui.hideLoading()
  }
}

export interface Latest {
  /**
   * Runs `task`; its outcome comes back as it is unless another task was run since (or the
   * owner's scope ended), in which case it comes back `dropped`. A task need not be a request:
   * any answer that a later question makes stale (a permission asked again) can go through here.
   */
  run<R>(task: () => Promise<R>): Promise<R | Dropped>
  /** drop every answer still to come */
  drop(): void
  /** a task is out whose answer would be kept */
  pending: Ref<boolean>
}

/** Keeps only the latest of a series of requests. Answers still out when the component goes are dropped. */
export function useLatest(): Latest {
  let seq = 0
  let out = 0
  const pending = ref(false)
  const drop = () => {
    seq += 1
    pending.value = false
  }
  if (getCurrentScope()) onScopeDispose(drop)
  async function run<R>(task: () => Promise<R>): Promise<R | Dropped> {
    const mine = ++seq
    out += 1
    pending.value = true
    try {
      const outcome = await task()
      return mine === seq ? outcome : DROPPED
    } finally {
      out -= 1
      if (mine === seq || out === 0) pending.value = false
    }
  }
  return { run, drop, pending }
}

export interface Request<P extends PostPath> {
  /** the data of the latest successful answer */
  data: ShallowRef<DataOf<P> | undefined>
  /** the latest request is out */
  loading: Ref<boolean>
  /** the latest request failed (refused or no answer) */
  failed: Ref<boolean>
  /** ask again; an earlier answer still out is dropped when it comes. `loading` may differ per call. */
  run(arg: ArgOf<P>, once?: Pick<RequestOptions, 'loading'>): Promise<Outcome<DataOf<P>>>
  drop(): void
}

/**
 * A request of one catalogue path that a screen makes again and again (a new tab, a new poem): only
 * the latest answer counts, and the loading indicator stays up while the latest is out.
 */
export function useRequest<P extends PostPath>(path: P, options: RequestOptions): Request<P> {
  const latest = useLatest()
  const data = shallowRef<DataOf<P>>()
  const failed = ref(false)
  let out = 0
  let shown = false
  async function run(arg: ArgOf<P>, once?: Pick<RequestOptions, 'loading'>): Promise<Outcome<DataOf<P>>> {
    if (out++ === 0) shown = false
    if (!shown) shown = showLoading(once ? once.loading : options.loading)
    try {
      const outcome = await latest.run(() => call(path, arg))
      if (outcome.ok) {
        data.value = outcome.data
        failed.value = false
      } else if (outcome.reason !== 'dropped') failed.value = true
      report(outcome, options)
      return outcome
    } finally {
      if (--out === 0 && shown) platform.ui.hideLoading()
    }
  }
  return { data, loading: latest.pending, failed, run, drop: latest.drop }
}
