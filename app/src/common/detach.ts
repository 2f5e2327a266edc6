/**
 * Starts a task that nothing waits for and whose failure is deliberately quiet: a sound that
 * does not play, a page or a settings screen that does not open, a measure that is not taken.
 * Requests do not go here: they choose their failure policy in `send` / `useRequest`.
 */
export function detach(task: Promise<unknown> | (() => Promise<unknown> | unknown)): void {
  try {
    void Promise.resolve(typeof task === 'function' ? task() : task).catch(() => undefined)
  } catch {
    // a synchronous failure is as quiet as an asynchronous one
  }
}
