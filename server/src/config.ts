import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: this file lives in server/src. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** The app's development tokens (app/src/config.ts); a deployment sets its own pair on both sides. */
export const DEV_ACCESS_TOKEN = '3f9c2a7e5b1d4c8a9e6f0b2d7a4c1e8f5b3d9a60'
export const DEV_COMMON_ACCESS_TOKEN = '8b1e4d7a2c9f6e3b0a5d8c1f4e7b2a9d6c3f0e51'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Config {
  port: number
  host: string
  /** SQLite file and uploads live here. */
  dataDir: string
  /** Uploaded files, served at /files/. */
  filesDir: string
  /** The built app, served at /. */
  appDir: string
  accessToken: string
  commonAccessToken: string
  dev: boolean
  sessionDays: number
  uploadMaxBytes: number
  /** Origins allowed beside the server's own (and, in development, local and LAN ones). */
  corsOrigins: string[]
  /** iOS app versions under store review: the market limit is on for them. */
  iosReviewVersions: string[]
  logLevel: LogLevel
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

/** An empty value counts as unset, so `PORT= npm start` behaves like no PORT at all. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function fail(name: string, expected: string, got: string): never {
  throw new ConfigError(`${name} must be ${expected}, got ${JSON.stringify(got)}`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, expected: string): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) fail(name, expected, raw)
  return n
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (raw.includes('\0')) fail(name, 'a folder path', raw)
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
  return isAbsolute(raw) ? raw : resolve(read(env, 'INIT_CWD') ?? process.cwd(), raw)
}

function token(env: Env, name: string, fallback: string): string {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (!/^[0-9a-fA-F]{40}$/.test(raw)) fail(name, '40 hexadecimal digits', raw)
  return raw
}

function flag(env: Env, name: string): boolean {
  const raw = read(env, name)
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (lower === '1' || lower === 'true') return true
  if (lower === '0' || lower === 'false') return false
  return fail(name, '1, true, 0 or false', raw)
}

function list(env: Env, name: string): string[] {
  const raw = read(env, name)
  if (raw === undefined) return []
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

function origins(env: Env, name: string): string[] {
  return list(env, name).map((entry) => {
    // Scheme, host and port only: a path would never match a browser's Origin header.
    // Not checked with URL(): it gives no origin for schemes like capacitor://.
    const origin = entry.replace(/\/$/, '').toLowerCase()
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/.test(origin)) {
      fail(name, 'a comma list of origins like https://app.example.org', entry)
    }
    return origin
  })
}

function versions(env: Env, name: string): string[] {
  return list(env, name).map((v) => {
    if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/.test(v)) fail(name, 'a comma list of app versions like 1.1.4', v)
    return v
  })
}

function host(env: Env, name: string, fallback: string): string {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  if (!/^[0-9A-Za-z.:\-[\]]+$/.test(raw)) fail(name, 'a host name or IP address', raw)
  return raw
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  const lower = raw.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(lower)) fail(name, `one of ${LOG_LEVELS.join(', ')}`, raw)
  return lower as LogLevel
}

/** Reads and checks every setting once; a bad value throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = directory(env, 'LORVANE_DATA_DIR', resolve(repoRoot, 'data'))
  return {
    port: integer(env, 'PORT', 8080, 0, 65535, 'a port number (0-65535)'),
    host: host(env, 'HOST', '0.0.0.0'),
    dataDir,
    filesDir: resolve(dataDir, 'files'),
    appDir: directory(env, 'LORVANE_APP_DIR', resolve(repoRoot, 'app/dist')),
    accessToken: token(env, 'LORVANE_ACCESS_TOKEN', DEV_ACCESS_TOKEN),
    commonAccessToken: token(env, 'LORVANE_COMMON_ACCESS_TOKEN', DEV_COMMON_ACCESS_TOKEN),
    dev: flag(env, 'LORVANE_DEV'),
    sessionDays: integer(env, 'LORVANE_SESSION_DAYS', 30, 1, 3650, 'a whole number of days (1-3650)'),
    uploadMaxBytes: integer(env, 'LORVANE_UPLOAD_MAX_MB', 20, 1, 1024, 'a whole number of megabytes (1-1024)') * 1024 * 1024,
    corsOrigins: origins(env, 'LORVANE_CORS_ORIGINS'),
    iosReviewVersions: versions(env, 'LORVANE_IOS_REVIEW_VERSIONS'),
    logLevel: logLevel(env, 'LORVANE_LOG_LEVEL', 'info'),
  }
}
