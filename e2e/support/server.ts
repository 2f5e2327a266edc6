/*
 * Runs the server as a child process and hands back its address, data folder, output and a way to
 * stop it. Both output streams gather in one string, used to spot the listening line, to explain a
 * failed start and to serve callers. Startup ends with that line, an early exit or a 60-second
 * timeout.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

/** Starts the server the way `npm start` does, on a free port with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LORVANE_DEV: '1', LORVANE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))

  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start:\n' + output)), 60000)
    const look = () => {
      const m = /Lorvane listening on (http:\/\/\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        ok(m[1].replace('0.0.0.0', '127.0.0.1'))
      }
    }
    // Registered after the listener that appends, so output already holds the new chunk when look
    // runs.
    child.stdout?.on('data', look)
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n` + output))
    })
  })

  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        // Listening before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      // Only after the exit, because the server keeps its database in this folder.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
