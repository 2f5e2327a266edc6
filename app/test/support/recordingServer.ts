import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { encodeStreamData } from '@lorvane/contract'

/** What the server got: the path after its base prefix, the headers and the parsed body. */
export interface Received {
  method: string
  base: 'main' | 'content' | 'other'
  /** the path after "/api." or "/vemapi/", query included */
  path: string
  headers: http.IncomingHttpHeaders
  /** parsed JSON, or the raw text */
  body: unknown
  /** multipart uploads: the fields and the files */
  form?: { fields: Record<string, string>; files: Record<string, { filename: string; type: string; content: string }> }
}

export type Answer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  /** drop the connection without an answer */
  | { destroy: true }
  /** keep the connection open, never answer */
  | { hold: true }
  /** an event stream: these events in order, then the end (or, with `hold`, an open stream) */
  | { status?: number; events: Array<{ event?: string; data: string }>; hold?: boolean }

/** May answer later: the answer is sent when its promise settles. */
export type Handler = (req: Received) => Answer | undefined | Promise<Answer | undefined>

export interface RecordingServer {
  url: string
  /** the main base and the content base, as the app's configuration takes them */
  mainBase: string
  contentBase: string
  received: Received[]
  /** answer one path (query included); unanswered paths get a success envelope */
  answer(path: string, handler: Answer | Handler): void
  reset(): void
  close(): Promise<void>
}

// happy-dom's fetch enforces CORS like a browser does.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'token, accesstoken, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}

function parseMultipart(raw: Buffer, contentType: string): NonNullable<Received['form']> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  const form: NonNullable<Received['form']> = { fields: {}, files: {} }
  if (!boundary) return form
  const text = raw.toString('latin1')
  for (const part of text.split('--' + (boundary[1] ?? boundary[2]))) {
    const split = part.indexOf('\r\n\r\n')
    if (split < 0) continue
    const head = part.slice(0, split)
    const content = part.slice(split + 4).replace(/\r\n$/, '')
    const name = /name="([^"]*)"/.exec(head)?.[1]
    if (name === undefined) continue
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    const value = Buffer.from(content, 'latin1').toString('utf8')
    if (filename === undefined) form.fields[name] = value
    else form.files[name] = { filename, type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '', content: value }
  }
  return form
}

function split(url: string): Pick<Received, 'base' | 'path'> {
  if (url.startsWith('/api.')) return { base: 'main', path: url.slice('/api.'.length) }
  if (url.startsWith('/vemapi/')) return { base: 'content', path: url.slice('/vemapi/'.length) }
  return { base: 'other', path: url }
}

/** A small real HTTP server on a random port that records each request and answers as told. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const received: Received[] = []
  const answers = new Map<string, Answer | Handler>()

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end()
        return
      }
      const raw = Buffer.concat(chunks)
      const contentType = req.headers['content-type'] ?? ''
      let body: unknown = raw.toString('utf8')
      try {
        body = JSON.parse(body as string)
      } catch {
        // not JSON: keep the text
      }
      const entry: Received = { method: req.method ?? '', ...split(req.url ?? ''), headers: req.headers, body }
      if (contentType.startsWith('multipart/form-data')) entry.form = parseMultipart(raw, contentType)
      received.push(entry)

      const rule = answers.get(entry.path)
      void Promise.resolve(typeof rule === 'function' ? rule(entry) : rule).then((given) => send(given ?? { json: { status: 0, code: 200, msg: 'ok', data: null } }))
    })

    function send(answer: Answer): void {
      if ('destroy' in answer) {
        req.socket.destroy()
        return
      }
      if ('events' in answer) {
        res.writeHead(answer.status ?? 200, { ...CORS, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
        // framed as the server frames them: one JSON-encoded data line per event
        const lines = (e: { event?: string; data: string }) => (e.event ? `event: ${e.event}\n` : '') + `data: ${encodeStreamData(e.data)}\n\n`
        res.write(answer.events.map(lines).join(''))
        if (!answer.hold) res.end()
        return
      }
      if ('hold' in answer) return
      if ('json' in answer) {
        res.writeHead(answer.status ?? 200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(answer.json))
      } else {
        res.writeHead(answer.status ?? 200, { ...CORS, 'content-type': 'text/plain' }).end(answer.text)
      }
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url,
    mainBase: url + '/api.',
    contentBase: url + '/vemapi/',
    received,
    answer: (path, handler) => answers.set(path, handler),
    reset() {
      received.length = 0
      answers.clear()
    },
    close() {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
