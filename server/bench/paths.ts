/**
 * What users do, under load: 100 keep-alive connections of autocannon against the floor (a
 * bare Fastify route answering a constant) and then against Lorvane's compiled server in
 * production settings (its default log level), path by path, each figure beside the floor's
 * of the same run. Then the same with more worker processes, and with 1x, 10x and 100x the
 * users' rows in the database. Beside each rate, the server's own CPU time per request and its
 * ratio to the floor's: unlike the rate it holds when other work shares the machine.
 * Usage: npm run bench -w server -- [--seconds 5] [--quick] [--only list,write]   (the server is built first)
 * --only runs the named paths (parts of their names) on one process, without the scaling runs.
 * --server <main.js> measures another build of the server in place of dist/main.js.
 * With LORVANE_DATABASE_URL set the servers run on PostgreSQL: each data set is made in SQLite
 * as usual, then copied into a new database beside the one the URL names (its role needs
 * CREATEDB), which is dropped after the run.
 */
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { loadConfig, shownDatabaseUrl } from '../src/config'
import { copySqliteToPostgres } from '../src/db/copyToPostgres'
import { DATABASE_FILE, openPostgres } from '../src/db/index'
import { urlOf } from '../src/routes'
import { freePort } from './freePort'
import { prepareBenchData, type BenchData } from './data'
import { BODIES, firstAnswer, requestBody, requestHeaders, start, startLorvane, stop, type MeasuredPath } from './server'
import { runAlone } from './postgresAdmin'

const CONNECTIONS = 100
const args = process.argv.slice(2)
const quick = args.includes('--quick')
const seconds = Number(args[args.indexOf('--seconds') + 1]) || (quick ? 3 : 5)
/** Another build of the server to measure (an older one, to compare): its main.js, inside this folder so that it finds the packages. */
const serverFile = args.includes('--server') ? args[args.indexOf('--server') + 1] : undefined
const only = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',').filter(Boolean) : undefined
/** The load generator's own threads, so that it is never what limits the figures. */
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
/** The PostgreSQL server to run on instead of SQLite. */
const POSTGRES_URL = process.env.LORVANE_DATABASE_URL?.trim() || undefined
/** Connections each server process keeps: eight processes stay well inside PostgreSQL's default 100. */
const POSTGRES_POOL = 8

type Goal = 'list' | 'write' | 'urls'
const GOALS: Record<Goal, { text: string; ratio: number; p99?: number }> = {
  list: { text: 'content list: >= 0.3x floor, p99 <= 15 ms', ratio: 0.3, p99: 15 },
  write: { text: 'write: >= 0.15x floor', ratio: 0.15 },
  urls: { text: 'getUrls: >= 0.8x floor', ratio: 0.8 },
}

interface Case {
  path: MeasuredPath
  goal: Goal
  body: (d: BenchData) => Record<string, unknown>
  signedIn: boolean
}

const measured = (path: MeasuredPath, goal: Goal, signedIn = true): Case => ({ path, goal, body: BODIES[path], signedIn })
const CASES: Case[] = [
  measured('common/getUrls', 'urls', false),
  measured('vem/poem/list', 'list'),
  measured('vem/poem/getSearchList', 'list'),
  measured('vem/poem/getPoemDetail', 'list'),
  measured('learn/morningReadRecord/getTodayDetail', 'list'),
  measured('vem/poem/updateLearnState', 'write'),
]

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  /** the server's own CPU time (user and system, all its processes) per answered request */
  cpuUs?: number
}

/** CPU milliseconds a process and its children have used so far, from /proc (Linux only). */
function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return undefined
  const own = (p: number) => {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in clock ticks.
    const f = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(f[11]) + Number(f[12])) * (1000 / CLOCK_TICKS)
  }
  const children = existsSync(`/proc/${pid}/task/${pid}/children`) ? readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : []
  return own(pid) + children.reduce((sum, c) => sum + (existsSync(`/proc/${c}/stat`) ? own(c) : 0), 0)
}
/** Linux's USER_HZ: the unit of /proc's CPU times. */
const CLOCK_TICKS = 100

async function load(url: string, body: Record<string, unknown>, token: string, duration = seconds, server?: ChildProcess): Promise<Figures> {
  const cpuBefore = cpuMs(server?.pid)
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    workers: CLIENT_THREADS,
    headers: requestHeaders(token),
    body: requestBody(body),
  })
  const cpuAfter = cpuMs(server?.pid)
  const cpuUs = cpuBefore !== undefined && cpuAfter !== undefined && result.requests.total ? ((cpuAfter - cpuBefore) * 1000) / result.requests.total : undefined
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts, cpuUs }
}

/** A short warm-up, so that the figures are of a running server and not of its first requests. */
async function warm(url: string, body: Record<string, unknown>, token: string): Promise<void> {
  await firstAnswer(url, body, token)
  await load(url, body, token, 1)
}

async function floorFigures(workers: number): Promise<Figures> {
  const port = await freePort()
  const { child } = await start(process.execPath, ['--import', 'tsx', 'bench/floor.ts', String(workers), String(port)], {}, /floor listening/)
  try {
    const url = `http://127.0.0.1:${port}/floor`
    await warm(url, {}, '')
    return await load(url, {}, '', seconds, child)
  } finally {
    await stop(child)
  }
}

/** Where a data set lives: its data folder, and the PostgreSQL database it was copied into on that run. */
interface BenchPlace {
  dataDir: string
  databaseUrl?: string
}

function lorvaneAt(place: BenchPlace, workers: number) {
  return startLorvane({ dataDir: place.dataDir, postgres: place.databaseUrl ? { url: place.databaseUrl, pool: POSTGRES_POOL } : undefined, workers, serverFile })
}

