import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Config } from './config'
import { repoRoot } from './config'
import { databaseName } from './db/index'
import { createTextRecogniser } from './providers/ocr/index'
import { synthesiserKind } from './providers/tts/index'

/** An optional service and what it does on this start: on with what, or off with how to switch it on. */
export interface ServiceState {
  name: string
  on: boolean
  detail: string
}

/** The probes of the services found on the machine rather than named by a setting. */
export interface ServiceProbes {
  synthesiser: (config: Config) => string | null
  textRecogniser: (config: Config) => string | null
}

const machineProbes: ServiceProbes = {
  synthesiser: (config) => synthesiserKind(config.speech.tts),
  textRecogniser: (config) => createTextRecogniser(config.ocr)?.name ?? null,
}

function hostOf(url: string): string {
  return new URL(url).host
}

/** Each optional service, on or off, in the order the settings table lists them. */
export function serviceStates(config: Config, probes: ServiceProbes = machineProbes): ServiceState[] {
  const { sms, wechat, speech, llm } = config
  const synthesiser = probes.synthesiser(config)
  const textRecogniser = probes.textRecogniser(config)
  return [
    sms.provider === 'console'
      ? { name: 'SMS', on: true, detail: 'development: codes are printed here, not sent' }
      : sms.provider === 'http'
        ? { name: 'SMS', on: true, detail: `gateway ${hostOf(sms.url!)}` }
        : { name: 'SMS', on: false, detail: 'set LORVANE_SMS_URL' },
    wechat.provider === 'dev'
      ? { name: 'WeChat sign-in', on: true, detail: 'development: codes dev-<openid> are accepted' }
      : wechat.provider === 'oauth'
        ? { name: 'WeChat sign-in', on: true, detail: `app id ${wechat.appid}` }
        : { name: 'WeChat sign-in', on: false, detail: 'set LORVANE_WECHAT_SECRET' },
    speech.asr
      ? { name: 'speech recogniser', on: true, detail: `${speech.asr.model} at ${hostOf(speech.asr.baseUrl)}` }
      : { name: 'speech recogniser', on: false, detail: 'set LORVANE_ASR_BASE_URL' },
    synthesiser
      ? { name: 'speech synthesiser', on: true, detail: synthesiser === 'openai' && speech.tts.baseUrl ? `${speech.tts.model} at ${hostOf(speech.tts.baseUrl)}` : synthesiser }
      : { name: 'speech synthesiser', on: false, detail: speech.tts.mode === 'off' ? 'LORVANE_TTS=off' : 'set LORVANE_TTS_BASE_URL' },
    llm.provider === 'openai' && llm.baseUrl
      ? { name: 'language model', on: true, detail: `${llm.model} at ${hostOf(llm.baseUrl)}` }
      : { name: 'language model', on: false, detail: 'offline answers; set LORVANE_LLM_BASE_URL' },
    textRecogniser
      ? { name: 'text recognition (OCR)', on: true, detail: `${textRecogniser} ${config.ocr.languages}` }
      : { name: 'text recognition (OCR)', on: false, detail: config.ocr.mode === 'off' ? 'LORVANE_OCR=off' : `install tesseract with ${config.ocr.languages}` },
  ]
}

/** A path as short as it reads well: from the repository when it lies inside it. */
function shown(path: string): string {
  const inside = relative(repoRoot, path)
  return inside && !inside.startsWith('..') ? inside : path
}

export interface StartFacts {
  /** the address the server listens on, e.g. http://0.0.0.0:8080 */
  listening: string
  /** the addresses to open: this computer's and the local network's */
  openAt: Array<{ where: string; url: string }>
  config: Config
  services: ServiceState[]
}

/**
 * The lines printed once the server listens: where to open it, the mode, the data in use and
 * each optional service. The first line is the one scripts wait for.
 */
function filesRow(config: Config): string {
  const s3 = config.storage.s3
  if (!s3) return `local folder ${shown(config.filesDir)}, served at /files/`
  const where = s3.endpoint ? ` at ${new URL(s3.endpoint).host}` : ` in ${s3.region}`
  return `S3 bucket ${s3.bucket}${where}, ${s3.fileUrls === 'signed' ? `/files/ redirects to signed URLs (${s3.signedUrlSeconds} s)` : 'served at /files/'}`
}

export function startBanner({ listening, openAt, config, services }: StartFacts): string[] {
  const width = Math.max(...[...services.map((s) => s.name), ...openAt.map((a) => a.where)].map((label) => label.length))
  const row = (label: string, text: string) => `  ${(label + ':').padEnd(width + 2)}${text}`
  return [
    `Lorvane listening on ${listening}`,
    ...openAt.map(({ where, url }) => row(where, url)),
    row('mode', config.dev ? 'development (LORVANE_DEV=1: sign-in codes and WeChat are simulated)' : 'production'),
    row('database', config.database.kind === 'postgres' ? `PostgreSQL ${databaseName(config)} (pool of ${config.database.pool})` : `SQLite ${shown(databaseName(config))}`),
    row('files', filesRow(config)),
    row('app', existsSync(join(config.appDir, 'index.html')) ? shown(config.appDir) : `not built (run npm run build): ${shown(config.appDir)}`),
    ...services.map((s) => row(s.name, `${s.on ? 'on' : 'off'} (${s.detail})`)),
  ]
}
