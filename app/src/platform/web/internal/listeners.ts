export type Listener = (detail?: unknown) => void

/** Listeners by event name. One that throws is reported and does not keep the others from running. */
export class Listeners<E extends string> {
  private readonly byEvent = new Map<E, Set<Listener>>()

  on(event: E, cb: Listener): void {
    let set = this.byEvent.get(event)
    if (!set) {
      set = new Set()
      this.byEvent.set(event, set)
    }
    set.add(cb)
  }

  off(event: E, cb: Listener): void {
    this.byEvent.get(event)?.delete(cb)
  }

  emit(event: E, detail?: unknown): void {
    const set = this.byEvent.get(event)
    if (!set) return
    for (const cb of [...set]) {
      try {
        cb(detail)
      } catch (err) {
        reportLater(err)
      }
    }
  }

  clear(): void {
    this.byEvent.clear()
  }
}

/** Surface an error from a callback as the browser does for event handlers, without unwinding the caller. */
export function reportLater(err: unknown): void {
  setTimeout(() => {
    throw err
  })
}
