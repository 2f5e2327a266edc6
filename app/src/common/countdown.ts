import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Countdown {
  /** seconds left while running; back at the start value once it ends */
  left: Ref<number>
  running: Ref<boolean>
  /** (re)starts from the full count */
  start(): void
  stop(): void
}

/**
 * A count of `seconds` down to zero, one step per second. It ends when it reaches zero, and with
 * the component (or effect scope) that made it, so no timer outlives its screen.
 */
export function useCountdown(seconds: number): Countdown {
  const left = ref(seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    left.value = seconds
  }

  function start(): void {
    stop()
    running.value = true
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { left, running, start, stop }
}
