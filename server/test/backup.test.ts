import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { beforeEach, describe, expect, it } from 'vitest'
import { backup } from '../src/backup'
import { prepareDatabase } from '../src/db/index'
import { onPostgres, signIn, SQLITE_ONLY, startServer, tempDir, testConfig } from './helpers'

const run = promisify(execFile)

describe('backup', () => {
  beforeEach(({ skip }) => skip(onPostgres, SQLITE_ONLY))

  it('copies the database of a running server and its files into a folder that starts as a data folder', async () => {
    const server = await startServer()
    const { userId } = await signIn(server, { nickname: '备份的孩子' })
    mkdirSync(join(server.config.filesDir, 'avatars'), { recursive: true })
    writeFileSync(join(server.config.filesDir, 'avatars', 'a.png'), 'picture')
    const target = join(tempDir(), 'backup-1')

    // The server keeps writing while the copy is taken.
    const writing = Promise.all(Array.from({ length: 20 }, (_, i) => signIn(server, { nickname: `孩子${i}` })))
    await backup(server.config.dataDir, target)
    await writing

    expect(readFileSync(join(target, 'files', 'avatars', 'a.png'), 'utf8')).toBe('picture')
    const restored = await prepareDatabase(testConfig({ LORVANE_DATA_DIR: target }))
    try {
      expect(await restored.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()).toEqual({ nickname: '备份的孩子' })
    } finally {
      await restored.destroy()
    }
    await expect(backup(server.config.dataDir, target)).rejects.toThrow('exists already')
  })

  it('runs as `npm run backup -w server -- <folder>` and says where the copy went', async () => {
    const config = testConfig()
    await (await prepareDatabase(config)).destroy()
    const target = join(tempDir(), 'nightly')
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', target], { cwd: join(import.meta.dirname, '..'), env: { ...process.env, LORVANE_DATA_DIR: config.dataDir, INIT_CWD: '' } })
    expect(stdout).toBe(`Backed up ${join(config.dataDir, 'lorvane.sqlite')} to ${join(target, 'lorvane.sqlite')} and its files to ${join(target, 'files')}\n`)
    expect(existsSync(join(target, 'lorvane.sqlite'))).toBe(true)
  })
})

describe('backup on PostgreSQL', () => {
  it('refuses to copy the data folder as if it were the database, and points to pg_dump', async () => {
    const dataDir = tempDir()
    const target = join(tempDir(), 'nightly')
    const env = { ...process.env, LORVANE_DATA_DIR: dataDir, LORVANE_DATABASE_URL: 'postgres://lorvane:s3cret@127.0.0.1:1/lorvane', INIT_CWD: '' }
    const failed = await run('npm', ['run', '--silent', 'backup', '--', target], { cwd: join(import.meta.dirname, '..'), env }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(/^The database is PostgreSQL \(LORVANE_DATABASE_URL\): back it up with pg_dump/)
    expect(failed?.stderr).not.toContain('s3cret')
    expect(existsSync(target)).toBe(false)
  })
})
