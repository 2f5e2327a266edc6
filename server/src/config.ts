import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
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
  /** the SQLite file of the data folder, or a PostgreSQL server */
  database: DatabaseSettings
  /** Uploaded files of the local storage, served at /files/. */
  filesDir: string
  /** where uploads, recordings, avatars and model readings are kept */
  storage: StorageSettings
  /** The built app, served at /. */
  appDir: string
  accessToken: string
  commonAccessToken: string
  dev: boolean
  sessionDays: number
  uploadMaxBytes: number
  /** what one account may keep and send in uploads */
  uploads: UploadLimits
  /**
   * Which proxies' X-Forwarded-For to believe (Fastify `trustProxy`): false for none, a number
   * of hops, or the proxies' addresses and networks.
   */
  trustProxy: false | number | string[]
  /** origins beside its own that the served app may call (its bases, when they are elsewhere) */
  appApiOrigins: string[]
  /** Origins allowed beside the server's own (and, in development, local and LAN ones). */
  corsOrigins: string[]
  /** iOS app versions under store review: the market limit is on for them. */
  iosReviewVersions: string[]
  logLevel: LogLevel
  /** one log line per API request at `info` (static files only ever at `debug`); off: those lines at `debug` */
  requestLog: boolean
  /** requests slower than this are logged at `warn` whatever requestLog says */
  slowRequestMs: number
  /** server processes sharing the port under Node's cluster; 1 runs in this process alone */
  workers: number
  /** IANA time zone of the users' local dates (morning-reading days and clock-in dates) */
  timeZone: string
  sms: SmsSettings
  wechat: WechatSettings
  /** speech recognition (scoring, speech to text) and speech synthesis (model readings) */
  speech: SpeechSettings
  /** the language model of the AI chat and writing */
  llm: LlmSettings
  /** text recognition of photographed composition tasks */
  ocr: OcrSettings
  /** the threads that do the CPU-heavy work (synthesis, encoding, decoding, scoring) off the request thread */
  work: WorkSettings
  /** the newest app version in each store, which installed apps are asked to update to; null: none published */
  appVersions: Record<'android' | 'ios', PublishedApp | null>
  /** who runs this deployment, as the agreement and privacy texts name them */
  operator: OperatorSettings
}

export type DatabaseSettings =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres'
      /** a postgres:// URL, password included: never logged or shown (see `shownDatabaseUrl`) */
      url: string
      /** connections each server process keeps open at most */
      pool: number
    }

/** The URL with its password replaced, for the start banner and messages. */
export function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.href
}

/** postgres:// or postgresql:// with a host and a database name; the value is not echoed since it may hold a password. */
function databaseSettings(env: Env): DatabaseSettings {
  const raw = read(env, 'LORVANE_DATABASE_URL')
  const pool = integer(env, 'LORVANE_DATABASE_POOL', 10, 1, 1000, 'a number of connections (1-1000)')
  if (raw === undefined) return { kind: 'sqlite' }
  const bad = () => new ConfigError('LORVANE_DATABASE_URL must be a URL like postgres://user:password@host:5432/database (value not shown)')
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw bad()
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname || url.pathname.length < 2) throw bad()
  return { kind: 'postgres', url: raw, pool }
}

export interface OperatorSettings {
  /** the party the user agreement is made with */
  name: string
  /** where users write with questions and complaints */
  contact: string
}

export const STORAGE_KINDS = ['local', 's3'] as const
export type StorageKind = (typeof STORAGE_KINDS)[number]

export const S3_FILE_URLS = ['server', 'signed'] as const
export type S3FileUrls = (typeof S3_FILE_URLS)[number]

export interface StorageSettings {
  kind: StorageKind
  /** set for `s3` only */
  s3: S3Settings | null
}

