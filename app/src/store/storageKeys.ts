import type { UserInfo } from '@lorvane/contract'
import { platform } from '@/platform'

/** Every key the app keeps in the device storage. */
export const STORAGE_KEYS = {
  /** the user store's JSON text */
  user: 'user',
  /** the settings store's JSON text */
  systemConfiguration: 'systemConfiguration',
  /** the current poem list's JSON text; written, never read back */
  poetryListData: 'poetryListData',
  /** read-along scoring mode: 0 standard, 1 simple */
  readModeIndex: 'readModeIndex',
  /** 0 shows the text while reading, 1 hides it */
  chenduShowContent: 'chenduShowContent',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

function readNumber(key: StorageKey, missing: number): number {
  const value = platform.storage.get(key)
  if (value === undefined || value === null || value === '') return missing
  const n = Number(value)
  return Number.isFinite(n) ? n : missing
}

/** The read-along scoring mode; 1 (simple) until the user picks one. */
export function getReadModeIndex(): number {
  return readNumber(STORAGE_KEYS.readModeIndex, 1)
}
export function setReadModeIndex(value: number): void {
  platform.storage.set(STORAGE_KEYS.readModeIndex, value)
}

/** Whether the reading text is hidden (1) or shown (0); shown until the user picks. */
export function getChenduShowContent(): number {
  return readNumber(STORAGE_KEYS.chenduShowContent, 0)
}
export function setChenduShowContent(value: number): void {
  platform.storage.set(STORAGE_KEYS.chenduShowContent, value)
}

/** The stored user text as a record; undefined when missing or unreadable. */
export function readStoredUser(): { userInfo?: UserInfo; bookInfo?: Record<string, unknown>; [field: string]: unknown } | undefined {
  let value: unknown = platform.storage.get(STORAGE_KEYS.user)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, never>) : undefined
}

/** The signed-in user's token as stored; the empty text when there is none. */
export function storedToken(): string {
  const token = readStoredUser()?.userInfo?.token
  return typeof token === 'string' ? token : ''
}
