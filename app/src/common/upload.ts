import { contentOk, MAIN_OK, type ResponseEnvelope } from '@lorvane/contract'
import { AppConfig, NETWORK_TIMEOUT } from '@/config'
import { platform, type UploadRequest } from '@/platform'
import { storedToken } from '@/store/storageKeys'
import { $msg } from './msg'

export type UploadFields = NonNullable<UploadRequest['formData']>

/** Shown for a failed upload whose answer carries no message of its own. */
export const UPLOAD_FAILED = '上传失败，请重试'

/**
 * Send a local file (a recording, a photo) to `url` as a multipart upload; resolves with the
 * whole answer, so a refusal's message ("只能上传图片") can be shown. An answer that is not a
 * JSON envelope rejects, and so does a transport failure.
 */
export async function upload<T = unknown>(url: string, filePath: string, name = 'file', formData?: UploadFields): Promise<ResponseEnvelope<T>> {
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
  if (answer === null || typeof answer !== 'object') throw new Error(`upload to ${url} answered without an envelope (HTTP ${res.status})`)
  return answer as ResponseEnvelope<T>
}

/** An upload answer that succeeded, on either base: the main base reports `status`, the content base `code`. */
export function uploadOk(answer: ResponseEnvelope): boolean {
  return answer.status !== undefined ? Number(answer.status) === MAIN_OK : contentOk(answer)
}

/**
 * Uploads a file and resolves with the answer's `data`; a refusal or a failed transfer shows its
 * message and resolves with undefined.
 */
export async function uploadShown<T = unknown>(url: string, filePath: string, name = 'file', formData?: UploadFields): Promise<T | undefined> {
  let answer: ResponseEnvelope<T>
  try {
    answer = await upload<T>(url, filePath, name, formData)
  } catch {
    $msg(UPLOAD_FAILED)
    return undefined
  }
  if (!uploadOk(answer)) {
    $msg(answer.msg || UPLOAD_FAILED)
    return undefined
  }
  return answer.data
}