const f = (n: number, digits = 0) => n.toFixed(digits)
const ms = (n: number) => `${f(n, n < 10 ? 1 : 0)} ms`.padStart(7)

function row(name: string, fig: Figures, floor: Figures, goal?: Goal): string {
  const ratio = fig.rps / floor.rps
  let verdict = ''
  if (goal) {
    const g = GOALS[goal]
    const met = ratio >= g.ratio && (g.p99 === undefined || fig.p99 <= g.p99)
    verdict = `${met ? 'meets' : 'MISSES'} ${g.text}`
  }
  // The CPU figure holds when the machine is shared: it is the server's own time, whoever else runs.
  const cpu = fig.cpuUs !== undefined && floor.cpuUs !== undefined ? `  ${f(fig.cpuUs, 1).padStart(6)} µs CPU (${f(floor.cpuUs / fig.cpuUs, 3)}x)` : ''
  return `${name.padEnd(40)} ${f(fig.rps).padStart(8)} req/s  p50 ${ms(fig.p50)}  p99 ${ms(fig.p99)}  ${f(ratio, 3).padStart(6)}x floor${cpu}  ${verdict}${fig.errors ? `  ${fig.errors} ERRORS` : ''}`
}

/** A copy of the data folder's database in a new PostgreSQL database, dropped after `run`. */
async function inPostgres<T>(dataDir: string, run: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `lorvane_bench_${randomBytes(5).toString('hex')}`
  await runAlone(POSTGRES_URL!, `CREATE DATABASE "${name}"`)
  const url = new URL(POSTGRES_URL!)
  url.pathname = `/${name}`
  try {
    const target = openPostgres(url.href, 1)
    try {
      await copySqliteToPostgres({ sourceFile: join(dataDir, DATABASE_FILE), target, progress: () => undefined })
      await sql`ANALYZE`.execute(target)
    } finally {
      await target.destroy()
    }
    return await run(url.href)
  } finally {
    await runAlone(POSTGRES_URL!, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  }
}

async function withData<T>(users: number, run: (place: BenchPlace, data: BenchData) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-'))
  try {
    const data = await prepareBenchData(loadConfig({ LORVANE_DATA_DIR: dataDir }), users)
    if (POSTGRES_URL) return await inPostgres(dataDir, (databaseUrl) => run({ dataDir, databaseUrl }, data))
    return await run({ dataDir }, data)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function paths(place: BenchPlace, data: BenchData): Promise<void> {
  const floor = await floorFigures(1)
  console.log(row('floor (bare Fastify, constant answer)', floor, floor))
  const server = await lorvaneAt(place, 1)
  console.log(`(the compiled server listened ${f(server.ms)} ms after it was started on the existing database)`)
  try {
    for (const c of CASES.filter((c) => !only || only.some((o) => c.path.includes(o)))) {
      const url = server.base + urlOf(c.path)
      const token = c.signedIn ? data.token : ''
      await warm(url, c.body(data), token)
      console.log(row((c.signedIn ? 'signed-in ' : '') + c.path, await load(url, c.body(data), token, seconds, server.child), floor, c.goal))
    }
  } finally {
    await stop(server.child)
  }
}

async function workerScaling(place: BenchPlace, data: BenchData): Promise<void> {
  const list = CASES.find((c) => c.path === 'vem/poem/list')!
  const counts = [1, 2, 4, 8].filter((n) => n <= availableParallelism())
  const each = place.databaseUrl ? ' (on PostgreSQL each process has its own pool, as a server on another machine would)' : ''
  console.log(`\nWorker processes (LORVANE_WORKERS)${each}, signed-in vem/poem/list beside the floor with as many processes:`)
  for (const workers of counts) {
    const floor = await floorFigures(workers)
    const server = await lorvaneAt(place, workers)
    try {
      const url = server.base + urlOf(list.path)
      await warm(url, list.body(data), data.token)
      const fig = await load(url, list.body(data), data.token, seconds, server.child)
      console.log(`${String(workers).padStart(2)} workers: floor ${f(floor.rps).padStart(7)} req/s | ` + row('list', fig, floor))
    } finally {
      await stop(server.child)
    }
  }
}

async function dataScaling(): Promise<void> {
  const base = quick ? 100 : 1000
  const shown = CASES.filter((c) => c.path === 'vem/poem/list' || c.path === 'learn/morningReadRecord/getTodayDetail' || c.path === 'vem/poem/updateLearnState')
  console.log(`\nData scaling: ${base} users with their rows, then 10x and 100x (p99 should not grow):`)
  const floor = await floorFigures(1)
  for (const scale of [1, 10, 100]) {
    await withData(base * scale, async (place, data) => {
      const server = await lorvaneAt(place, 1)
      try {
        for (const c of shown) {
          const url = server.base + urlOf(c.path)
          await warm(url, c.body(data), data.token)
          console.log(`${String(scale).padStart(3)}x (${base * scale} users) ` + row(c.path, await load(url, c.body(data), data.token, seconds, server.child), floor))
        }
      } finally {
        await stop(server.child)
      }
    })
  }
}

async function main(): Promise<void> {
  console.log(`${CONNECTIONS} connections on loopback, ${seconds} s per path after 1 s of warm-up, the load from ${CLIENT_THREADS} client threads; ${availableParallelism()} cores`)
  console.log(POSTGRES_URL ? `PostgreSQL beside ${shownDatabaseUrl(POSTGRES_URL)}, ${POSTGRES_POOL} connections per server process` : 'SQLite in a temporary data folder')
  await withData(quick ? 100 : 1000, async (place, data) => {
    await paths(place, data)
    if (!only) await workerScaling(place, data)
  })
  if (!only) await dataScaling()
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
