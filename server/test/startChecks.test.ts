import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE, prepareDatabase, StartError } from '../src/db/index'
import { onPostgres, SQLITE_ONLY, tempDir, testConfig } from './helpers'

/** A folder nothing can be written to: by its mode, or for root (whom modes do not stop) a read-only mount. */
function readOnlyFolder(prepare: (dir: string) => void = () => undefined): string | null {
  const dir = tempDir()
  if (process.getuid?.() !== 0) {
    prepare(dir)
    chmodSync(dir, 0o555)
    onTestFinished(() => chmodSync(dir, 0o755))
    return dir
  }
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    return null
  }
  onTestFinished(() => {
    execFileSync('umount', [dir])
  })
  prepare(dir)
  execFileSync('mount', ['-o', 'remount,ro', dir])
  return dir
}

async function startError(dataDir: string): Promise<string> {
  const config = testConfig({ LORVANE_DATA_DIR: dataDir })
  const e = await prepareDatabase(config).then(
    (db) => db.destroy().then(() => null),
    (error: unknown) => error,
  )
  expect(e).toBeInstanceOf(StartError)
  return (e as Error).message
}

describe('the checks at start', () => {
  it('a data folder below a file names the setting and the cause', async ({ skip }) => {
    skip(onPostgres, SQLITE_ONLY)
    const file = join(tempDir(), 'plain-file')
    writeFileSync(file, '')
    expect(await startError(join(file, 'data'))).toBe(`the data folder (LORVANE_DATA_DIR) ${join(file, 'data')} cannot be made: a part of the path is a file, not a folder`)
  })

  it.for<[string, (dir: string) => string, RegExp]>([
    ['an existing data folder', (dir) => join(dir, 'data'), /^the data folder \(LORVANE_DATA_DIR\) \S+ cannot be written: (the file system is read-only|permission denied)$/],
    ['a fresh data folder', (dir) => join(dir, 'new', 'data'), /^the data folder \(LORVANE_DATA_DIR\) \S+ cannot be made: \S+: (the file system is read-only|permission denied)$/],
  ])('%s on a read-only file system stops the start with one line', async ([, dataDirIn, message], context) => {
    context.skip(onPostgres, SQLITE_ONLY)
    const dir = readOnlyFolder((d) => mkdirSync(join(d, 'data', 'files'), { recursive: true }))
    if (!dir) return context.skip()
    expect(await startError(dataDirIn(dir))).toMatch(message)
  })

  it('a damaged database stops the start and says so', async ({ skip }) => {
    skip(onPostgres, SQLITE_ONLY)
    const dataDir = tempDir()
    writeFileSync(join(dataDir, DATABASE_FILE), 'not a database at all, but long enough to be read as a header of one'.repeat(20))
    expect(await startError(dataDir)).toMatch(/^the database \S+lorvane\.sqlite cannot be opened: file is not a database$/)
  })

  it('a sound database starts and starts again', async () => {
    const config = testConfig()
    await (await prepareDatabase(config)).destroy()
    await (await prepareDatabase(config)).destroy()
  })
})
