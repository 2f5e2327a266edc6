import { onBeforeUnmount } from 'vue'

/**
 * The one answer a popup owes the flow that opened it: `wait()` hands out the promise, `resolve`
 * and `refuse` settle it once (a later settle is ignored). A wait still open when the next begins
 * is refused, so no flow hangs for ever.
 */
export function pendingAnswer<T, R>(refusal: R) {
  let pending: { resolve: (value: T) => void; reject: (reason: R) => void } | null = null
  const take = () => {
    const current = pending
    pending = null
    return current
  }
  return {
    wait(): Promise<T> {
      take()?.reject(refusal)
      return new Promise<T>((resolve, reject) => {
        pending = { resolve, reject }
      })
    },
    resolve(value: T): void {
      take()?.resolve(value)
    },
    refuse(): void {
      take()?.reject(refusal)
    },
  }
}

/** `pendingAnswer` for a component: a wait still open when it unmounts is refused. */
export function usePendingAnswer<T, R>(refusal: R) {
  const answer = pendingAnswer<T, R>(refusal)
  onBeforeUnmount(answer.refuse)
  return answer
}
