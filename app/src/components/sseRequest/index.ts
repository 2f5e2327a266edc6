import { getCurrentInstance, nextTick, onBeforeUnmount } from 'vue'
import { decodeStreamData } from '@lorvane/contract'
import { AppConfig } from '@/config'
import { platform, type SseConnection } from '@/platform'
import { storedToken } from '@/store/storageKeys'

/** One event of a stream: its name and its text, decoded from the wire as the server encoded it. */
export interface SseStreamMessage {
  event: string
  data: string
}

export type SseReportType = 'open' | 'msg' | 'error' | 'finish'

/** What a screen's callback receives, in stream order: open, each msg, maybe error, then finish. */
export type SseReport =
  | { type: 'open'; data: unknown }
  | { type: 'msg'; data: SseStreamMessage }
  | { type: 'error'; data: unknown }
  | { type: 'finish'; data: null }

export type SseReportCallback = (report: SseReport) => void

export type SseFields = Record<string, unknown>

export interface SseRequest {
  /**
   * Start a stream of `path` (under the content base) with `fields` as its body. The running
   * stream is stopped first; the new one starts on the next tick unless the channel is still busy.
   */
  init(path: string, fields: SseFields, callback: SseReportCallback): void
  /** Stop the current stream; its finish is still reported. */
  stop(): void
  /** true from the start of a stream until its finish report */
  readonly busy: boolean
}

/** A channel for one stream at a time. Its token is the one stored when the channel is made. */
export function createSseRequest(): SseRequest {
  const token = storedToken()
  let busy = false
  let callback: SseReportCallback = () => {}
  let connection: SseConnection | undefined

  function start(path: string, fields: SseFields): void {
    busy = true
    let finished = false
    const report = (r: SseReport) => {
      if (!finished) callback(r)
    }
    const finish = () => {
      if (finished) return
      try {
        callback({ type: 'finish', data: null })
      } finally {
        // Cleared after the callback, so a new stream asked for from within it starts next tick.
        finished = true
        busy = false
        connection = undefined
      }
    }
    try {
      connection = platform.sse.open(
        { url: AppConfig.CAPI_BASE_URL + path, headers: { token }, body: fields },
        {
          onOpen: () => report({ type: 'open', data: null }),
          onMessage: (event, data) => report({ type: 'msg', data: { event, data: decodeStreamData(data) } }),
          onError: (error) => report({ type: 'error', data: error }),
          onClose: finish,
        },
      )
    } catch (error) {
      report({ type: 'error', data: error })
      finish()
    }
  }

  function stop(): void {
    try {
      connection?.close()
    } catch {
      // a stream that cannot be stopped has ended already
    }
  }

  function init(path: string, fields: SseFields, cb: SseReportCallback): void {
    callback = cb
    // The body is the fields as they were asked for, whatever the screen changes before the start.
    const body = { ...fields }
    stop()
    void nextTick(() => {
      if (!busy) start(path, body)
    })
  }

  return {
    init,
    stop,
    get busy() {
      return busy
    },
  }
}

/** A channel that belongs to the calling component and stops with it. */
export function useSseRequest(): SseRequest {
  const channel = createSseRequest()
  if (getCurrentInstance()) onBeforeUnmount(() => channel.stop())
  return channel
}

export default createSseRequest
