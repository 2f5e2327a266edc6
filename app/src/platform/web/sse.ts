import { EventStreamContentType, fetchEventSource } from '@microsoft/fetch-event-source'
import type { SseClient, SseConnection, SseHandlers, SseRequest } from '../types'

/** A stream request the server answered with something other than an event stream. */
export class SseResponseError extends Error {
  override readonly name = 'SseResponseError'
  constructor(
    message: string,
    readonly status: number,
    /** the answer's body: parsed JSON when it is JSON, else its text */
    readonly body: unknown,
  ) {
    super(message)
  }
}

async function responseError(response: Response): Promise<SseResponseError> {
  const text = await response.text().catch(() => '')
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  const msg = (body as { msg?: unknown } | null)?.msg
  const message = typeof msg === 'string' && msg ? msg : `the server answered ${response.status} without an event stream`
  return new SseResponseError(message, response.status, body)
}

/**
 * Server-sent events over a POST with a JSON body. Each stream is reported once: open, its events
 * in order, at most one error, and exactly one close, whether it ended, failed or was closed.
 * There is no reconnection, and a hidden page keeps its stream (no second POST). close() aborts
 * the request and reports the close at once, so a new stream can start right after it.
 */
export const webSse: SseClient = {
  open(req: SseRequest, handlers: SseHandlers): SseConnection {
    const controller = new AbortController()
    let ended = false
    const end = (): void => {
      if (ended) return
      ended = true
      handlers.onClose?.()
    }

    fetchEventSource(req.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...req.headers },
      body: JSON.stringify(req.body ?? {}),
      signal: controller.signal,
      openWhenHidden: true,
      async onopen(response) {
        const type = response.headers.get('content-type') ?? ''
        if (!response.ok || !type.startsWith(EventStreamContentType)) throw await responseError(response)
        if (!ended) handlers.onOpen?.()
      },
      onmessage(message) {
        // After close() the rest of a chunk already read is not delivered; keep-alive comments
        // (nothing in them) are not events.
        if (ended || (!message.event && !message.data && !message.id)) return
        handlers.onMessage(message.event || 'message', message.data)
      },
      onerror(error) {
        if (!ended) handlers.onError?.(error)
        // Thrown, so the client gives up instead of retrying.
        throw error
      },
    }).then(end, end)

    return {
      close() {
        if (ended) return
        controller.abort()
        end()
      },
    }
  },
}
