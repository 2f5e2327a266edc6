import { AppConfig, NETWORK_TIMEOUT } from '@/config'
import { platform, type UploadRequest } from '@/platform'
import { storedToken } from '@/store/storageKeys'

export type UploadFields = NonNullable<UploadRequest['formData']>

/**
 * Send a local file (a recording, a photo) to `url` as a multipart upload; resolves with the
 * `data` of the answer. An answer that is not JSON rejects, and so does a transport failure.
 */
export async function upload<T = unknown>(url: string, filePath: string, name = 'file', formData?: UploadFields): Promise<T> {
  const headers = {
    token: storedToken(),
    accessToken: AppConfig.COMMON_ACCESS_TOKEN,
    'content-type': formData && 'poem_id' in formData ? 'multipart/form-data' : 'application/json',
  }
  const res = await platform.http.upload({ url, filePath, name, formData, headers, timeoutMs: NETWORK_TIMEOUT })
  let answer: unknown
  try {
    answer = JSON.parse(res.text)
  } catch {
    throw new Error(`upload to ${url} answered with something other than JSON (HTTP ${res.status})`)
  }
  return (answer !== null && typeof answer === 'object' ? (answer as { data?: T }).data : undefined) as T
}
