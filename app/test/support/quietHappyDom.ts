import { builtinEnvironments, type Environment } from 'vitest/runtime'

/** A failed request as a browser's console reports it: "POST http://… 500 (Internal Server Error)". */
const FAILED_REQUEST = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(/
/** What Node's http client reports when a server drops or refuses a connection. */
const NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ECONNABORTED'])

/** Whether a console call is happy-dom's report of a failed request or a dropped connection. */
export function isRequestReport(args: unknown[]): boolean {
  const [first] = args
  if (typeof first === 'string') return FAILED_REQUEST.test(first)
  return first instanceof Error && NETWORK_CODES.has((first as NodeJS.ErrnoException).code ?? '')
}

/**
 * happy-dom, with its browser console's reports of failed requests left out of the test output.
 * The tests drop connections and answer 500 on purpose and check what the app makes of it; the
 * reports would bury a real failure under stack traces. Every other console call passes through.
 */
const quietHappyDom: Environment = {
  name: 'quiet-happy-dom',
  viteEnvironment: 'client',
  async setup(global, options) {
    const real: Console = global.console
    const filtered = new Proxy(real, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver)
        if (key !== 'error' && key !== 'warn') return value
        return (...args: unknown[]) => (isRequestReport(args) ? undefined : (value as (...a: unknown[]) => void).apply(target, args))
      },
    })
    // happy-dom takes its console from the global at set-up.
    global.console = filtered
    try {
      return await builtinEnvironments['happy-dom'].setup(global, options)
    } finally {
      global.console = real
    }
  },
}

export default quietHappyDom
