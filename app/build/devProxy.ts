import type { ProxyOptions } from 'vite'

/** The setting naming the server that `npm run dev -w app` passes API calls and files on to. */
export const SERVER_URL_SETTING = 'LORVANE_SERVER_URL'
export const DEFAULT_SERVER_URL = 'http://localhost:8080'

/** The paths the server answers: the main base, the content base and the uploaded files. */
const SERVER_PATHS = ['/api.', '/vemapi/', '/files/']

/** The server's address from the setting: an http(s) origin; anything else stops the dev server, naming the setting. */
export function serverUrl(env: Record<string, string | undefined>): string {
  const raw = env[SERVER_URL_SETTING]?.trim()
  if (!raw) return DEFAULT_SERVER_URL
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.username) {
    throw new Error(`${SERVER_URL_SETTING} must be the server's address like http://192.168.1.20:8080, got ${JSON.stringify(raw)}`)
  }
  return url.origin
}

/**
 * The answer when the server cannot be reached: an envelope that fails on both bases, so the
 * screens show a network error instead of an empty page, and one line on the dev server's console.
 */
export const UNREACHABLE_MESSAGE = '网络错误：连不上服务器'

export function devProxy(target: string, report: (line: string) => void): Record<string, ProxyOptions> {
  const options: ProxyOptions = {
    target,
    changeOrigin: true,
    configure(proxy) {
      proxy.on('error', (error, req, res) => {
        report(`${req.url}: the server at ${target} does not answer (${(error as NodeJS.ErrnoException).code ?? error.message}); start it with npm run dev, or set ${SERVER_URL_SETTING}`)
        if (!('writeHead' in res) || res.headersSent || res.writableEnded) return
        res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ status: 502, code: 502, msg: UNREACHABLE_MESSAGE, data: null }))
      })
    },
  }
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, options]))
}
