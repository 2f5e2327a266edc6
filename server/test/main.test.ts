import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../src/db/index'
import { ACCESS_TOKEN, tempDir } from './helpers'

const serverDir = join(import.meta.dirname, '..')

/** Runs `src/main.ts` the way `npm start` does; resolves when it exits or `until` sees its output. */
function run(env: Record<string, string>, until?: (stdout: string) => boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, LORVANE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()))
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)))
  const ready = new Promise<void>((ok, fail) => {
    child.stdout.on('data', () => until?.(stdout) && ok())
    void exited.then((code) => fail(new Error(`exited with ${code}: ${stderr}`)))
  })
  ready.catch(() => undefined) // awaited only by the tests that wait for the start
  return { child, exited, ready, out: () => ({ stdout, stderr }) }
}

describe('main', () => {
  it('a bad setting prints its one-line message and exits 1', async () => {
    const server = run({ PORT: 'abc', LORVANE_DATA_DIR: tempDir() })
    expect(await server.exited).toBe(1)
    expect(server.out().stderr).toBe('PORT must be a port number (0-65535), got "abc"\n')
  })

  it('listens on a free port with PORT=0, answers, and closes the database on SIGTERM', async () => {
    const dataDir = tempDir()
    const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_WORKERS: '1' }, (out) => /Lorvane listening on \S+\n/.test(out))
    await server.ready
    const url = /Lorvane listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(server.out().stdout)
    expect(url).not.toBeNull()
    expect(Number(url![2])).toBeGreaterThan(0)

    const res = await fetch(`${url![1]}/api.common/getUrls`, { method: 'POST', headers: { accesstoken: ACCESS_TOKEN, 'content-type': 'application/json' }, body: '{}' })
    expect(await res.json()).toMatchObject({ status: 0 })
    expect(existsSync(join(dataDir, 'files'))).toBe(true)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // A clean close checkpoints the write-ahead log into the database file.
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true)
    expect(existsSync(join(dataDir, DATABASE_FILE + '-wal'))).toBe(false)
  })

  it('with LORVANE_WORKERS=3 runs three processes on one port, announced once, all stopped by SIGTERM', async () => {
    const dataDir = tempDir()
    const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_WORKERS: '3' }, (out) => /Lorvane listening on \S+\n/.test(out))
    await server.ready
    const url = /Lorvane listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(server.out().stdout)![1]
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/api.common/getUrls`, { method: 'POST', headers: { accesstoken: ACCESS_TOKEN, 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())),
    )
    expect(answers.every((a) => a.status === 0)).toBe(true)
    expect(server.out().stdout.match(/Lorvane listening/g)).toHaveLength(1)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(existsSync(join(dataDir, DATABASE_FILE + '-wal'))).toBe(false)
  })
})
