import { basePrefix, CONTENT_OK, MAIN_OK, type Base, type ResponseEnvelope } from '@lorvane/contract'

/** The number a refused request carries when no more specific one applies (both bases). */
export const FAILED = 400

export const messages = {
  ok: '操作成功',
  notFound: '接口不存在',
  badFormat: '请求格式有误',
  badParams: '请求参数有误',
  tooLarge: '上传的文件太大',
  tooMany: '操作太频繁，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
  badAccessToken: '访问令牌无效',
  mainSignIn: '请先登录',
  contentSignIn: '登录已过期，请重新登录',
} as const

/** The base a request went to, from its URL; null outside both prefixes (static files). */
export function baseOfUrl(url: string): Base | null {
  if (url.startsWith(basePrefix.main)) return 'main'
  if (url.startsWith(basePrefix.content)) return 'content'
  return null
}

export function success<T>(base: Base, data: T, extra: { msg?: string; total?: number } = {}): ResponseEnvelope<T> {
  const envelope: ResponseEnvelope<T> = base === 'main' ? { status: MAIN_OK, msg: extra.msg ?? messages.ok, data } : { code: CONTENT_OK, msg: extra.msg ?? messages.ok, data }
  if (extra.total !== undefined) envelope.total = extra.total
  return envelope
}

/** A refusal; outside both bases it carries both fields, since no caller tells which one it reads. */
export function failure(base: Base | null, number: number, msg: string): ResponseEnvelope<null> {
  if (base === 'main') return { status: number, msg, data: null }
  if (base === 'content') return { code: number, msg, data: null }
  return { status: number, code: number, msg, data: null }
}

/** What a handler returns when the answer needs more than its data: a message or a list total. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg?: string,
    readonly total?: number,
  ) {}
}

export function answer<T>(data: T, extra: { msg?: string; total?: number } = {}): Answer<T> {
  return new Answer(data, extra.msg, extra.total)
}

/**
 * A success envelope serialised once, for answers that stay the same for many requests
 * (seeded content): sending the bytes skips serialising and encoding them on every request.
 */
export class PreparedAnswer<T = unknown> {
  /** the envelope's UTF-8 bytes, as they are sent */
  readonly body: Buffer
  /** the type of the data inside, for the route it answers (no value at run time) */
  declare readonly dataType?: T
  constructor(base: Base, data: T, extra: { msg?: string; total?: number } = {}) {
    this.body = Buffer.from(JSON.stringify(success(base, data, extra)))
  }

  get json(): string {
    return this.body.toString('utf8')
  }

  /** An answer whose data is JSON text already, serialised in parts by the caller. */
  static ofJson<T>(base: Base, dataJson: string, extra: { msg?: string; total?: number } = {}): PreparedAnswer<T> {
    return PreparedAnswer.ofParts<T>(base, [dataJson], extra)
  }

  /**
   * An answer whose data is the JSON text these parts make together; parts kept as bytes
   * (the same for many answers) are copied, not encoded again.
   */
  static ofParts<T>(base: Base, parts: ReadonlyArray<string | Buffer>, extra: { msg?: string; total?: number } = {}): PreparedAnswer<T> {
    const envelope = JSON.stringify(success(base, DATA_MARK, extra))
    const at = envelope.indexOf(MARK_TEXT)
    const all = [envelope.slice(0, at), ...parts, envelope.slice(at + MARK_TEXT.length)]
    const answer = Object.create(PreparedAnswer.prototype) as PreparedAnswer<T>
    return Object.assign(answer, { body: Buffer.concat(all.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))) })
  }
}

/** Stands in the envelope for the data until the data's text takes its place. */
const DATA_MARK = '\u0000data\u0000'
const MARK_TEXT = JSON.stringify(DATA_MARK)

/** A page of a list with the number of items on the server for the query. */
export function page<T>(items: T[], total: number): Answer<T[]> {
  return new Answer(items, undefined, total)
}

export interface ApiErrorOptions {
  /** envelope `status` on the main base (default FAILED) */
  status?: number
  /** envelope `code` on the content base (default FAILED) */
  code?: number
  /** HTTP status of the answer (default 200: the app reads the envelope, not the HTTP status) */
  httpStatus?: number
}

/** A refusal the user should read: thrown from a handler, answered as an envelope with `msg`. */
export class ApiError extends Error {
  override name = 'ApiError'
  readonly status: number
  readonly code: number
  readonly httpStatus: number

  constructor(msg: string, options: ApiErrorOptions = {}) {
    super(msg)
    this.status = options.status ?? FAILED
    this.code = options.code ?? FAILED
    this.httpStatus = options.httpStatus ?? 200
  }

  envelope(base: Base | null): ResponseEnvelope<null> {
    if (base === null) return failure(null, this.status, this.message)
    return failure(base, base === 'main' ? this.status : this.code, this.message)
  }
}
