import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DataOf, ResponseEnvelope, ServerPath } from '@lorvane/contract'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import { DEV_ACCESS_TOKEN, DEV_COMMON_ACCESS_TOKEN, loadConfig, type Config } from '../src/config'
import { prepareDatabase, type Db } from '../src/db/index'
import { insertUser, type NewUserFields } from '../src/modules/members/repository'
import { createSession, sessionTtlMs } from '../src/modules/members/sessions'
import { urlOf } from '../src/routes'
import { freshPostgresUrl, onPostgres, type TemplateKind } from './postgres/engine'

export { onPostgres, POSTGRES_ONLY, SQLITE_ONLY } from './postgres/engine'

export const ACCESS_TOKEN = DEV_ACCESS_TOKEN
export const COMMON_ACCESS_TOKEN = DEV_COMMON_ACCESS_TOKEN

/** A fresh temporary folder, removed when the test ends (call inside a test). */
export function tempDir(prefix = 'lorvane-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Settings as the environment would give them, on a temporary data folder and no built app; no
 * model readings unless a test asks for them. On the PostgreSQL run, each call also gets a fresh
 * database of its own (a small pool: many tests run at once on one server), `seeded` as a start
 * with the committed content leaves it or `bare` (migrated only) as a fresh SQLite file is.
 */
export function testConfig(env: Record<string, string> = {}, template: TemplateKind = 'seeded'): Config {
  const dataDir = tempDir()
  const database = onPostgres ? { LORVANE_DATABASE_URL: freshPostgresUrl(template), LORVANE_DATABASE_POOL: '3' } : {}
  return loadConfig({ LORVANE_DATA_DIR: dataDir, LORVANE_APP_DIR: join(dataDir, 'no-app'), LORVANE_LOG_LEVEL: 'silent', LORVANE_TTS: 'off', LORVANE_TTS_PREPARE: '0', ...database, ...env })
}

export interface PostOptions {
  token?: string
  /** default: the main access token; null sends none */
  accessToken?: string | null
  /** sent as is instead of JSON of the body */
  raw?: string
  contentType?: string
  query?: string
  headers?: Record<string, string>
}

export interface Answered<T = unknown> {
  statusCode: number
  /** the envelope, its data typed as the path answers on success (a refusal carries null) */
  body: Omit<ResponseEnvelope<T>, 'data'> & { data: T }
  text: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  post: <P extends ServerPath>(path: P, body?: unknown, options?: PostOptions) => Promise<Answered<DataOf<P>>>
}

export interface StartOptions extends BuildOptions {
  env?: Record<string, string>
  config?: Config
  /** routes a test adds to the built instance before it is ready */
  extend?: (app: FastifyInstance) => void
}

/**
 * Starts a real server on a temporary database (SQLite, or PostgreSQL on that run), and closes it after the test.
 * The database is prepared the way a start prepares it.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  // A server on content of its own starts from a database without the committed content, as a fresh SQLite file does.
  const config = options.config ?? testConfig(options.env, options.contentDir === undefined ? 'seeded' : 'bare')
  const db = options.db ?? (await prepareDatabase(config, options.contentDir))
  // Lines meant for a person at the console (development SMS codes) stay out of the test output.
  const app = await buildServer(config, { consoleLine: () => undefined, ...options, db })
  onTestFinished(async () => {
    await app.close()
    await db.destroy()
  })
  options.extend?.(app)
  await app.ready()

  const post: TestServer['post'] = async (path, body, o = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    const accessToken = o.accessToken === undefined ? ACCESS_TOKEN : o.accessToken
    if (accessToken !== null) headers.accesstoken = accessToken
    if (o.token !== undefined) headers.token = o.token
    const payload = o.raw ?? (body === undefined ? undefined : JSON.stringify(body))
    if (payload !== undefined) headers['content-type'] = o.contentType ?? 'application/json'
    const res = await app.inject({ method: 'POST', url: urlOf(path) + (o.query ?? ''), headers, payload })
    return { statusCode: res.statusCode, body: safeJson(res.body), text: res.body }
  }
  return { app, db, config, post }
}

/** The answer's envelope; undefined when the answer is not JSON (the tests that send such look at `text`). */
function safeJson<T>(text: string): Answered<T>['body'] {
  try {
    return JSON.parse(text)
  } catch {
    return undefined as unknown as Answered<T>['body']
  }
}

export interface SignedIn {
  userId: number
  token: string
}

/** A user with a live session, as a sign-in would leave it. */
export async function signIn(server: Pick<TestServer, 'db' | 'config'>, fields: NewUserFields = {}): Promise<SignedIn> {
  const userId = await insertUser(server.db, { nickname: '小明', ...fields })
  const { token } = await createSession(server.db, userId, sessionTtlMs(server.config.sessionDays))
  return { userId, token }
}
