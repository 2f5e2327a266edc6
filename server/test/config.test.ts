import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, DEV_ACCESS_TOKEN, DEV_COMMON_ACCESS_TOKEN, loadConfig, repoRoot } from '../src/config'

describe('loadConfig', () => {
  it('gives the documented defaults with nothing set', () => {
    const config = loadConfig({})
    expect(config).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve(repoRoot, 'data'),
      database: { kind: 'sqlite' },
      filesDir: resolve(repoRoot, 'data/files'),
      storage: { kind: 'local', s3: null },
      appDir: resolve(repoRoot, 'app/dist'),
      accessToken: DEV_ACCESS_TOKEN,
      commonAccessToken: DEV_COMMON_ACCESS_TOKEN,
      dev: false,
      sessionDays: 30,
      uploadMaxBytes: 20 * 1024 * 1024,
      uploads: { quotaBytes: 300 * 1024 * 1024, dailyBytesPerAccount: 200 * 1024 * 1024, dailyBytesPerAddress: 5000 * 1024 * 1024 },
      trustProxy: false,
      appApiOrigins: [],
      corsOrigins: [],
      iosReviewVersions: [],
      logLevel: 'info',
      requestLog: false,
      slowRequestMs: 1000,
      workers: availableParallelism(),
      timeZone: 'Asia/Shanghai',
      sms: { provider: null, url: null, key: null, template: null, dailyCapPerMobile: 10, dailyCapPerAddress: 30 },
      wechat: { provider: null, appid: 'wx0000000000dev001', secret: null },
      speech: { asr: null, tts: { mode: 'auto', baseUrl: null, apiKey: null, model: 'tts-1', voice: 'alloy', timeoutMs: 30000, prepare: true } },
      appVersions: { android: null, ios: null },
      llm: { provider: 'offline', baseUrl: null, apiKey: null, model: 'gpt-4o-mini', timeoutMs: 60000 },
      ocr: { mode: 'auto', languages: 'chi_sim', timeoutMs: 30000 },
      work: { threads: Math.max(1, Math.min(4, availableParallelism() - 1)), queue: 64 },
      operator: { name: 'Lorvane 服务运营方', contact: 'support@example.com' },
    })
    expect(repoRoot).toBe(resolve(import.meta.dirname, '../..'))
  })

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      LORVANE_DATA_DIR: '/srv/lorvane',
      LORVANE_APP_DIR: '/srv/app',
      LORVANE_ACCESS_TOKEN: 'A'.repeat(40),
      LORVANE_COMMON_ACCESS_TOKEN: 'b'.repeat(40),
      LORVANE_DEV: 'TRUE',
      LORVANE_SESSION_DAYS: '7',
      LORVANE_UPLOAD_MAX_MB: '5',
      LORVANE_CORS_ORIGINS: 'https://app.example.org, capacitor://localhost/ ,',
      LORVANE_IOS_REVIEW_VERSIONS: '1.1.4,1.2.0',
      LORVANE_LOG_LEVEL: 'warn',
      LORVANE_TIME_ZONE: 'Europe/Berlin',
      LORVANE_UPLOAD_QUOTA_MB: '50',
      LORVANE_UPLOAD_DAILY_MB: '10',
      LORVANE_UPLOAD_ADDRESS_DAILY_MB: '100',
      LORVANE_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8',
      LORVANE_APP_API_ORIGINS: 'https://api.example.org',
      LORVANE_DATABASE_URL: 'postgresql://lorvane:s3cret@db.internal:5433/lorvane?sslmode=require',
      LORVANE_DATABASE_POOL: '4',
    })
    expect(config).toMatchObject({
      uploads: { quotaBytes: 50 * 1024 * 1024, dailyBytesPerAccount: 10 * 1024 * 1024, dailyBytesPerAddress: 100 * 1024 * 1024 },
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
      appApiOrigins: ['https://api.example.org'],
      database: { kind: 'postgres', url: 'postgresql://lorvane:s3cret@db.internal:5433/lorvane?sslmode=require', pool: 4 },
      port: 0,
      host: '127.0.0.1',
      dataDir: '/srv/lorvane',
      filesDir: '/srv/lorvane/files',
      appDir: '/srv/app',
      accessToken: 'A'.repeat(40),
      commonAccessToken: 'b'.repeat(40),
      dev: true,
      sessionDays: 7,
      uploadMaxBytes: 5 * 1024 * 1024,
      corsOrigins: ['https://app.example.org', 'capacitor://localhost'],
      iosReviewVersions: ['1.1.4', '1.2.0'],
      logLevel: 'warn',
      timeZone: 'Europe/Berlin',
    })
  })

  it('LORVANE_TRUST_PROXY takes a number of proxies', () => {
    expect(loadConfig({ LORVANE_TRUST_PROXY: '2' }).trustProxy).toBe(2)
  })

  it('resolves relative folders against where npm was started, else the working folder', () => {
    expect(loadConfig({ LORVANE_DATA_DIR: 'mydata', INIT_CWD: '/home/kid/lorvane' }).dataDir).toBe('/home/kid/lorvane/mydata')
    expect(loadConfig({ LORVANE_APP_DIR: 'web' }).appDir).toBe(resolve(process.cwd(), 'web'))
  })

  it.each([
    ['0', false],
    ['false', false],
    ['1', true],
    ['', false],
  ])('LORVANE_DEV=%j is %s', (value, dev) => {
    expect(loadConfig({ LORVANE_DEV: value }).dev).toBe(dev)
  })

  it.each([
    ['PORT', 'abc', 'PORT must be a port number (0-65535), got "abc"'],
    ['PORT', '65536', 'PORT must be a port number (0-65535), got "65536"'],
    ['PORT', '-1', 'PORT must be a port number (0-65535), got "-1"'],
    ['PORT', '80.5', 'PORT must be a port number (0-65535), got "80.5"'],
    ['HOST', 'my host', 'HOST must be a host name or IP address, got "my host"'],
    ['LORVANE_ACCESS_TOKEN', 'abc123', 'LORVANE_ACCESS_TOKEN must be 40 hexadecimal digits, got "abc123"'],
    ['LORVANE_COMMON_ACCESS_TOKEN', 'g'.repeat(40), `LORVANE_COMMON_ACCESS_TOKEN must be 40 hexadecimal digits, got "${'g'.repeat(40)}"`],
    ['LORVANE_DEV', 'yes', 'LORVANE_DEV must be 1, true, 0 or false, got "yes"'],
    ['LORVANE_SESSION_DAYS', '0', 'LORVANE_SESSION_DAYS must be a whole number of days (1-3650), got "0"'],
    ['LORVANE_SESSION_DAYS', 'ten', 'LORVANE_SESSION_DAYS must be a whole number of days (1-3650), got "ten"'],
    ['LORVANE_UPLOAD_MAX_MB', '2.5', 'LORVANE_UPLOAD_MAX_MB must be a whole number of megabytes (1-1024), got "2.5"'],
    ['LORVANE_CORS_ORIGINS', 'https://ok.example.org,https://bad.example.org/app', 'LORVANE_CORS_ORIGINS must be a comma list of origins like https://app.example.org, got "https://bad.example.org/app"'],
    ['LORVANE_CORS_ORIGINS', 'example.org', 'LORVANE_CORS_ORIGINS must be a comma list of origins like https://app.example.org, got "example.org"'],
    ['LORVANE_IOS_REVIEW_VERSIONS', '1.1.4,1 2', 'LORVANE_IOS_REVIEW_VERSIONS must be a comma list of app versions like 1.1.4, got "1 2"'],
    ['LORVANE_LOG_LEVEL', 'loud', 'LORVANE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    ['LORVANE_UPLOAD_QUOTA_MB', '0', 'LORVANE_UPLOAD_QUOTA_MB must be a whole number of megabytes (1-1000000), got "0"'],
    ['LORVANE_UPLOAD_DAILY_MB', 'lots', 'LORVANE_UPLOAD_DAILY_MB must be a whole number of megabytes (1-1000000), got "lots"'],
    ['LORVANE_TRUST_PROXY', '0', 'LORVANE_TRUST_PROXY must be a number of proxies (1-10) or a comma list of their addresses, got "0"'],
    ['LORVANE_TRUST_PROXY', 'true', 'LORVANE_TRUST_PROXY must be a number of proxies (1-10) or a comma list of their addresses like 10.0.0.1 or 10.0.0.0/8, got "true"'],
    ['LORVANE_TRUST_PROXY', '10.0.0.0/33', 'LORVANE_TRUST_PROXY must be a number of proxies (1-10) or a comma list of their addresses like 10.0.0.1 or 10.0.0.0/8, got "10.0.0.0/33"'],
    ['LORVANE_APP_API_ORIGINS', 'api.example.org', 'LORVANE_APP_API_ORIGINS must be a comma list of origins like https://app.example.org, got "api.example.org"'],
    ['LORVANE_TIME_ZONE', 'Mars/Olympus', 'LORVANE_TIME_ZONE must be an IANA time zone like Asia/Shanghai, got "Mars/Olympus"'],
    // The URL holds the password: a refusal never repeats it.
    ['LORVANE_DATABASE_URL', 'mysql://lorvane:s3cret@db/lorvane', 'LORVANE_DATABASE_URL must be a URL like postgres://user:password@host:5432/database (value not shown)'],
    ['LORVANE_DATABASE_URL', 'postgres://lorvane:s3cret@db.internal', 'LORVANE_DATABASE_URL must be a URL like postgres://user:password@host:5432/database (value not shown)'],
    ['LORVANE_DATABASE_URL', 'lorvane:s3cret@db.internal/lorvane', 'LORVANE_DATABASE_URL must be a URL like postgres://user:password@host:5432/database (value not shown)'],
    ['LORVANE_DATABASE_POOL', '0', 'LORVANE_DATABASE_POOL must be a number of connections (1-1000), got "0"'],
    ['LORVANE_DATABASE_POOL', 'many', 'LORVANE_DATABASE_POOL must be a number of connections (1-1000), got "many"'],
  ])('%s=%j is refused with a one-line message naming it', (name, value, message) => {
    let error: unknown
    try {
      loadConfig({ [name]: value })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toBe(message)
    expect((error as Error).message).not.toContain('\n')
  })
})
