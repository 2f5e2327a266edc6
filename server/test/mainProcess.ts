import { spawn } from 'node:child_process'
import { join } from 'node:path'

export const serverDir = join(import.meta.dirname, '..')

/** Runs `src/main.ts` the way `npm start` does; resolves when it exits or `until` sees its output. */
export function run(env: Record<string, string>, until?: (stdout: string) => boolean) {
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

