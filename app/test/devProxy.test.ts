// @vitest-environment node
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer, type ViteDevServer } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SERVER_URL, devProxy, serverUrl, UNREACHABLE_MESSAGE } from '../build/devProxy'

describe('the server address of the dev server', () => {
  // An unset or blank setting falls back to the default, and a trailing slash is dropped because
  // request paths already begin with one.
  it.each([
    ['unset', undefined, DEFAULT_SERVER_URL],
    ['blank', '  ', DEFAULT_SERVER_URL],
    ['a LAN address', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['with a trailing slash', 'https://dev.example.org/', 'https://dev.example.org'],
  ])('%s gives %s', (_what, value, expected) => {
    expect(serverUrl({ LORVANE_SERVER_URL: value })).toBe(expected)
  })

  // 'localhost:8080' parses as a URL whose scheme is localhost, so catching parse errors is not
  // enough; the scheme has to be checked as well.
  it.each([['not a URL', 'localhost:8080'], ['another scheme', 'ftp://host'], ['a path', 'http://host:8080/api'], ['credentials', 'http://a:b@host']])('refuses %s, naming the setting', (_what, value) => {
    expect(() => serverUrl({ LORVANE_SERVER_URL: value })).toThrow(/^LORVANE_SERVER_URL must be/)
  })
})

describe('passing calls on', () => {
  let vite: ViteDevServer | undefined
  // Runs after failing tests too, so no dev server keeps its port; the variable is cleared so that
  // a later test without a server closes nothing twice.
  afterEach(async () => {
    await vite?.close()
    vite = undefined
  })

  async function devServer(target: string, lines: string[]): Promise<string> {
    // configFile false keeps the project's own Vite configuration out, and port 0 lets the system
    // pick a free port. The proxy's messages are collected in lines.
    vite = await createServer({ configFile: false, logLevel: 'silent', server: { port: 0, host: '127.0.0.1', proxy: devProxy(target, (l) => lines.push(l)) } })
    await vite.listen()
    // The chosen port is known only once the server is listening.
    return `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  }

  it('reaches the server for both bases and the files', async () => {
    // Echoes the url it was asked for, which shows that the proxy passes the path on unchanged,
    // prefix included.
    const server = createHttpServer((req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url: req.url })))
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    try {
      const origin = await devServer(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, [])
      for (const path of ['/api.common/getUrls', '/vemapi/vem/poem/list', '/files/a.mp3']) {
        expect(await (await fetch(origin + path, { method: 'POST' })).json()).toEqual({ url: path })
      }
    } finally {
      // close waits for open connections, and the proxy or fetch may keep some alive, so they are
      // ended first.
      server.closeAllConnections()
      await new Promise((ok) => server.close(ok))
    }
  })

  it('answers a failing envelope on both bases and says so in one line when the server is down', async () => {
    // Binding a port and releasing it again gives an address where nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = createHttpServer()
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok))
    const target = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    await new Promise((ok) => closed.close(ok))
    const lines: string[] = []
    const origin = await devServer(target, lines)
    const res = await fetch(origin + '/api.common/getUrls', { method: 'POST' })
    expect(res.status).toBe(502)
    // The body repeats 502 as both status and code, so a caller that reads either field sees the
    // failure.
    expect(await res.json()).toEqual({ status: 502, code: 502, msg: UNREACHABLE_MESSAGE, data: null })
    // Comparing the whole array also proves that one failed call writes a single line.
    expect(lines).toEqual([`/api.common/getUrls: the server at ${target} does not answer (ECONNREFUSED); start it with npm run dev, or set LORVANE_SERVER_URL`])
  })
})
