import type { ResponseEnvelope, VoiceTestResult, VoiceTestType } from '@lorvane/contract'
import { AppConfig, NETWORK_TIMEOUT } from '@/config'
import { uploadUrl } from '@/api/endpoints'
import { platform } from '@/platform'
import { storedToken } from '@/store/storageKeys'

/** The form fields of a scoring upload. */
export interface VoiceTestForm {
  poem_id: number
  type: VoiceTestType
  /** the textbook, 0 when there is none */
  book_id: number
  /** 3 standard, 0 simple */
  difficulty: number
  /** paragraph numbers joined by commas */
  sn: string
}

/**
 * Uploads a recording for scoring with the headers of the upload helper, and hands back the whole
 * envelope: the screen must tell a refused scoring (its `msg`) from a scored one, which the
 * helper's `data` alone cannot. A transport failure or an answer that is not JSON rejects.
 */
export async function uploadVoiceTest(filePath: string, form: VoiceTestForm): Promise<ResponseEnvelope<VoiceTestResult>> {
  const res = await platform.http.upload({
    url: uploadUrl('learn/vemTest/voiceTestVem'),
    filePath,
    name: 'audioFile',
    formData: { ...form },
    // poem_id travels among the fields, so the upload goes as multipart form data
    headers: { token: storedToken(), accessToken: AppConfig.COMMON_ACCESS_TOKEN, 'content-type': 'multipart/form-data' },
    timeoutMs: NETWORK_TIMEOUT,
  })
  let answer: unknown
  try {
    answer = JSON.parse(res.text)
  } catch {
    throw new Error(`the scoring answered with something other than JSON (HTTP ${res.status})`)
  }
  if (answer === null || typeof answer !== 'object') throw new Error(`the scoring answered without an envelope (HTTP ${res.status})`)
  return answer as ResponseEnvelope<VoiceTestResult>
}
