import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { send as request } from '@/composables/useRequest'
import { isLooseMobile, isMobile } from './validate'
import { useCountdown, type Countdown } from './countdown'
import { $msg } from './msg'

/** Server messages are shown as they come; an empty one shows nothing. */
export function say(msg: unknown): void {
  if (typeof msg === 'string' && msg !== '') $msg(msg)
}

/** Keeps only digits, at most `max` of them, in the field and in the form. */
export function typeDigits(event: Event, max: number, put: (value: string) => void): void {
  const input = event.target as HTMLInputElement
  const value = input.value.replace(/\D/g, '').slice(0, max)
  if (input.value !== value) input.value = value
  put(value)
}

export interface SmsSender {
  /** "发送验证码", the seconds left followed by "s", then "重新发送" */
  text: ComputedRef<string>
  counting: Ref<boolean>
  send(): Promise<void>
}

/**
 * The send-code button of the sign-in and reset screens: a strict mobile check, one request at a
 * time, the answer's message, then 60 seconds before the next send.
 */
export function useSmsSender(mobile: () => string): SmsSender {
  const countdown = useCountdown(60)
  const sentOnce = ref(false)
  let sending = false
  const text = computed(() => {
    if (countdown.running.value) return `${countdown.left.value}s`
    return sentOnce.value ? '重新发送' : '发送验证码'
  })

  async function send(): Promise<void> {
    if (!isMobile(mobile())) {
      $msg('手机号格式不正确')
      return
    }
    if (countdown.running.value || sending) return
    sending = true
    const res = await request('common/sendSms', { mobile: mobile() }, { failure: 'silent' })
    sending = false
    // no answer: the button stays enabled for another try; any answer is the server's word
    if (!res.ok && res.reason !== 'refused') return
    say(res.envelope.msg)
    sentOnce.value = true
    countdown.start()
  }

  return { text, counting: countdown.running, send }
}

export interface BindCodeSender {
  /** the seconds left, counted from the tap */
  countdown: Countdown
  send(): void
}

/**
 * The send-code button of the binding forms: a loose mobile check, then 59 seconds at once, whatever
 * the server answers; its message is shown either way. `quiet` shows nothing when no answer comes.
 */
export function useBindCodeSender(mobile: () => string, options: { quiet?: boolean } = {}): BindCodeSender {
  const countdown = useCountdown(59)

  function send(): void {
    if (countdown.running.value) return
    if (!isLooseMobile(mobile())) {
      $msg('请输入正确的手机号')
      return
    }
    countdown.start()
    void request('common/sendSms', { mobile: mobile() }, { failure: 'toast', ...(options.quiet === true ? { fallback: '' } : {}) }).then((res) => res.ok && say(res.envelope.msg))
  }

  return { countdown, send }
}
