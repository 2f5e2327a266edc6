/*
 * Feeds plain environment objects to `loadConfig` and checks the SMS and WeChat parts of the
 * result, or the exact error for a bad value. No server or database is involved. The defaults
 * depend on development mode, so the same missing setting can mean a console provider in one case
 * and no SMS in the other.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'

describe('the SMS and WeChat settings', () => {
  it('default to the console and the development WeChat provider in development mode', () => {
    expect(loadConfig({ LORVANE_DEV: '1' })).toMatchObject({
      sms: { provider: 'console', dailyCapPerMobile: 10, dailyCapPerAddress: 30 },
      wechat: { provider: 'dev', appid: 'wx0000000000dev001', secret: null },
    })
  })

  it('read every setting', () => {
    const config = loadConfig({
      LORVANE_SMS: 'HTTP',
      LORVANE_SMS_URL: 'https://sms.example.org/send',
      LORVANE_SMS_KEY: 'k-123',
      LORVANE_SMS_TEMPLATE: 'SMS_4521',
      LORVANE_SMS_DAILY_CAP: '5',
      LORVANE_SMS_ADDRESS_DAILY_CAP: '50',
      LORVANE_WECHAT: 'oauth',
      LORVANE_WECHAT_APPID: 'wx1234567890abcdef',
      LORVANE_WECHAT_SECRET: 's-456',
    })
    expect(config.sms).toEqual({ provider: 'http', url: 'https://sms.example.org/send', key: 'k-123', template: 'SMS_4521', dailyCapPerMobile: 5, dailyCapPerAddress: 50 })
    expect(config.wechat).toEqual({ provider: 'oauth', appid: 'wx1234567890abcdef', secret: 's-456' })
  })

  it('outside development mode pick the gateway once its URL is set, else no SMS', () => {
    // Missing SMS settings are no error outside development mode; the config loads with a null
    // provider.
    expect(loadConfig({}).sms.provider).toBeNull()
    expect(loadConfig({ LORVANE_SMS_URL: 'https://sms.example.org/send', LORVANE_SMS_KEY: 'k', LORVANE_SMS_TEMPLATE: 't' }).sms.provider).toBe('http')
  })

  // A complete gateway setup. Rows below blank one setting at a time, so the error must name that
  // one; an empty string counts as not set.
  const gateway = { LORVANE_SMS_URL: 'https://sms.example.org/send', LORVANE_SMS_KEY: 'k', LORVANE_SMS_TEMPLATE: 't' }
  it.each([
    [{ LORVANE_SMS: 'console' }, 'LORVANE_SMS=console writes codes to the log and needs LORVANE_DEV=1'],
    [{ LORVANE_SMS: 'carrier-pigeon' }, 'LORVANE_SMS must be one of console, http, got "carrier-pigeon"'],
    [{ ...gateway, LORVANE_SMS: 'http', LORVANE_SMS_URL: '' }, 'LORVANE_SMS_URL must be set for LORVANE_SMS=http'],
    [{ ...gateway, LORVANE_SMS: 'http', LORVANE_SMS_KEY: '' }, 'LORVANE_SMS_KEY must be set for LORVANE_SMS=http'],
    [{ ...gateway, LORVANE_SMS: 'http', LORVANE_SMS_TEMPLATE: '' }, 'LORVANE_SMS_TEMPLATE must be set for LORVANE_SMS=http'],
    [{ LORVANE_SMS_URL: 'ftp://sms.example.org' }, 'LORVANE_SMS_URL must be an http(s) URL without credentials, got "ftp://sms.example.org"'],
    [{ LORVANE_SMS_DAILY_CAP: '0' }, 'LORVANE_SMS_DAILY_CAP must be a whole number of codes (1-1000), got "0"'],
    [{ LORVANE_SMS_ADDRESS_DAILY_CAP: 'many' }, 'LORVANE_SMS_ADDRESS_DAILY_CAP must be a whole number of codes (1-100000), got "many"'],
    [{ LORVANE_WECHAT: 'dev' }, 'LORVANE_WECHAT=dev accepts made-up codes and needs LORVANE_DEV=1'],
    [{ LORVANE_WECHAT_APPID: 'wx app' }, 'LORVANE_WECHAT_APPID must be a WeChat app id (letters, digits, _ or -), got "wx app"'],
  ])('refuse %j: "%s"', (env, message) => {
    // The whole message is compared, so rewording an error in the config code means changing its
    // row here.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message))
  })

  it.each(['LORVANE_SMS_KEY', 'LORVANE_WECHAT_SECRET'])('a malformed %s is refused without showing its value', (name) => {
    let error: unknown
    try {
      // No provider is chosen here, so a value's form is checked even when nothing would use it.
      loadConfig({ [name]: 'top secret value' })
    } catch (e) {
      error = e
    }
    // If `loadConfig` did not throw, `error` would still be undefined and this check would fail.
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toMatch(new RegExp(`^${name} must be`))
    // Other errors quote the bad value after "got". These two settings hold secrets, so their
    // message may name the variable but not repeat the value.
    expect((error as Error).message).not.toContain('secret value')
  })
})
