import type { ServerPath } from '@lorvane/contract'
import { urlOf } from '../src/routes'
import { ACCESS_TOKEN, startServer, testConfig, type Answered, type StartOptions, type TestServer } from './helpers'

const CODE_LINE = /^SMS code for (\d+): (\d{4})$/

export interface AccountServer extends TestServer {
  /** every log line, parsed */
  logLines: () => Array<Record<string, unknown>>
  /** the plain lines printed for the person at the console */
  printed: () => string[]
  /** the last code the console provider logged for a number */
  codeFor: (mobile: string) => string
  /** asks for a code and reads it from the log; fails the test when it was refused */
  sendCode: (mobile: string, ip?: string) => Promise<string>
  /** a full SMS sign-in: code, `member/login`; the session token */
  signInBySms: (mobile: string) => Promise<{ token: string; id: number }>
  /** posts from another client address */
  postFrom: (ip: string, path: ServerPath, body: unknown, token?: string) => Promise<Answered>
  /** the server's time */
  now: () => Date
  /** moves the server's time on */
  advance: (ms: number) => void
}

export const MINUTE = 60_000

/**
 * A real server in development mode (console SMS, dev WeChat) with its log captured and its
 * clock standing still at `at` until a test moves it.
 */
export async function startAccountServer(options: { env?: Record<string, string>; at?: string } & Pick<StartOptions, 'db' | 'extend'> = {}): Promise<AccountServer> {
  const lines: string[] = []
  const printed: string[] = []
  const config = testConfig({ LORVANE_DEV: '1', LORVANE_LOG_LEVEL: 'info', ...options.env })
  const server = await startServer({ config, db: options.db, extend: options.extend, logStream: { write: (line) => void lines.push(line) }, consoleLine: (line) => void printed.push(line) })
  let now = new Date(options.at ?? '2030-03-01T02:00:00.000Z').getTime()
  server.app.clock.now = () => new Date(now)

  const logLines = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>)
  const codeFor = (mobile: string) => {
    const found = printed
      .map((l) => CODE_LINE.exec(l))
      .filter((m) => m !== null && m[1] === mobile)
      .pop()
    if (!found) throw new Error(`no code was printed for ${mobile}`)
    return found[2]
  }
  const postFrom: AccountServer['postFrom'] = async (ip, path, body, token) => {
    const res = await server.app.inject({
      method: 'POST',
      url: urlOf(path),
      remoteAddress: ip,
      headers: { accesstoken: ACCESS_TOKEN, 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
    return { statusCode: res.statusCode, body: JSON.parse(res.body), text: res.body }
  }
  const sendCode = async (mobile: string, ip = '127.0.0.1') => {
    const { body } = await postFrom(ip, 'common/sendSms', { mobile })
    if (body.status !== 0) throw new Error(`sendSms refused: ${body.msg}`)
    return codeFor(mobile)
  }
  const signInBySms = async (mobile: string) => {
    const code = await sendCode(mobile)
    const { body } = await server.post('member/login', { mobile, code })
    if (body.status !== 0) throw new Error(`member/login refused: ${body.msg}`)
    // the next code for the same number may follow at once
    now += MINUTE
    return { token: body.data.token as string, id: body.data.id as number }
  }
  return { ...server, logLines, printed: () => [...printed], codeFor, sendCode, signInBySms, postFrom, now: () => new Date(now), advance: (ms) => void (now += ms) }
}
