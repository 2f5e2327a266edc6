/**
 * Where one path's time goes: the compiled server under a CPU profiler while autocannon loads
 * the path, then the functions and files with the most time of their own.
 * Usage: npm run bench:profile -w server -- <path> [seconds] [top]   e.g. vem/poem/list 10 40
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { loadConfig } from '../src/config'
import { urlOf } from '../src/routes'
import { prepareBenchData } from './data'
import { BODIES, firstAnswer, requestBody, requestHeaders, startLorvane, stop, type MeasuredPath } from './server'

/**
 * The seconds and top arguments fall back to their defaults when missing, not a number or 0, so
 * "0" as seconds still measures for 5. The cast checks nothing; the next test does that for the
 * path.
 */
const [path, secondsArg, topArg] = process.argv.slice(2) as [MeasuredPath, string?, string?]
const seconds = Number(secondsArg) || 5
const top = Number(topArg) || 30
// Object.hasOwn leaves out inherited names such as toString, and a missing path fails here too. It
// runs before the temporary folders are made, so a mistyped path leaves nothing behind.
if (!Object.hasOwn(BODIES, path)) throw new Error(`measured paths: ${Object.keys(BODIES).join(', ')}`)

/**
 * One function at one place in the call tree, so a function reached by two routes has two nodes.
 * hitCount is the number of samples taken while it was on top of the stack; lineNumber counts from
 * 0.
 */
interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }

const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-profile-'))
const profDir = mkdtempSync(join(tmpdir(), 'lorvane-cpuprofile-'))
try {
  const data = await prepareBenchData(loadConfig({ LORVANE_DATA_DIR: dataDir }), 1000)
  const server = await startLorvane({ dataDir, workers: 1, nodeArgs: ['--cpu-prof', '--cpu-prof-dir', profDir] })
  const url = server.base + urlOf(path)
  const body = BODIES[path](data)
  await firstAnswer(url, body, data.token)
  const r = await autocannon({ url, method: 'POST', connections: 100, duration: seconds, workers: 3, headers: requestHeaders(data.token), body: requestBody(body) })
  console.log(`${path}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx + r.errors} failed, ${(r.throughput.average / r.requests.average).toFixed(0)} bytes an answer`)
  // The profile is written as the server exits.
  await stop(server.child)
  const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'))!
  const { nodes } = JSON.parse(readFileSync(join(profDir, file), 'utf8')) as { nodes: Node[] }
  // All samples, including V8's own entries such as (idle), so the percentages are shares of
  // sampled time and not of busy time.
  const total = nodes.reduce((s, n) => s + n.hitCount, 0)
  const byFn = new Map<string, number>()
  const byFile = new Map<string, number>()
  for (const n of nodes) {
    const f = n.callFrame
    // Shortens a package file to its path after the last node_modules/, and a server file to its
    // path inside the server folder, such as dist/main.js.
    const where = f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')
    const key = `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber + 1}`
    byFn.set(key, (byFn.get(key) ?? 0) + n.hitCount)
    // A package is grouped by its first path part (fastify/lib/reply.js counts for fastify), a
    // compiled server file by two (dist/main.js). Entries without a url, such as the garbage
    // collector, go under their function name.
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
    // Walks from the sampled node up to the root, which has no parent. With 3 hits on b in main >
    // a > b, each of the three gains 3.
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame
      const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')}:${f.lineNumber + 1}`
      // Recursion: in f > g > f with 4 hits, f gains 4 and not 8. The walk still goes on to the
      // callers above.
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
