/**
 * Figures of the defences: what a hostile body costs the server to refuse, what it does to a
 * normal request meanwhile, and what a commit costs with synchronous=FULL against NORMAL.
 * Usage: npm run bench:hardening -w server
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildServer } from '../src/app'
import { DEV_ACCESS_TOKEN, loadConfig } from '../src/config'
import { prepareDatabase } from '../src/db/index'
import { urlOf } from '../src/routes'

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b)
  process.stdout.write(`${label}: median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms (${samples.length} requests)\n`)
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

async function bodies(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-'))
  const config = loadConfig({ LORVANE_DATA_DIR: dataDir, LORVANE_APP_DIR: join(dataDir, 'none'), LORVANE_LOG_LEVEL: 'silent' })
  const db = await prepareDatabase(config)
  const app = await buildServer(config, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const post = (body: string) =>
    fetch(base + urlOf('vem/poem/getSearchList'), { method: 'POST', headers: { 'content-type': 'application/json', accesstoken: DEV_ACCESS_TOKEN }, body }).then((r) => r.arrayBuffer())
  const deep = '{"a":' + '['.repeat(500_000) + ']'.repeat(500_000) + '}'
  const deepSmall = '{"a":' + '['.repeat(7000) + ']'.repeat(7000) + '}'
  const search = JSON.stringify({ keyword: '静夜思', pageNum: 1, pageSize: 10 })
  try {
    for (let i = 0; i < 20; i++) await post(search)
    summary('search alone', await Promise.all(Array.from({ length: 200 }, (_, i) => new Promise<number>((ok) => setTimeout(() => void timed(() => post(search)).then(ok), i * 5)))))
    summary('refusing a 1 MB deeply nested body', await sequence(20, () => post(deep)))
    summary('refusing a 14 kB deeply nested body', await sequence(50, () => post(deepSmall)))
    // 8 hostile bodies a second beside a steady search.
    const hostile = setInterval(() => void post(deep).catch(() => undefined), 125)
    const searches = await sequence(200, () => post(search), 5)
    clearInterval(hostile)
    summary('search beside 8 hostile 1 MB bodies a second', searches)
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function sequence(n: number, run: () => Promise<unknown>, pauseMs = 0): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    out.push(await timed(run))
    if (pauseMs) await new Promise((ok) => setTimeout(ok, pauseMs))
  }
  return out
}

function commits(): void {
  for (const mode of ['NORMAL', 'FULL']) {
    const dir = mkdtempSync(join(tmpdir(), 'lorvane-bench-'))
    const sqlite = new SQLite(join(dir, 'bench.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma(`synchronous = ${mode}`)
    sqlite.exec('create table t (id integer primary key, v text)')
    const insert = sqlite.prepare('insert into t (v) values (?)')
    const samples: number[] = []
    for (let i = 0; i < 2000; i++) {
      const start = performance.now()
      insert.run('x')
      samples.push(performance.now() - start)
    }
    sqlite.close()
    rmSync(dir, { recursive: true, force: true })
    summary(`one committed insert, WAL, synchronous=${mode}`, samples)
  }
}

commits()
await bodies()
