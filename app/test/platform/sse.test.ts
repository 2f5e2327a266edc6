/*
 * Runs webSse against a real HTTP server on the loopback address and checks what it reports for a
 * good stream, a wrong answer, a cut connection and a close by the caller. The server chooses its
 * behaviour by path, notes requests in seen and keeps a promise per path for the end of its
 * response. record opens a stream and logs the callbacks in the order they come. Tests wait on its
 * promises before they read the log. The base address exists only once the server listens, so
 * beforeAll has to finish first.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { webSse, SseResponseError } from '@/platform/web/sse'
import type { SseConnection } from '@/platform'

type Seen = { path: string; headers: http.IncomingHttpHeaders; body: string }

/**
 * Not cleared between tests. The counts still hold because each path is requested by one test
 * only; a second test on the same path would raise them.
 */
const seen: Seen[] = []
const socketClosed = new Map<string, Promise<void>>()
let server: http.Server
let base = ''

/**
 * The token header and the JSON content type make a cross-origin POST need a preflight, so both
 * have to be listed here.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type, token, accept',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

/**
 * Sends the headers only and leaves the response open for the caller to write events.
 */
function sse(res: http.ServerResponse): void {
  res.writeHead(200, { ...CORS, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Preflights are answered before anything is noted, so seen holds only the real requests and
    // hits can show a retry.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end()
      return
    }
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const path = req.url ?? ''
      seen.push({ path, headers: req.headers, body })
      // Listens before the first byte is written, so the close event cannot slip past.
      socketClosed.set(path, new Promise((resolve) => res.on('close', () => resolve())))
      if (path === '/stream') {
        sse(res)
        // split across writes, with a comment, an unnamed event, empty and multi-line data
        res.write('event: recordId\ndata: 42\n\n')
        // The cut falls inside the field name "data". A reader that parsed each piece by itself
        // would lose the line, so it has to hold the rest until the line is complete.
        res.write('event: answer\nda')
        res.write('ta: 你好\n\n: keep-alive\n\n')
        // Empty data still counts as an event and is expected in the log as an empty string.
        res.write('event: answer\ndata: \n\n')
        res.write('data: line one\ndata: line two\n\n')
        res.end('event: answerUrl\ndata: /files/a.mp3\n\n')
      } else if (path === '/json') {
        // The error is expected to carry the msg of this body although the status is 200; the
        // plain text 404 below yields a message built from the status.
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 10401, msg: '请先登录' }))
      } else if (path === '/missing') {
        res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain' }).end('no such stream')
      } else if (path === '/hold') {
        // Never ended here, so the stream stays open until the client closes it.
        sse(res)
        res.write('event: answer\ndata: first\n\n')
      } else if (path === '/broken') {
        sse(res)
        // The cut waits for the write to be flushed and 20 ms more, so the first event can reach
        // the client before the connection breaks.
        res.write('event: answer\ndata: first\n\n', () => setTimeout(() => res.destroy(), 20))
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Open connections go first, since server.close waits for them to end.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

type Log = Array<['open'] | ['msg', string, string] | ['error', unknown] | ['close']>

/** Opens a stream and records every report; `closed` settles at the first onClose. */
function record(path: string, body: unknown = { question: '你好' }) {
  const log: Log = []
  // A placeholder for the type checker; the promise executor runs at once and stores the real
  // resolver.
  let onClosed: () => void = () => {}
  const closed = new Promise<void>((resolve) => (onClosed = resolve))
  let firstMessage: () => void = () => {}
  const messaged = new Promise<void>((resolve) => (firstMessage = resolve))
  const connection: SseConnection = webSse.open(
    { url: base + path, headers: { token: 'tok-1' }, body },
    {
      onOpen: () => log.push(['open']),
      onMessage: (event, data) => {
        log.push(['msg', event, data])
        firstMessage()
      },
      onError: (error) => log.push(['error', error]),
      onClose: () => {
        log.push(['close'])
        onClosed()
      },
    },
  )
  return { log, closed, messaged, connection }
}

const hits = (path: string) => seen.filter((s) => s.path === path).length

describe('webSse', () => {
  it('posts the JSON body with the headers and reports open, the events in order, then one close', async () => {
    const { log, closed } = record('/stream', { question: '床前明月光', sid: 7 })
    await closed
    expect(log).toEqual([
      ['open'],
      ['msg', 'recordId', '42'],
      ['msg', 'answer', '你好'],
      ['msg', 'answer', ''],
      ['msg', 'message', 'line one\nline two'],
      ['msg', 'answerUrl', '/files/a.mp3'],
      ['close'],
    ])
    const request = seen.find((s) => s.path === '/stream') as Seen
    expect(JSON.parse(request.body)).toEqual({ question: '床前明月光', sid: 7 })
    expect(request.headers.token).toBe('tok-1')
    expect(request.headers['content-type']).toMatch(/^application\/json/)
  })

  it.each([
    ['/json', 200, '请先登录'],
    ['/missing', 404, 'the server answered 404 without an event stream'],
  ])('reports an answer that is no event stream (%s) once, as an error, and does not retry', async (path, status, message) => {
    const { log, closed } = record(path)
    await closed
    expect(log.map((entry) => entry[0])).toEqual(['error', 'close'])
    // Reading the second element is sound only because the line above proved that the first entry
    // is an error.
    const error = log[0][1] as SseResponseError
    expect(error).toBeInstanceOf(SseResponseError)
    expect(error.status).toBe(status)
    expect(error.message).toBe(message)
    expect(hits(path)).toBe(1)
  })

  it('reports a stream cut off by the server as one error and one close, with the events before it', async () => {
    const { log, closed } = record('/broken')
    await closed
    expect(log.map((entry) => entry[0])).toEqual(['open', 'msg', 'error', 'close'])
    expect(hits('/broken')).toBe(1)
  })

  it('close() aborts the request, reports one close and nothing after it', async () => {
    const { log, messaged, connection } = record('/hold')
    await messaged
    connection.close()
    // Checked without waiting, so the close has to be reported inside close() itself.
    expect(log).toEqual([['open'], ['msg', 'answer', 'first'], ['close']])
    // the server sees its socket go
    await socketClosed.get('/hold')
    connection.close()
    // Leaves time for a late error from the abort or a second close to turn up before the log is
    // checked again.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(log.filter((entry) => entry[0] === 'close')).toHaveLength(1)
    expect(log.some((entry) => entry[0] === 'error')).toBe(false)
    expect(hits('/hold')).toBe(1)
  })
})
