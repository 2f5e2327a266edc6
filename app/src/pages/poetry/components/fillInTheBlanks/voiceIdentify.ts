import { contentOk, type ResponseEnvelope } from '@lorvane/contract'
import { AppConfig, NETWORK_TIMEOUT } from '@/config'
import { uploadUrl } from '@/api/endpoints'
import { platform } from '@/platform'
import { storedToken } from '@/store/storageKeys'

/** The recognised text, or the server's reason for refusing (no recogniser, an unreadable file). */
export type IdentifyOutcome = { ok: true; text: string } | { ok: false; msg: string }

/**
 * Sends a recording to speech recognition. The upload helper hands back only `data`, which cannot
 * tell a refusal from silence, so the envelope is read here. Transport failures reject.
 */
export async function identifyVoice(filePath: string): Promise<IdentifyOutcome> {
  const res = await platform.http.upload({
    url: uploadUrl('learn/vemTest/voiceIdentify'),
    filePath,
    name: 'audioFile',
    headers: { token: storedToken(), accessToken: AppConfig.COMMON_ACCESS_TOKEN, 'content-type': 'application/json' },
    timeoutMs: NETWORK_TIMEOUT,
  })
  let answer: unknown
  try {
    answer = JSON.parse(res.text)
  } catch {
    throw new Error(`speech recognition answered with something other than JSON (HTTP ${res.status})`)
  }
  if (answer === null || typeof answer !== 'object') throw new Error(`speech recognition answered without an envelope (HTTP ${res.status})`)
  const envelope = answer as Partial<ResponseEnvelope<unknown>>
  if (!contentOk(envelope)) return { ok: false, msg: typeof envelope.msg === 'string' ? envelope.msg : '' }
  const data = envelope.data
  return { ok: true, text: typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data) }
}