/** Any S3-compatible object store. */
export interface S3Settings {
  /** null: the provider's own endpoint for the region */
  endpoint: string | null
  region: string
  bucket: string
  /** both null: the SDK's usual credential chain (AWS_* variables, an instance role) */
  accessKeyId: string | null
  /** never logged */
  secretAccessKey: string | null
  /** bucket in the path (`endpoint/bucket/key`) instead of the host name, as most self-hosted stores want */
  forcePathStyle: boolean
  /** `server`: the server streams files at /files/; `signed`: /files/ redirects to a short-lived signed URL */
  fileUrls: S3FileUrls
  /** how long a signed URL stays valid */
  signedUrlSeconds: number
}

export interface UploadLimits {
  /** bytes of stored uploads one account may keep */
  quotaBytes: number
  /** bytes one account may upload per day */
  dailyBytesPerAccount: number
  /** bytes one client address may upload per day */
  dailyBytesPerAddress: number
}

export const SMS_PROVIDERS = ['console', 'http'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  /** null: no provider, sending a code answers that SMS is not configured */
  provider: SmsProviderName | null
  /** the HTTP gateway (provider `http`) */
  url: string | null
  /** sent as `Authorization: Bearer <key>` to the gateway; never logged */
  key: string | null
  template: string | null
  /** codes sent per mobile number per day */
  dailyCapPerMobile: number
  /** codes sent per client address per day */
  dailyCapPerAddress: number
}

export const WECHAT_PROVIDERS = ['dev', 'oauth'] as const
export type WechatProviderName = (typeof WECHAT_PROVIDERS)[number]

/** The app's development WeChat app id (app/src/config.ts). */
export const DEV_WECHAT_APPID = 'wx0000000000dev001'

