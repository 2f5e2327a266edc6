/**
 * Every answer of both bases. The main base reports with `status` (0 = success, 401 = not signed in),
 * the content base with `code` (200 = success; 10401, 40001 and 502 = the sign-in has expired).
 */
export interface ResponseEnvelope<T = unknown> {
  status?: number
  code?: number | string
  msg: string
  data?: T
  /** list endpoints: the number of items for the query, beside the page in `data` */
  total?: number
}

export const MAIN_OK = 0
export const MAIN_UNAUTHORISED = 401
export const CONTENT_OK = 200
/** The content base's "sign-in expired" codes; the app compares them as text. */
export const CONTENT_EXPIRED_CODES = ['10401', '40001', '502'] as const
export const CONTENT_UNAUTHORISED = 10401

/** A content-base answer that succeeded; its `code` may come as a number or as text. */
export function contentOk(envelope: Pick<ResponseEnvelope, 'code'>): boolean {
  return String(envelope.code) === String(CONTENT_OK)
}

/** The value every request carries in its common field `checkmarket`. */
export const CHECKMARKET = 'a-general-kemvo'
