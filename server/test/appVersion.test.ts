import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { startServer } from './helpers'

const PUBLISHED = {
  LORVANE_APP_VERSION_ANDROID: '1.2.0',
  LORVANE_APP_STORE_URL_ANDROID: 'market://details?id=org.lorvane.app',
  LORVANE_APP_VERSION_IOS: '1.1.5',
  LORVANE_APP_STORE_URL_IOS: 'https://apps.apple.com/cn/app/id1234567890',
}

describe('common/getAppVersion', () => {
  it.each([
    ['android', { version: '1.2.0', url: 'market://details?id=org.lorvane.app' }],
    ['ios', { version: '1.1.5', url: 'https://apps.apple.com/cn/app/id1234567890' }],
  ])('answers the version published for %s with its store page, signed out', async (system, data) => {
    const server = await startServer({ env: PUBLISHED })
    const res = await server.post('common/getAppVersion', { system, market: 'a-general-kemvo', appversion: '1.1.4', checkmarket: 'a-general-kemvo' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatchObject({ status: 0, data })
  })

  it('answers empty texts for a system with nothing published', async () => {
    const server = await startServer({ env: { LORVANE_APP_VERSION_IOS: '2.0', LORVANE_APP_STORE_URL_IOS: 'itms-apps://itunes.apple.com/app/id1' } })
    expect((await server.post('common/getAppVersion', { system: 'android' })).body).toMatchObject({ status: 0, data: { version: '', url: '' } })
    expect((await server.post('common/getAppVersion', { system: 'ios' })).body.data).toEqual({ version: '2.0', url: 'itms-apps://itunes.apple.com/app/id1' })
  })

  it.each([{}, { system: 'web' }, { system: 'android', market: 'm'.repeat(65) }])('refuses %j with a message and no data', async (body) => {
    const server = await startServer({ env: PUBLISHED })
    const res = await server.post('common/getAppVersion', body)
    expect(res.body.status).not.toBe(0)
    expect(res.body.msg).toEqual(expect.any(String))
    expect(res.body.data ?? null).toBeNull()
  })

  it('needs the access token', async () => {
    const server = await startServer({ env: PUBLISHED })
    expect((await server.post('common/getAppVersion', { system: 'android' }, { accessToken: null })).statusCode).toBe(403)
  })
})

describe('the published versions setting', () => {
  it('publishes nothing when unset or empty', () => {
    expect(loadConfig({}).appVersions).toEqual({ android: null, ios: null })
    expect(loadConfig({ LORVANE_APP_VERSION_ANDROID: ' ', LORVANE_APP_STORE_URL_ANDROID: 'https://example.org/app' }).appVersions).toEqual({ android: null, ios: null })
  })

  it.each([
    [{ LORVANE_APP_VERSION_ANDROID: '1.2.0' }, /LORVANE_APP_STORE_URL_ANDROID must be set for LORVANE_APP_VERSION_ANDROID/],
    [{ LORVANE_APP_VERSION_IOS: 'v1.2', LORVANE_APP_STORE_URL_IOS: 'https://apps.apple.com/app/id1' }, /LORVANE_APP_VERSION_IOS must be an app version/],
    [{ LORVANE_APP_VERSION_IOS: '1.2.0.0.1', LORVANE_APP_STORE_URL_IOS: 'https://apps.apple.com/app/id1' }, /LORVANE_APP_VERSION_IOS/],
    [{ LORVANE_APP_VERSION_ANDROID: '1.2', LORVANE_APP_STORE_URL_ANDROID: 'javascript:alert(1)' }, /LORVANE_APP_STORE_URL_ANDROID/],
    [{ LORVANE_APP_VERSION_ANDROID: '1.2', LORVANE_APP_STORE_URL_ANDROID: 'https://user:pw@example.org/app' }, /LORVANE_APP_STORE_URL_ANDROID/],
    [{ LORVANE_APP_VERSION_ANDROID: '1.2', LORVANE_APP_STORE_URL_ANDROID: 'market://details?id=a b' }, /LORVANE_APP_STORE_URL_ANDROID/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
