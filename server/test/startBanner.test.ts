import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serviceStates, startBanner, type ServiceProbes } from '../src/banner'
import { loadConfig, repoRoot } from '../src/config'

const nothingInstalled: ServiceProbes = { synthesiser: () => null, textRecogniser: () => null }
// As the factories answer with espeak-ng and tesseract installed: nothing when a setting turns them off.
const everythingInstalled: ServiceProbes = {
  synthesiser: (config) => (config.speech.tts.mode === 'off' ? null : 'espeak'),
  textRecogniser: (config) => (config.ocr.mode === 'off' ? null : 'tesseract'),
}

function states(env: Record<string, string>, probes = nothingInstalled): Record<string, string> {
  const config = loadConfig({ LORVANE_DATA_DIR: '/srv/lorvane', ...env })
  return Object.fromEntries(serviceStates(config, probes).map((s) => [s.name, `${s.on ? 'on' : 'off'} (${s.detail})`]))
}

describe('the services of the start banner', () => {
  it('in development with nothing installed: the simulated sign-ins on, everything else off with how to switch it on', () => {
    expect(states({ LORVANE_DEV: '1' })).toEqual({
      SMS: 'on (development: codes are printed here, not sent)',
      'WeChat sign-in': 'on (development: codes dev-<openid> are accepted)',
      'speech recogniser': 'off (set LORVANE_ASR_BASE_URL)',
      'speech synthesiser': 'off (set LORVANE_TTS_BASE_URL)',
      'language model': 'off (offline answers; set LORVANE_LLM_BASE_URL)',
      'text recognition (OCR)': 'off (install tesseract with chi_sim)',
    })
  })

  it('in production with every service configured: each on, with its host but never its key', () => {
    const shown = states(
      {
        LORVANE_SMS_URL: 'https://sms.example.org/send',
        LORVANE_SMS_KEY: 'sms-secret',
        LORVANE_SMS_TEMPLATE: 'T1',
        LORVANE_WECHAT_SECRET: 'wechat-secret',
        LORVANE_ASR_BASE_URL: 'http://asr.local:8000/v1',
        LORVANE_ASR_API_KEY: 'asr-secret',
        LORVANE_TTS: 'openai',
        LORVANE_TTS_BASE_URL: 'https://tts.example.org/v1',
        LORVANE_LLM_BASE_URL: 'http://localhost:11434/v1',
        LORVANE_LLM_MODEL: 'qwen2.5',
        LORVANE_OCR_LANGUAGES: 'chi_sim+eng',
      },
      { synthesiser: () => 'openai', textRecogniser: () => 'tesseract' },
    )
    expect(shown).toEqual({
      SMS: 'on (gateway sms.example.org)',
      'WeChat sign-in': 'on (app id wx0000000000dev001)',
      'speech recogniser': 'on (whisper-1 at asr.local:8000)',
      'speech synthesiser': 'on (tts-1 at tts.example.org)',
      'language model': 'on (qwen2.5 at localhost:11434)',
      'text recognition (OCR)': 'on (tesseract chi_sim+eng)',
    })
    expect(JSON.stringify(shown)).not.toMatch(/secret/)
  })

  it('names the setting that switched a found program off', () => {
    const shown = states({ LORVANE_TTS: 'off', LORVANE_OCR: 'off' }, everythingInstalled)
    expect(shown['speech synthesiser']).toBe('off (LORVANE_TTS=off)')
    expect(shown['text recognition (OCR)']).toBe('off (LORVANE_OCR=off)')
    expect(states({}, everythingInstalled)['speech synthesiser']).toBe('on (espeak)')
  })
})

describe('the start banner', () => {
  it('starts with the line scripts wait for, then the addresses, the mode and the data in use', () => {
    const config = loadConfig({ LORVANE_DEV: '1', LORVANE_DATA_DIR: '/srv/lorvane', LORVANE_APP_DIR: '/srv/none' })
    const lines = startBanner({
      listening: 'http://0.0.0.0:8080',
      openAt: [
        { where: 'on this computer', url: 'http://localhost:8080' },
        { where: 'on this network', url: 'http://192.168.1.20:8080' },
      ],
      config,
      services: serviceStates(config, nothingInstalled),
    })
    expect(lines.slice(0, 7).map((l) => l.replace(/ +/g, ' '))).toEqual([
      'Lorvane listening on http://0.0.0.0:8080',
      ' on this computer: http://localhost:8080',
      ' on this network: http://192.168.1.20:8080',
      ' mode: development (LORVANE_DEV=1: sign-in codes and WeChat are simulated)',
      ' database: SQLite /srv/lorvane/lorvane.sqlite',
      ' files: local folder /srv/lorvane/files, served at /files/',
      ' app: not built (run npm run build): /srv/none',
    ])
    expect(lines).toHaveLength(13)
    const onPostgres = loadConfig({ LORVANE_DEV: '1', LORVANE_DATABASE_URL: 'postgres://lorvane:s3cret@db.internal:5432/lorvane', LORVANE_DATABASE_POOL: '20' })
    const postgresLines = startBanner({ listening: 'http://0.0.0.0:8080', openAt: [], config: onPostgres, services: serviceStates(onPostgres, nothingInstalled) })
    expect(postgresLines.map((l) => l.replace(/ +/g, ' '))).toContain(' database: PostgreSQL postgres://lorvane:***@db.internal:5432/lorvane (pool of 20)')
    expect(postgresLines.join('\n')).not.toContain('s3cret')
    // One column for the values, however long the names.
    expect(new Set(lines.slice(1).map((l) => /^ {2}\S.*?: +/.exec(l)?.[0].length)).size).toBe(1)
  })
})

describe('npm start checks before it builds', () => {
  function check(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts'), '--check'], { cwd: join(repoRoot, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
      let stderr = ''
      child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
      child.on('exit', (code) => resolve({ code, stderr }))
    })
  }

  it('refuses a port in use in one line, and passes a free one', async () => {
    const holder = createServer()
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok))
    const port = (holder.address() as AddressInfo).port
    try {
      const taken = await check({ PORT: String(port), HOST: '127.0.0.1', LORVANE_DEV: '1' })
      expect(taken.code).toBe(1)
      expect(taken.stderr).toBe(`Port ${port} is already in use (is Lorvane running already?): stop that program, or start with another PORT, e.g. PORT=${port + 1} npm start\n`)
    } finally {
      await new Promise((ok) => holder.close(ok))
    }
    expect(await check({ PORT: String(port), HOST: '127.0.0.1', LORVANE_DEV: '1' })).toEqual({ code: 0, stderr: '' })
  })

  it('names a bad setting', async () => {
    expect(await check({ PORT: 'eighty' })).toEqual({ code: 1, stderr: 'PORT must be a port number (0-65535), got "eighty"\n' })
  })
})
