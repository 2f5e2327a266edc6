import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startRecordingServer, type RecordingServer } from './recordingServer'

/** What a test file of app modules against a recording server gets; both are there inside a test. */
export interface AppServerTests<M, S extends RecordingServer> {
  readonly server: S
  readonly app: M
}

/** The value, or a clear error when a test file reads it outside a test. */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not there yet: use it inside a test`)
  return value
}

/**
 * Starts a recording server on a random port, points the app's bases at it and then loads the
 * app modules with `load`: the bases are build settings read once when the configuration loads,
 * so every app module is imported after them (dynamically, inside `load`). Each test starts with
 * the server's record and answers cleared and an empty storage. The file itself mocks
 * '@/platform/web' with './support/webPlatform' (mocks are hoisted per file).
 */
export function useAppServer<M>(load: () => Promise<M>): AppServerTests<M, RecordingServer>
export function useAppServer<M, S extends RecordingServer>(load: () => Promise<M>, start: () => Promise<S>): AppServerTests<M, S>
export function useAppServer<M>(load: () => Promise<M>, start: () => Promise<RecordingServer> = startRecordingServer): AppServerTests<M, RecordingServer> {
  let server: RecordingServer | undefined
  let app: M | undefined

  beforeAll(async () => {
    server = await start()
    vi.stubEnv('VITE_BASE_URL', server.mainBase)
    vi.stubEnv('VITE_CAPI_BASE_URL', server.contentBase)
    app = await load()
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    await server?.close()
  })
  beforeEach(() => {
    must(server, 'the server').reset()
    localStorage.clear()
  })

  return {
    get server() {
      return must(server, 'the server')
    },
    get app() {
      return must(app, 'the app')
    },
  }
}
