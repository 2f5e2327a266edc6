/** The app's configuration record, built once from the build settings (VITE_*). */
export interface AppConfigRecord {
  readonly BASE_URL: string
  readonly CAPI_BASE_URL: string
  readonly COMMON_BASE_URL: string
  readonly ACCESS_TOKEN: string
  readonly COMMON_ACCESS_TOKEN: string
  readonly SIGNATURE_STR: string
  readonly CHOICE_QUESTION_HIDE_TIME: number
  readonly appid: string
  readonly appidH5: string
}

const env = import.meta.env

// Development defaults; the server expects the same tokens unless both are set otherwise.
const DEV_ACCESS_TOKEN = '3f9c2a7e5b1d4c8a9e6f0b2d7a4c1e8f5b3d9a60'
const DEV_COMMON_ACCESS_TOKEN = '8b1e4d7a2c9f6e3b0a5d8c1f4e7b2a9d6c3f0e51'

/** The serving origin, so that the app served by the server needs no address setting. */
function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8080'
}

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value !== undefined && value !== '' ? value : fallback
}

export const AppConfig: AppConfigRecord = Object.freeze({
  BASE_URL: setting('VITE_BASE_URL', origin() + '/api.'),
  CAPI_BASE_URL: setting('VITE_CAPI_BASE_URL', origin() + '/vemapi/'),
  COMMON_BASE_URL: setting('VITE_COMMON_BASE_URL', origin() + '/api.'),
  ACCESS_TOKEN: setting('VITE_ACCESS_TOKEN', DEV_ACCESS_TOKEN),
  COMMON_ACCESS_TOKEN: setting('VITE_COMMON_ACCESS_TOKEN', DEV_COMMON_ACCESS_TOKEN),
  SIGNATURE_STR: '',
  CHOICE_QUESTION_HIDE_TIME: 1000,
  appid: setting('VITE_WECHAT_APPID', 'wx0000000000dev001'),
  appidH5: setting('VITE_WECHAT_APPID_H5', 'wx0000000000dev002'),
})

/** Network time-out of requests, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000
