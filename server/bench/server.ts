/**
 * What the benchmarks share: the compiled server started as production runs it, the requests
 * they send and how a path is warmed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { ServerPath } from '@lorvane/contract'
import type { BenchData } from './data'
import { freePort } from './freePort'

export const serverDir = join(import.meta.dirname, '..')

/** Production refuses the access tokens committed for development, so the run has its own. */
export const ACCESS_TOKEN = randomBytes(20).toString('hex')
const COMMON_ACCESS_TOKEN = randomBytes(20).toString('hex')

/** The body each measured path is sent, from the prepared data. */
export const BODIES = {
  'common/getUrls': () => ({}),
  'vem/poem/list': (d) => ({ act: 'new', book_id: d.bookId, pageNum: 1, pageSize: 10 }),
  'vem/poem/getSearchList': () => ({ search: '月', pageNum: 1, pageSize: 20 }),
  'vem/poem/getPoemDetail': (d) => ({ poem_id: d.poemId }),
  'learn/morningReadRecord/getTodayDetail': (d) => ({ grade_id: d.planId }),
  'vem/poem/updateLearnState': (d) => ({ poem_id: d.poemId, book_id: d.bookId, read_status: 1 }),
} satisfies Partial<Record<ServerPath, (d: BenchData) => Record<string, unknown>>>

export type MeasuredPath = keyof typeof BODIES

/** A request's body as the app sends it: its own fields with the common ones. */
export function requestBody(body: Record<string, unknown>): string {
  return JSON.stringify({ checkmarket: 'a-general-kemvo', appversion: '1.1.4', mobile_type: 'bench,1', ...body })
}

/** The headers of a request of the app, signed in with `token` ('' signed out). */
export function requestHeaders(token: string): Record<string, string> {
  return { 'content-type': 'application/json', accesstoken: ACCESS_TOKEN, token }
}

/** One answer before any load: the first opening of a poem waits for its model readings to be made. */
export async function firstAnswer(url: string, body: Record<string, unknown>, token: string): Promise<void> {
  await fetch(url, { method: 'POST', headers: requestHeaders(token), body: requestBody(body) })
}

/** Starts a process and resolves once its output matches `ready`, with the time that took. */
export async function start(command: string, argv: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; ms: number }> {
  const began = performance.now()
  const child = spawn(command, argv, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (b: Buffer) => {
      // Only the head is kept: the rest is the server's log, read by nobody here.
      if (out.length < 4096) out += b.toString()
      if (ready.test(out)) ok()
    })
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
    child.once('exit', (code) => fail(new Error(`${command} ${argv.join(' ')} exited with ${code}: ${err}`)))
  })
  return { child, ms: performance.now() - began }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((ok) => child.once('exit', ok))
  child.kill('SIGTERM')
  await exited
}

export interface LorvaneStart {
  dataDir: string
  /** the PostgreSQL database to run on, with the connections each process keeps; SQLite without */
  postgres?: { url: string; pool: number }
  workers: number
  /** the build to run (default dist/main.js), inside the server folder so that it finds the packages */
  serverFile?: string
  /** options for node itself, such as a profiler's */
  nodeArgs?: string[]
}

/** The compiled server as production runs it (no LORVANE_DEV: its default log level and request log). */
export async function startLorvane(options: LorvaneStart) {
  const port = await freePort()
  const database: Record<string, string> = options.postgres ? { LORVANE_DATABASE_URL: options.postgres.url, LORVANE_DATABASE_POOL: String(options.postgres.pool) } : { LORVANE_DATABASE_URL: '' }
  const env = { PORT: String(port), HOST: '127.0.0.1', LORVANE_DATA_DIR: options.dataDir, ...database, LORVANE_WORKERS: String(options.workers), LORVANE_DEV: '0', LORVANE_ACCESS_TOKEN: ACCESS_TOKEN, LORVANE_COMMON_ACCESS_TOKEN: COMMON_ACCESS_TOKEN,
    // Making every model reading of a fresh data folder would take a core for minutes of the run.
    LORVANE_TTS_PREPARE: '0' }
  const { child, ms } = await start(process.execPath, [...(options.nodeArgs ?? []), options.serverFile ?? 'dist/main.js'], env, /Lorvane listening on/)
  return { child, ms, base: `http://127.0.0.1:${port}` }
}
