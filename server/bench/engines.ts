/**
 * The same requests on each database engine: the server in this process on a fresh SQLite file,
 * then on a fresh PostgreSQL database (made inside the server of LORVANE_BENCH_DATABASE_URL, a
 * role that may create databases; dropped after), each figure printed beside the other.
 * Usage: LORVANE_BENCH_DATABASE_URL=postgres://user:password@localhost:5432/postgres npm run bench:engines -w server -- [--seconds 5]
 * Without the URL only SQLite is measured.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerPath } from '@lorvane/contract'
import autocannon from 'autocannon'
import { buildServer } from '../src/app'
import { loadConfig, shownDatabaseUrl, type Config } from '../src/config'
import { prepareDatabase } from '../src/db/index'
import { insertUser } from '../src/modules/members/repository'
import { createSession, sessionTtlMs } from '../src/modules/members/sessions'
import { urlOf } from '../src/routes'
import { runAlone } from './postgresAdmin'

const args = process.argv.slice(2)
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 5
const CONNECTIONS = 50
const ACCESS_TOKEN = randomBytes(20).toString('hex')

interface Case {
  path: ServerPath
  body: (ids: { bookId: number; poemId: number }) => Record<string, unknown>
}

const CASES: Case[] = [
  { path: 'vem/poem/list', body: ({ bookId }) => ({ act: 'new', book_id: bookId, pageNum: 1, pageSize: 10 }) },
  { path: 'vem/poem/getPoemDetail', body: ({ poemId }) => ({ poem_id: poemId }) },
  { path: 'vem/poem/updateLearnState', body: ({ poemId, bookId }) => ({ poem_id: poemId, book_id: bookId, read_status: 1 }) },
]

async function measure(engine: string, config: Config): Promise<void> {
  const began = performance.now()
  const db = await prepareDatabase(config)
  const prepared = performance.now() - began
  const app = await buildServer(config, { db, consoleLine: () => undefined })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const { book_id: bookId, poem_id: poemId } = await db.selectFrom('book_poems').select(['book_id', 'poem_id']).orderBy('book_id').orderBy('sort').limit(1).executeTakeFirstOrThrow()
    const userId = await insertUser(db, { nickname: '读者' })
    const { token } = await createSession(db, userId, sessionTtlMs(config.sessionDays))
    console.log(`${engine}: migrated and seeded in ${prepared.toFixed(0)} ms`)
    for (const c of CASES) {
      const run = (duration: number) =>
        autocannon({
          url: `http://127.0.0.1:${port}${urlOf(c.path)}`,
          method: 'POST',
          connections: CONNECTIONS,
          duration,
          headers: { 'content-type': 'application/json', accesstoken: ACCESS_TOKEN, token },
          body: JSON.stringify(c.body({ bookId, poemId })),
        })
      await run(1)
      const r = await run(seconds)
      const errors = r.errors + r.non2xx + r.timeouts
      console.log(`  ${c.path.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(4)} ms${errors ? `  ${errors} ERRORS` : ''}`)
    }
  } finally {
    await app.close()
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-engines-'))
  const env = { LORVANE_DATA_DIR: dataDir, LORVANE_LOG_LEVEL: 'silent', LORVANE_TTS: 'off', LORVANE_ACCESS_TOKEN: ACCESS_TOKEN }
  console.log(`${CONNECTIONS} connections on loopback, ${seconds} s per path after 1 s of warm-up; the server in this process, one worker`)
  try {
    await measure('SQLite', loadConfig(env))
    const adminUrl = process.env.LORVANE_BENCH_DATABASE_URL
    if (!adminUrl) return console.log('PostgreSQL: not measured (set LORVANE_BENCH_DATABASE_URL)')
    const name = `lorvane_pg_bench_${randomBytes(4).toString('hex')}`
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    await runAlone(adminUrl, `create database ${name}`)
    try {
      await measure(`PostgreSQL ${shownDatabaseUrl(url.href)}`, loadConfig({ ...env, LORVANE_DATABASE_URL: url.href }))
    } finally {
      await runAlone(adminUrl, `drop database ${name} with (force)`)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