export interface WechatSettings {
  /** null: no provider, WeChat sign-in answers that it is not configured */
  provider: WechatProviderName | null
  appid: string
  /** the app secret of the code exchange; stays on the server, never logged or answered */
  secret: string | null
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

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = read(env, name)
  if (raw === undefined) return fallback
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

/** A hop count, or a comma list of addresses and networks (`10.0.0.0/8`, `fd00::/8`). */
function trustProxy(env: Env, name: string): false | number | string[] {
  const raw = read(env, name)
  if (raw === undefined) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops < 1 || hops > 10) fail(name, 'a number of proxies (1-10) or a comma list of their addresses', raw)
    return hops
  }
  return list(env, name).map((entry) => {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (family === 0 || !bitsOk || extra !== undefined) fail(name, 'a number of proxies (1-10) or a comma list of their addresses like 10.0.0.1 or 10.0.0.0/8', entry)
    return entry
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

function timeZone(env: Env, name: string, fallback: string): string {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone
  } catch {
    return fail(name, 'an IANA time zone like Asia/Shanghai', raw)
  }
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T | undefined {
  const raw = read(env, name)
  if (raw === undefined) return undefined
  const lower = raw.toLowerCase()
  if (!(options as readonly string[]).includes(lower)) fail(name, `one of ${options.join(', ')}`, raw)
  return lower as T
}

function httpUrl(env: Env, name: string): string | null {
  const raw = read(env, name)
  if (raw === undefined) return null
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) fail(name, 'an http(s) URL without credentials', raw)
  return url.href
}

/** A secret is checked for form only; its value never appears in a message. */
function secret(env: Env, name: string): string | null {
  const raw = read(env, name)
  if (raw === undefined) return null
  if (!/^[\x21-\x7e]{1,512}$/.test(raw)) throw new ConfigError(`${name} must be 1-512 printable characters without spaces (value not shown)`)
  return raw
}

function printable(env: Env, name: string, pattern: RegExp, expected: string): string | null {
  const raw = read(env, name)
  if (raw === undefined) return null
  if (!pattern.test(raw)) fail(name, expected, raw)
  return raw
}

function required<T>(value: T | null, name: string, because: string): T {
  if (value === null) throw new ConfigError(`${name} must be set ${because}`)
  return value
}

/** `console` only in development; outside it the gateway when its URL is set, else no SMS at all. */
function smsSettings(env: Env, dev: boolean): SmsSettings {
  const url = httpUrl(env, 'LORVANE_SMS_URL')
  const key = secret(env, 'LORVANE_SMS_KEY')
  const template = printable(env, 'LORVANE_SMS_TEMPLATE', /^[\x21-\x7e]{1,128}$/, '1-128 printable characters without spaces')
  const chosen = choice(env, 'LORVANE_SMS', SMS_PROVIDERS)
  if (chosen === 'console' && !dev) throw new ConfigError('LORVANE_SMS=console writes codes to the log and needs LORVANE_DEV=1')
  const provider = chosen ?? (dev ? 'console' : url ? 'http' : null)
  if (provider === 'http') {
    const because = 'for LORVANE_SMS=http'
    required(url, 'LORVANE_SMS_URL', because)
    required(key, 'LORVANE_SMS_KEY', because)
    required(template, 'LORVANE_SMS_TEMPLATE', because)
  }
  return {
    provider,
    url,
    key,
    template,
    dailyCapPerMobile: integer(env, 'LORVANE_SMS_DAILY_CAP', 10, 1, 1000, 'a whole number of codes (1-1000)'),
    dailyCapPerAddress: integer(env, 'LORVANE_SMS_ADDRESS_DAILY_CAP', 30, 1, 100000, 'a whole number of codes (1-100000)'),
  }
}

/** `dev` only in development (its default there); outside it the code exchange when a secret is set, else none. */
function wechatSettings(env: Env, dev: boolean): WechatSettings {
  const appid = printable(env, 'LORVANE_WECHAT_APPID', /^[A-Za-z0-9_-]{1,64}$/, 'a WeChat app id (letters, digits, _ or -)') ?? DEV_WECHAT_APPID
  const appSecret = secret(env, 'LORVANE_WECHAT_SECRET')
  const chosen = choice(env, 'LORVANE_WECHAT', WECHAT_PROVIDERS)
  if (chosen === 'dev' && !dev) throw new ConfigError('LORVANE_WECHAT=dev accepts made-up codes and needs LORVANE_DEV=1')
  if (chosen === 'oauth') required(appSecret, 'LORVANE_WECHAT_SECRET', 'for LORVANE_WECHAT=oauth')
  const provider = chosen ?? (dev ? 'dev' : appSecret ? 'oauth' : null)
  return { provider, appid, secret: appSecret }
}

export interface PublishedApp {
  /** dotted numbers, e.g. 1.2.0 */
  version: string
  /** the store page an installed app opens to update */
  url: string
}

/** A version is published only with the store page it is fetched from. */
function appVersionSettings(env: Env): Record<'android' | 'ios', PublishedApp | null> {
  const published = (system: 'ANDROID' | 'IOS'): PublishedApp | null => {
    const versionName = `LORVANE_APP_VERSION_${system}`
    const urlName = `LORVANE_APP_STORE_URL_${system}`
    const version = printable(env, versionName, /^\d{1,5}(?:\.\d{1,5}){0,3}$/, 'an app version of dotted numbers like 1.2.0')
    // A store page is a web address or one of the stores' own schemes.
    const storeScheme = /^(?:market|itms-apps|itms-appss):\/\/[\x21-\x7e]+$/i
    const raw = read(env, urlName)
    const url = raw !== undefined && storeScheme.test(raw) ? raw : httpUrl(env, urlName)
    if (version === null) return null
    return { version, url: required(url, urlName, `for ${versionName}`) }
  }
  return { android: published('ANDROID'), ios: published('IOS') }
}

/** An OpenAI-compatible transcription endpoint. */
export interface AsrSettings {
  /** the API root, e.g. http://localhost:8000/v1; `/audio/transcriptions` is appended */
  baseUrl: string
  /** sent as `Authorization: Bearer <key>` when set; never logged */
  apiKey: string | null
  model: string
  timeoutMs: number
}

export const TTS_MODES = ['espeak', 'openai', 'off'] as const
export type TtsMode = (typeof TTS_MODES)[number]

export interface TtsSettings {
  /** `auto` when LORVANE_TTS is unset: the speech endpoint when its URL is set, else eSpeak NG */
  mode: TtsMode | 'auto'
  /** the API root of an OpenAI-compatible `/audio/speech` endpoint */
  baseUrl: string | null
  /** never logged */
  apiKey: string | null
  model: string
  voice: string
  timeoutMs: number
  /** make every poem's missing readings in the background after the start */
  prepare: boolean
}

export interface SpeechSettings {
  /** null: no recogniser, scoring and speech to text answer that it is not configured */
  asr: AsrSettings | null
  tts: TtsSettings
}

function speechSettings(env: Env): SpeechSettings {
  const name = (setting: string) => printable(env, setting, /^[\x21-\x7e]{1,128}$/, '1-128 printable characters without spaces')
  const timeout = (setting: string) => integer(env, setting, 30000, 1000, 600000, 'a time-out in milliseconds (1000-600000)')
  const asrUrl = httpUrl(env, 'LORVANE_ASR_BASE_URL')
  const asr = asrUrl === null ? null : { baseUrl: asrUrl, apiKey: secret(env, 'LORVANE_ASR_API_KEY'), model: name('LORVANE_ASR_MODEL') ?? 'whisper-1', timeoutMs: timeout('LORVANE_ASR_TIMEOUT_MS') }
  const mode = choice(env, 'LORVANE_TTS', TTS_MODES) ?? 'auto'
  const ttsUrl = httpUrl(env, 'LORVANE_TTS_BASE_URL')
  if (mode === 'openai') required(ttsUrl, 'LORVANE_TTS_BASE_URL', 'for LORVANE_TTS=openai')
  return {
    asr,
    tts: {
      mode,
      baseUrl: ttsUrl,
      apiKey: secret(env, 'LORVANE_TTS_API_KEY'),
      model: name('LORVANE_TTS_MODEL') ?? 'tts-1',
      voice: name('LORVANE_TTS_VOICE') ?? 'alloy',
      timeoutMs: timeout('LORVANE_TTS_TIMEOUT_MS'),
      prepare: read(env, 'LORVANE_TTS_PREPARE') === undefined ? true : flag(env, 'LORVANE_TTS_PREPARE'),
    },
  }
}

export const LLM_PROVIDERS = ['openai', 'offline'] as const
export type LlmProviderName = (typeof LLM_PROVIDERS)[number]

/** An OpenAI-compatible chat-completions endpoint, or the offline stand-in that says it is offline. */
export interface LlmSettings {
  provider: LlmProviderName
  /** the API root, e.g. http://localhost:11434/v1; `/chat/completions` is appended */
  baseUrl: string | null
  /** sent as `Authorization: Bearer <key>` when set; never logged */
  apiKey: string | null
  model: string
  /** the longest wait for the answer to begin and between two of its pieces */
  timeoutMs: number
}

/** `openai` when a URL is set, else `offline`; `openai` by name needs the URL. */
function llmSettings(env: Env): LlmSettings {
  const baseUrl = httpUrl(env, 'LORVANE_LLM_BASE_URL')
  const provider = choice(env, 'LORVANE_LLM', LLM_PROVIDERS) ?? (baseUrl ? 'openai' : 'offline')
  if (provider === 'openai') required(baseUrl, 'LORVANE_LLM_BASE_URL', 'for LORVANE_LLM=openai')
  return {
    provider,
    baseUrl,
    apiKey: secret(env, 'LORVANE_LLM_API_KEY'),
    model: printable(env, 'LORVANE_LLM_MODEL', /^[\x21-\x7e]{1,128}$/, '1-128 printable characters without spaces') ?? 'gpt-4o-mini',
    timeoutMs: integer(env, 'LORVANE_LLM_TIMEOUT_MS', 60000, 1000, 600000, 'a time-out in milliseconds (1000-600000)'),
  }
}

export const OCR_MODES = ['tesseract', 'off'] as const
export type OcrMode = (typeof OCR_MODES)[number]

export interface OcrSettings {
  /** `auto` when LORVANE_OCR is unset: tesseract when it is installed with the languages, else none */
  mode: OcrMode | 'auto'
  /** tesseract's language models, joined by `+` */
  languages: string
  timeoutMs: number
}

function ocrSettings(env: Env): OcrSettings {
  return {
    mode: choice(env, 'LORVANE_OCR', OCR_MODES) ?? 'auto',
    languages: printable(env, 'LORVANE_OCR_LANGUAGES', /^[A-Za-z_]{1,32}(\+[A-Za-z_]{1,32}){0,3}$/, 'tesseract language names joined by +') ?? 'chi_sim',
    timeoutMs: integer(env, 'LORVANE_OCR_TIMEOUT_MS', 30000, 1000, 600000, 'a time-out in milliseconds (1000-600000)'),
  }
}

/** A bucket name as S3 allows it: lower-case letters, digits, dots and hyphens. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

function storageSettings(env: Env): StorageSettings {
  const kind = choice(env, 'LORVANE_STORAGE', STORAGE_KINDS) ?? 'local'
  if (kind === 'local') return { kind, s3: null }
  const because = 'for LORVANE_STORAGE=s3'
  const accessKeyId = printable(env, 'LORVANE_S3_ACCESS_KEY_ID', /^[\x21-\x7e]{1,128}$/, '1-128 printable characters without spaces')
  const secretAccessKey = secret(env, 'LORVANE_S3_SECRET_ACCESS_KEY')
  if (accessKeyId !== null) required(secretAccessKey, 'LORVANE_S3_SECRET_ACCESS_KEY', 'with LORVANE_S3_ACCESS_KEY_ID')
  if (secretAccessKey !== null) required(accessKeyId, 'LORVANE_S3_ACCESS_KEY_ID', 'with LORVANE_S3_SECRET_ACCESS_KEY')
  return {
    kind,
    s3: {
      endpoint: httpUrl(env, 'LORVANE_S3_ENDPOINT'),
      region: printable(env, 'LORVANE_S3_REGION', /^[a-z0-9][a-z0-9-]{0,62}$/, 'a region name like us-east-1 or cn-north-1') ?? 'us-east-1',
      bucket: required(printable(env, 'LORVANE_S3_BUCKET', BUCKET, 'a bucket name (3-63 lower-case letters, digits, dots and hyphens)'), 'LORVANE_S3_BUCKET', because),
      accessKeyId,
      secretAccessKey,
      forcePathStyle: flag(env, 'LORVANE_S3_FORCE_PATH_STYLE'),
      fileUrls: choice(env, 'LORVANE_S3_FILE_URLS', S3_FILE_URLS) ?? 'server',
      signedUrlSeconds: integer(env, 'LORVANE_S3_SIGNED_URL_SECONDS', 900, 60, 604800, 'a whole number of seconds (60-604800)'),
    },
  }
}

/** The texts as committed name a placeholder operator; a deployment names itself. */
export const DEFAULT_OPERATOR: OperatorSettings = { name: 'Lorvane 服务运营方', contact: 'support@example.com' }

function operatorSettings(env: Env): OperatorSettings {
  // Shown inside rich text: no markup characters.
  const plain = (name: string) => printable(env, name, /^[^<>&"\p{Cc}]{1,100}$/u, '1-100 characters without <, >, & or "')
  return { name: plain('LORVANE_OPERATOR_NAME') ?? DEFAULT_OPERATOR.name, contact: plain('LORVANE_OPERATOR_CONTACT') ?? DEFAULT_OPERATOR.contact }
}

const MB = 1024 * 1024

/**
 * Outside development the tokens and the WeChat app id committed with the app are public
 * knowledge: a deployment that still uses them is refused at start, naming the setting.
 */
export function refuseDevelopmentSecrets(config: Config): void {
  if (config.dev) return
  const own = (name: string) => `${name} is the development value committed with the app: set one of your own (or LORVANE_DEV=1 for development)`
  if (config.accessToken === DEV_ACCESS_TOKEN) throw new ConfigError(own('LORVANE_ACCESS_TOKEN'))
  if (config.commonAccessToken === DEV_COMMON_ACCESS_TOKEN) throw new ConfigError(own('LORVANE_COMMON_ACCESS_TOKEN'))
  if (config.wechat.provider !== null && config.wechat.appid === DEV_WECHAT_APPID) throw new ConfigError(own('LORVANE_WECHAT_APPID'))
}

export interface WorkSettings {
  /** threads of the pool */
  threads: number
  /** tasks that may wait for a thread; one more is refused at once as "busy" */
  queue: number
}

/** One thread is left to the requests; four are plenty for a server of one family's or one school's size. */
const DEFAULT_WORK_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1))

function workSettings(env: Env): WorkSettings {
  return {
    threads: integer(env, 'LORVANE_WORK_THREADS', DEFAULT_WORK_THREADS, 1, 64, 'a number of threads (1-64)'),
    queue: integer(env, 'LORVANE_WORK_QUEUE', 64, 1, 10000, 'a number of waiting tasks (1-10000)'),
  }
}

/** Reads and checks every setting once; a bad value throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = directory(env, 'LORVANE_DATA_DIR', resolve(repoRoot, 'data'))
  const dev = flag(env, 'LORVANE_DEV')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535, 'a port number (0-65535)'),
    host: host(env, 'HOST', '0.0.0.0'),
    dataDir,
    database: databaseSettings(env),
    filesDir: resolve(dataDir, 'files'),
    storage: storageSettings(env),
    appDir: directory(env, 'LORVANE_APP_DIR', resolve(repoRoot, 'app/dist')),
    accessToken: token(env, 'LORVANE_ACCESS_TOKEN', DEV_ACCESS_TOKEN),
    commonAccessToken: token(env, 'LORVANE_COMMON_ACCESS_TOKEN', DEV_COMMON_ACCESS_TOKEN),
    dev,
    sessionDays: integer(env, 'LORVANE_SESSION_DAYS', 30, 1, 3650, 'a whole number of days (1-3650)'),
    uploadMaxBytes: integer(env, 'LORVANE_UPLOAD_MAX_MB', 20, 1, 1024, 'a whole number of megabytes (1-1024)') * MB,
    uploads: {
      quotaBytes: integer(env, 'LORVANE_UPLOAD_QUOTA_MB', 300, 1, 1_000_000, 'a whole number of megabytes (1-1000000)') * MB,
      dailyBytesPerAccount: integer(env, 'LORVANE_UPLOAD_DAILY_MB', 200, 1, 1_000_000, 'a whole number of megabytes (1-1000000)') * MB,
      dailyBytesPerAddress: integer(env, 'LORVANE_UPLOAD_ADDRESS_DAILY_MB', 5000, 1, 10_000_000, 'a whole number of megabytes (1-10000000)') * MB,
    },
    trustProxy: trustProxy(env, 'LORVANE_TRUST_PROXY'),
    appApiOrigins: origins(env, 'LORVANE_APP_API_ORIGINS'),
    corsOrigins: origins(env, 'LORVANE_CORS_ORIGINS'),
    iosReviewVersions: versions(env, 'LORVANE_IOS_REVIEW_VERSIONS'),
    logLevel: logLevel(env, 'LORVANE_LOG_LEVEL', 'info'),
    requestLog: flag(env, 'LORVANE_REQUEST_LOG', dev),
    slowRequestMs: integer(env, 'LORVANE_SLOW_REQUEST_MS', 1000, 1, 600000, 'a time in milliseconds (1-600000)'),
    workers: integer(env, 'LORVANE_WORKERS', dev ? 1 : availableParallelism(), 1, 256, 'a number of processes (1-256)'),
    timeZone: timeZone(env, 'LORVANE_TIME_ZONE', 'Asia/Shanghai'),
    sms: smsSettings(env, dev),
    wechat: wechatSettings(env, dev),
    speech: speechSettings(env),
    llm: llmSettings(env),
    ocr: ocrSettings(env),
    work: workSettings(env),
    appVersions: appVersionSettings(env),
    operator: operatorSettings(env),
  }
}
