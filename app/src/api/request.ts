import { catalogue, CHECKMARKET, CONTENT_EXPIRED_CODES, contentOk, MAIN_OK, MAIN_UNAUTHORISED, type ResponseEnvelope, type ServerPath } from '@lorvane/contract'
import { AppConfig, NETWORK_TIMEOUT } from '@/config'
import { platform, type HttpRequest } from '@/platform'
import { storedToken } from '@/store/storageKeys'
import { useSystemConfiguration } from '@/store/module/systemConfiguration'
import { useUserStore } from '@/store/module/userStore'

export type RequestData = Record<string, unknown>
export type RequestMethod = HttpRequest['method']

/** The launch restore asks for the saved textbook with a token that may have expired: no sign-out there. */
const KEEPS_SIGN_IN = 'my/userBookPlan/getInfo'

/** The fields every request carries, from the device's system information. */
function commonFields(): RequestData {
  const info = platform.system.getInfo()
  const model = info.deviceModel || info.model
  return {
    checkmarket: CHECKMARKET,
    appversion: info.appWgtVersion || info.appVersion,
    mobile_type: info.osVersion ? `${model},${info.osVersion}` : `${model}${info.browserVersion}`,
  }
}

function signInPage(): string {
  const ios = platform.system.getInfo().platform === 'ios'
  return ios && useSystemConfiguration().systemConfiguration.appLimit ? '/pages/login/index' : '/pages/login/wechatLogin'
}

/** Page changes here are fire-and-forget: a router failure must not hold up the answer. */
function navigate(go: () => Promise<void>): void {
  try {
    go().catch(() => {})
  } catch {
    // the page stack is not there (yet)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object'
}

/** The content base's sign-in-expired codes, whether they come as numbers or as text. */
function isExpired(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && (CONTENT_EXPIRED_CODES as readonly string[]).includes(String(code))
}

/**
 * One call of a server path. Resolves with the envelope whatever the server reports; rejects only
 * when no answer comes. A `status` 401 opens the sign-in page and the call never settles.
 */
export function request<T = unknown>(
  path = '',
  data: RequestData = {},
  method: RequestMethod = 'GET',
  kind = '',
  chunked = false,
): Promise<ResponseEnvelope<T>> {
  return new Promise<ResponseEnvelope<T>>((resolve, reject) => {
    let req: HttpRequest
    try {
      req = {
        url: (kind === 'capi' ? AppConfig.CAPI_BASE_URL : AppConfig.BASE_URL) + path,
        method,
        headers: { token: storedToken(), accessToken: AppConfig.ACCESS_TOKEN },
        body: { ...data, ...commonFields() },
        timeoutMs: NETWORK_TIMEOUT,
        chunked,
      }
    } catch (error) {
      reject(error)
      return
    }
    platform.http.request(req).then((res) => {
      const body = res.body
      if (isRecord(body) && String(body.status) === String(MAIN_UNAUTHORISED)) {
        // The screens that asked are left behind; their call is dropped with them.
        navigate(() => platform.pages.reLaunch(signInPage()))
        return
      }
      if (isRecord(body) && isExpired(body.code) && path !== KEEPS_SIGN_IN) {
        navigate(() => platform.pages.switchTab('/pages/poetry/index'))
        useUserStore().CLEAR_MY_USERINFO()
      }
      resolve(body as ResponseEnvelope<T>)
    }, reject)
  })
}

// No call signs its requests and the servers check no signature, so there is nothing to add.
export function signatureFields(_data: RequestData): RequestData {
  return {}
}

/** The POST every endpoint uses; kind "capi" for the content base. */
export function post<T = unknown>(path: string, data: RequestData = {}, sign = false, kind = '', chunked = false): Promise<ResponseEnvelope<T>> {
  const body = sign ? { ...data, ...signatureFields(data) } : data
  return request<T>(path, body, 'POST', kind, chunked)
}

/**
 * Whether an answer of `path` reports success, judged the way the path's base reports: the main
 * base with `status` 0, the content base with `code` 200.
 */
export function answerOk(path: ServerPath, envelope: unknown): boolean {
  if (!isRecord(envelope)) return false
  return catalogue[path].base === 'main' ? envelope.status === MAIN_OK : contentOk(envelope)
}
