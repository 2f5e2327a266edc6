/**
 * Where one path's time goes: the compiled server under a CPU profiler while autocannon loads
 * the path, then the functions and files with the most time of their own.
 * Usage: npm run bench:profile -w server -- <path> [seconds] [top]   e.g. vem/poem/list 10 40
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerPath } from '@lorvane/contract'
import autocannon from 'autocannon'
import { loadConfig } from '../src/config'
import { urlOf } from '../src/routes'
import { prepareBenchData, type BenchData } from './data'
import { freePort } from './freePort'

const [path, secondsArg, topArg] = process.argv.slice(2) as [ServerPath, string?, string?]
const seconds = Number(secondsArg) || 5
const top = Number(topArg) || 30
const bodies: Partial<Record<ServerPath, (d: BenchData) => Record<string, unknown>>> = {
  'vem/poem/list': (d) => ({ act: 'new', book_id: d.bookId, pageNum: 1, pageSize: 10 }),
  'vem/poem/getSearchList': () => ({ search: '月', pageNum: 1, pageSize: 20 }),
  'vem/poem/getPoemDetail': (d) => ({ poem_id: d.poemId }),
  'learn/morningReadRecord/getTodayDetail': (d) => ({ grade_id: d.planId }),
  'vem/poem/updateLearnState': (d) => ({ poem_id: d.poemId, book_id: d.bookId, read_status: 1 }),
}

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }

const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-profile-'))
const profDir = mkdtempSync(join(tmpdir(), 'lorvane-cpuprofile-'))
try {
  const data = await prepareBenchData(loadConfig({ LORVANE_DATA_DIR: dataDir }), 1000)
  const port = await freePort()
  const access = randomBytes(20).toString('hex')
  const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir', profDir, 'dist/main.js'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_DATABASE_URL: '', LORVANE_WORKERS: '1', LORVANE_DEV: '0',
      LORVANE_ACCESS_TOKEN: access, LORVANE_COMMON_ACCESS_TOKEN: randomBytes(20).toString('hex'), LORVANE_TTS_PREPARE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ok) => child.stdout!.on('data', (b: Buffer) => /Lorvane listening on/.test(b.toString()) && ok()))
  const body = JSON.stringify({ checkmarket: 'a-general-kemvo', appversion: '1.1.4', mobile_type: 'bench,1', ...(bodies[path]?.(data) ?? {}) })
  // One answer first: the first opening of a poem waits for its model readings to be made.
  await fetch(`http://127.0.0.1:${port}${urlOf(path)}`, { method: 'POST', headers: { 'content-type': 'application/json', accesstoken: access, token: data.token }, body })
  const r = await autocannon({ url: `http://127.0.0.1:${port}${urlOf(path)}`, method: 'POST', connections: 100, duration: seconds, workers: 3,
    headers: { 'content-type': 'application/json', accesstoken: access, token: data.token }, body })
  console.log(`${path}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx + r.errors} failed, ${(r.throughput.average / r.requests.average).toFixed(0)} bytes an answer`)
  const exited = new Promise((ok) => child.once('exit', ok))
  child.kill('SIGTERM')
  await exited
  const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'))!
  const { nodes } = JSON.parse(readFileSync(join(profDir, file), 'utf8')) as { nodes: Node[] }
  const total = nodes.reduce((s, n) => s + n.hitCount, 0)
  const byFn = new Map<string, number>()
  const byFile = new Map<string, number>()
  for (const n of nodes) {
    const f = n.callFrame
    const where = f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')
    const key = `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber + 1}`
    byFn.set(key, (byFn.get(key) ?? 0) + n.hitCount)
    const fileKey = where.split('/').slice(0, where.startsWith('dist') ? 2 : 1).join('/') || f.functionName
    byFile.set(fileKey, (byFile.get(fileKey) ?? 0) + n.hitCount)
  }
  const show = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).forEach(([k, v]) => console.log(`${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`))
  console.log('\nself time by function:')
  show(byFn, top)
  console.log('\nself time by package or file:')
  show(byFile, 15)
  // Time with callees: each function counted once per stack it stands in.
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const inclusive = new Map<string, number>()
  for (const n of nodes) {
    if (!n.hitCount) continue
    const seen = new Set<string>()
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame
      const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')}:${f.lineNumber + 1}`
      if (seen.has(key)) continue
      seen.add(key)
      inclusive.set(key, (inclusive.get(key) ?? 0) + n.hitCount)
    }
  }
  console.log('\ntime with callees:')
  show(inclusive, top)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(profDir, { recursive: true, force: true })
}
