/*
 * Runs the server as a separate process and judges it from outside, by its exit code, its output,
 * its HTTP answers and the files it leaves. The first tests give it settings it must refuse and
 * expect exit code 1 with a short message. The later ones let it listen on a port the system
 * picks, read the address from the announcement on stdout, send requests, and stop it with
 * SIGTERM. Each start gets a data folder under a temporary one, so runs do not meet in the same
 * database.
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { DATABASE_FILE } from '../src/db/index'
import { onPostgres, tempDir } from './helpers'
import { run, serverDir } from './mainProcess'

const OWN_TOKEN = 'a'.repeat(40)
const OWN_COMMON_TOKEN = 'b'.repeat(40)

describe('main', () => {
  // These start the server on its SQLite default; mainPostgres.test.ts starts it on PostgreSQL.
  beforeEach(({ skip }) => skip(onPostgres, 'the start on SQLite, run once by the SQLite run'))

  it('a bad setting prints its one-line message and exits 1', async () => {
    const server = run({ PORT: 'abc', LORVANE_DATA_DIR: tempDir() })
    expect(await server.exited).toBe(1)
    // An exact match on stderr, so a stack trace or a second line would fail the test.
    expect(server.out().stderr).toBe('PORT must be a port number (0-65535), got "abc"\n')
  })

  // The settings are checked in turn and the first one at fault is named, so each row supplies
  // what the row before was refused for.
  it.each([
    [{}, 'LORVANE_ACCESS_TOKEN'],
    [{ LORVANE_ACCESS_TOKEN: OWN_TOKEN }, 'LORVANE_COMMON_ACCESS_TOKEN'],
    [{ LORVANE_ACCESS_TOKEN: OWN_TOKEN, LORVANE_COMMON_ACCESS_TOKEN: OWN_COMMON_TOKEN, LORVANE_WECHAT_SECRET: 'secret' }, 'LORVANE_WECHAT_APPID'],
  ])('outside development the committed development values are refused: %j names %s', async (env, setting) => {
    const server = run({ LORVANE_DATA_DIR: tempDir(), ...env })
    expect(await server.exited).toBe(1)
    expect(server.out().stderr).toBe(`${setting} is the development value committed with the app: set one of your own (or LORVANE_DEV=1 for development)\n`)
  })

  it('the production start turns development off, whatever the environment says', async () => {
    // The production start runs the compiled server.
    execFileSync('npm', ['run', '-s', 'build'], { cwd: serverDir, stdio: 'ignore' })
    // `LORVANE_DEV` is set to 1 here, yet the refusal expected below is given only outside
    // development; seeing it proves that the script overrode the variable.
    const child = spawn('npm', ['run', '-s', 'serve'], { cwd: serverDir, env: { ...process.env, LORVANE_DEV: '1', LORVANE_DATA_DIR: tempDir(), LORVANE_LOG_LEVEL: 'warn' }, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    // The promise resolves with the exit code, the first argument of the `exit` event.
    expect(await new Promise((ok) => child.on('exit', ok))).toBe(1)
    expect(stderr).toContain('LORVANE_ACCESS_TOKEN is the development value committed with the app')
  })

  it('a data folder that cannot be written stops the start with one line', async () => {
    // Putting a plain file where a parent folder should be makes the failure independent of
    // permissions, so it also happens when the tests run as root.
    const file = join(tempDir(), 'file')
    writeFileSync(file, '')
    const server = run({ LORVANE_DEV: '1', LORVANE_DATA_DIR: join(file, 'data') })
    expect(await server.exited).toBe(1)
    expect(server.out().stderr).toBe(`Lorvane could not start: the data folder (LORVANE_DATA_DIR) ${join(file, 'data')} cannot be made: a part of the path is a file, not a folder\n`)
  })

  it('an object store that cannot be written stops the start with one line naming its settings', async () => {
    const s3 = { LORVANE_STORAGE: 's3', LORVANE_S3_BUCKET: 'lorvane-files', LORVANE_S3_ENDPOINT: 'http://127.0.0.1:1', LORVANE_S3_FORCE_PATH_STYLE: '1', LORVANE_S3_ACCESS_KEY_ID: 'k', LORVANE_S3_SECRET_ACCESS_KEY: 's' }
    // The extra variable silences the AWS SDK's warning about the Node version, which would
    // otherwise land on stderr and break the match below.
    const server = run({ LORVANE_DEV: '1', LORVANE_DATA_DIR: tempDir(), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...s3 })
    expect(await server.exited).toBe(1)
    // `.` does not match a line break and the pattern is anchored at both ends, so stderr must be
    // this one line.
    expect(server.out().stderr).toMatch(/^The object store \(LORVANE_S3_\*\) cannot be used: bucket lorvane-files: .*ECONNREFUSED.*\n$/)
  })

  it('listens on a free port with PORT=0, answers, and closes the database on SIGTERM', async () => {
    const dataDir = tempDir()
    // The second argument tells from the output when the server is ready. Its pattern includes the
    // line's end, so the address is complete before it is read below.
    const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_ACCESS_TOKEN: OWN_TOKEN, LORVANE_COMMON_ACCESS_TOKEN: OWN_COMMON_TOKEN, LORVANE_WORKERS: '1' }, (out) => /Lorvane listening on \S+\n/.test(out))
    await server.ready
    const url = /Lorvane listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(server.out().stdout)
    expect(url).not.toBeNull()
    expect(Number(url![2])).toBeGreaterThan(0)

    const res = await fetch(`${url![1]}/api.common/getUrls`, { method: 'POST', headers: { accesstoken: OWN_TOKEN, 'content-type': 'application/json' }, body: '{}' })
    expect(await res.json()).toMatchObject({ status: 0 })
    expect(existsSync(join(dataDir, 'files'))).toBe(true)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // A clean close checkpoints the write-ahead log into the database file.
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true)
    // A leftover `-wal` file would mean that the process went away without closing the database.
    expect(existsSync(join(dataDir, DATABASE_FILE + '-wal'))).toBe(false)
  })

  it('with LORVANE_WORKERS=3 runs three processes on one port, announced once, one making the readings, all stopped by SIGTERM', async () => {
    const dataDir = tempDir()
    const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_DATA_DIR: dataDir, LORVANE_ACCESS_TOKEN: OWN_TOKEN, LORVANE_COMMON_ACCESS_TOKEN: OWN_COMMON_TOKEN, LORVANE_WORKERS: '3', LORVANE_LOG_LEVEL: 'info' }, (out) => /Lorvane listening on \S+\n/.test(out))
    await server.ready
    const url = /Lorvane listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(server.out().stdout)![1]
    // Twelve requests at once go to the single announced address, and whichever process takes one
    // must answer it properly.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${url}/api.common/getUrls`, { method: 'POST', headers: { accesstoken: OWN_TOKEN, 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())),
    )
    expect(answers.every((a) => a.status === 0)).toBe(true)
    // With the `g` flag `match` returns all occurrences, so the length counts the announcements:
    // one, not three.
    expect(server.out().stdout.match(/Lorvane listening/g)).toHaveLength(1)
    // Every worker has started by now; only the first makes the missing model readings.
    await vi.waitFor(() => expect(server.out().stdout).toContain('making model readings in the background'), { timeout: 10_000 })
    // `waitFor` returns as soon as the first line appears; the pause gives another worker time to
    // print the same line before the count.
    await new Promise((ok) => setTimeout(ok, 500))
    expect(server.out().stdout.match(/making model readings in the background/g)).toHaveLength(1)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(existsSync(join(dataDir, DATABASE_FILE + '-wal'))).toBe(false)
  })

  it('with several workers on one SQLite file, sign-in codes asked at the same moment are all sent', async () => {
    // Each send reads the number's and the address's sends, then writes one: on four processes
    // at once these transactions must wait their turn, not fail.
    const server = run({ PORT: '0', HOST: '127.0.0.1', LORVANE_DATA_DIR: tempDir(), LORVANE_DEV: '1', LORVANE_ACCESS_TOKEN: OWN_TOKEN, LORVANE_COMMON_ACCESS_TOKEN: OWN_COMMON_TOKEN, LORVANE_WORKERS: '4', LORVANE_TTS_PREPARE: '0', LORVANE_TRUST_PROXY: '1' }, (out) => /Lorvane listening on \S+\n/.test(out))
    // Stops the processes even if an assertion below fails. After the normal stop at the end this
    // second signal does nothing.
    onTestFinished(() => void server.child.kill('SIGTERM'))
    await server.ready
    const url = /Lorvane listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(server.out().stdout)![1]
    // Uses a different mobile number per call: for 7, the prefix 139 is followed by 00000007. The
    // forwarded address counts because `LORVANE_TRUST_PROXY` is on. Status and message are joined
    // into one string, so a single comparison covers both.
    const send = (i: number) =>
      fetch(`${url}/api.common/sendSms`, {
        method: 'POST',
        // one address each, so that no per-address limit refuses any
        headers: { accesstoken: OWN_TOKEN, 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${i}` },
        body: JSON.stringify({ mobile: `139${String(i).padStart(8, '0')}` }),
      }).then(async (r) => `${r.status} ${((await r.json()) as { msg: string }).msg}`)
    // Starts all sixty sends before waiting for any, so that they contend for the one database
    // file; `i + 1` makes the numbers run from 1 to 60.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => send(i + 1)))
    // Filtering out the good answers and expecting an empty list makes a failure print the answers
    // that went wrong.
    expect(answers.filter((a) => a !== '200 验证码已发送')).toEqual([])
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  })
})
