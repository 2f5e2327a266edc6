/*
 * Captures the server's log lines in memory and checks what they contain and how many there are.
 * One test sends secrets through successful, failing and refused requests and searches the output
 * for them. The other runs the same three requests under different settings and counts the lines
 * per URL. Both pass a `logStream` to `startServer` and add a route through `extend`, which runs
 * before the app is ready.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defineRoute, urlOf } from '../src/routes'
import { ACCESS_TOKEN, COMMON_ACCESS_TOKEN, signIn, startServer, testConfig } from './helpers'

describe('logs', () => {
  it('carry requests and failures but never tokens, passwords or codes', async () => {
    const lines: string[] = []
    const server = await startServer({
      config: testConfig({ LORVANE_LOG_LEVEL: 'debug' }),
      logStream: { write: (line) => void lines.push(line) },
      // Under a prefix of the main base that no module mounts at, away from the real sign-in route.
      extend: (app) =>
        void app.register(
          async (scope) =>
            defineRoute(scope, 'member/login', {
              auth: 'optional',
              handler: ({ request }) => {
                // a careless debug line: the redaction must still hide what it carries
                request.log.debug({ headers: request.headers, body: request.body }, 'login attempt')
                // The failure is what produces the `request failed` line looked for below.
                throw new Error('boom')
              },
            }),
          { prefix: '/api.test-only' },
        ),
    })
    const { token } = await signIn(server)
    await server.post('member/info', {}, { token })
    // Injected directly, since `post` builds its URL without the extra prefix this route is
    // mounted under.
    await server.app.inject({
      method: 'POST',
      url: '/api.test-only' + urlOf('member/login'),
      headers: { accesstoken: ACCESS_TOKEN, token, 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: '13800000000', password: 'Pa55-word-xyz', code: '4821' }),
    })
    await server.post('common/getme', {}, { token, accessToken: COMMON_ACCESS_TOKEN })
    // Credentials that are refused must stay out of the log just like the valid ones.
    await server.post('common/getme', {}, { token: 'e'.repeat(64), accessToken: 'bad-access-token-value' })

    // The raw text serves to find what must be there. The copy below serves to prove what must not
    // be: keys set to undefined are left out by `JSON.stringify`.
    const log = lines.join('')
    // Times, process ids and durations are numbers that a short code may happen to stand in.
    const logged = lines.map((l) => JSON.stringify({ ...JSON.parse(l), time: undefined, pid: undefined, ms: undefined })).join('\n')
    expect(log).toContain('/api.member/info')
    expect(log).toContain('login attempt')
    const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    // Level 50 is pino's error level.
    expect(failure).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'boom' } })
    for (const secret of [token, ACCESS_TOKEN, COMMON_ACCESS_TOKEN, 'e'.repeat(64), 'bad-access-token-value', 'Pa55-word-xyz', '4821']) {
      expect(logged).not.toContain(secret)
    }
  })

  it.each([
    // settings, then whether an API request and a static file leave a line (a slow request always does)
    ['production at info', { LORVANE_LOG_LEVEL: 'info' }, { api: false, file: false }],
    ['production at debug', { LORVANE_LOG_LEVEL: 'debug' }, { api: true, file: true }],
    ['development at info', { LORVANE_LOG_LEVEL: 'info', LORVANE_DEV: '1' }, { api: true, file: false }],
    ['request lines switched off in development', { LORVANE_LOG_LEVEL: 'info', LORVANE_DEV: '1', LORVANE_REQUEST_LOG: '0' }, { api: false, file: false }],
  ])('one line per request at most: %s', async (_name, env, expected) => {
    const lines: string[] = []
    // Far apart, so that a loaded machine makes no fast request slow.
    const config = testConfig({ LORVANE_SLOW_REQUEST_MS: '500', ...env })
    // The folder and file are made before the server starts, from the same `config` the server is
    // given.
    mkdirSync(config.filesDir, { recursive: true })
    writeFileSync(join(config.filesDir, 'note.txt'), 'hello')
    const server = await startServer({
      config,
      logStream: { write: (line) => void lines.push(line) },
      // Answers after 800 ms, well over the 500 ms limit set above, so it counts as slow.
      extend: (app) => void app.get('/slow-test-only', async () => new Promise((ok) => setTimeout(() => ok('done'), 800))),
    })
    await server.post('common/getUrls', {})
    await server.app.inject({ method: 'GET', url: '/files/note.txt' })
    await server.app.inject({ method: 'GET', url: '/slow-test-only' })
    // Lines without a `url` do not belong to a request and would upset the counts.
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.url !== undefined)
    const seen = (url: string) => requestLines.filter((l) => l.url === url)
    expect(seen('/api.common/getUrls').length).toBe(expected.api ? 1 : 0)
    expect(seen('/files/note.txt').length).toBe(expected.file ? 1 : 0)
    // The array must hold exactly one entry, so even at debug the warning (pino's level 40) takes
    // the place of the ordinary request line. It also appears where request lines are switched
    // off.
    expect(seen('/slow-test-only')).toEqual([expect.objectContaining({ level: 40, msg: 'slow request', statusCode: 200 })])
  })
})
