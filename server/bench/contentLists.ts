/**
 * Load benchmark of the content lists (agreements, addresses, the textbook tree, a book's poems
 * signed out) under 100 concurrent keep-alive clients. The server runs in a process of its own
 * and the clients are spread over a few more, so that fetch's own cost does not pass for server
 * latency.
 * Usage: npm run bench [-- seconds]; BENCH_PROF=<folder> writes a CPU profile of the server there.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerPath } from '@lorvane/contract'
import { buildServer } from '../src/app'
import { DEV_ACCESS_TOKEN, loadConfig } from '../src/config'
import { prepareDatabase } from '../src/db/index'
import { urlOf } from '../src/routes'

const CLIENTS = 100
const CLIENT_PROCESSES = 4
/** Each path with the fields of its request beside the common ones. */
const PATHS: Array<[ServerPath, Record<string, unknown>]> = [
  ['common/getme', {}],
  ['common/getUrls', {}],
  ['vem/book/getTreeBook', {}],
  ['vem/poem/list', { act: 'new', book_id: 5, pageNum: 1, pageSize: 10 }],
]
const self = fileURLToPath(import.meta.url)

interface LoadOrder {
  url: string
  body: Record<string, unknown>
  clients: number
  warmUntil: number
  until: number
}
interface LoadResult {
  latencies: number[]
  failures: number
}

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-'))
  const config = loadConfig({ LORVANE_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LORVANE_LOG_LEVEL: 'warn' })
  const db = await prepareDatabase(config)
  const app = await buildServer(config, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('SIGTERM', async () => {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

/** One client process: `clients` loops posting back to back until the given wall-clock time. */
function client(): void {
  process.on('message', async (order: LoadOrder) => {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/json', accesstoken: DEV_ACCESS_TOKEN, token: '' },
      body: JSON.stringify({ checkmarket: 'a-general-kemvo', appversion: '1.1.4', mobile_type: 'bench,1', ...order.body }),
    }
    const result: LoadResult = { latencies: [], failures: 0 }
    const loop = async () => {
      while (Date.now() < order.until) {
        const start = performance.now()
        const res = await fetch(order.url, init)
        const body = (await res.json()) as { status?: number; code?: number }
        if (Date.now() < order.warmUntil) continue
        result.latencies.push(performance.now() - start)
        if (res.status !== 200 || (body.status !== 0 && body.code !== 200)) result.failures++
      }
    }
    await Promise.all(Array.from({ length: order.clients }, loop))
    process.send?.(result)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

function once<T>(child: ReturnType<typeof fork>): Promise<T> {
  return new Promise((ok, fail) => {
    child.once('message', (m) => ok(m as T))
    child.once('exit', (code) => fail(new Error(`a benchmark process exited with ${code}`)))
  })
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5)
  const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []
  const server = fork(self, ['--serve'], { execArgv: [...process.execArgv, ...profile], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => fork(self, ['--client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    const { port } = await once<{ port: number }>(server)
    console.log(`${CLIENTS} concurrent clients in ${CLIENT_PROCESSES} processes, ${seconds} s per path after 1 s warm-up (budget: p99 under 10 ms)`)
    for (const [path, body] of PATHS) {
      const warmUntil = Date.now() + 1000
      const until = warmUntil + seconds * 1000
      const results = clients.map((c) => once<LoadResult>(c))
      clients.forEach((c) => c.send({ url: `http://127.0.0.1:${port}${urlOf(path)}`, body, clients: CLIENTS / CLIENT_PROCESSES, warmUntil, until } satisfies LoadOrder))
      const all = await Promise.all(results)
      const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b)
      const failures = all.reduce((n, r) => n + r.failures, 0)
      const fmt = (ms: number) => ms.toFixed(2).padStart(6) + ' ms'
      console.log(
        `${path.padEnd(20)} ${String(latencies.length).padStart(7)} requests ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s` +
          `  p50 ${fmt(percentile(latencies, 50))}  p99 ${fmt(percentile(latencies, 99))}  max ${fmt(latencies.at(-1) ?? NaN)}` +
          (failures ? `  ${failures} FAILED` : ''),
      )
    }
  } finally {
    for (const c of clients) c.kill()
    server.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) void serve()
else if (process.argv.includes('--client')) client()
else
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
