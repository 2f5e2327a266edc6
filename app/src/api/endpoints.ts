import { catalogue, type DataOf, type PostPath, type RequestOf, type ResponseEnvelope, type ServerPath, type UploadPath } from '@lorvane/contract'
import { AppConfig } from '@/config'
import { post, type RequestData } from './request'

/** The post paths whose one argument travels in the query, with an empty body. */
export type QueryArgPath = {
  [P in PostPath]: (typeof catalogue)[P] extends { queryArg: string } ? P : never
}[PostPath]
export type BodyPath = Exclude<PostPath, QueryArgPath>

/** A path whose request has no required field may be called without a record. */
type BodyEndpoint<P extends BodyPath> = Partial<RequestOf<P>> extends RequestOf<P>
  ? (data?: RequestOf<P>) => Promise<ResponseEnvelope<DataOf<P>>>
  : (data: RequestOf<P>) => Promise<ResponseEnvelope<DataOf<P>>>

/** The query argument: an id, or several joined by commas. */
export type QueryArg = string | number | ReadonlyArray<string | number>
type QueryEndpoint<P extends QueryArgPath> = (arg: QueryArg) => Promise<ResponseEnvelope<DataOf<P>>>

export type Endpoints = { [P in BodyPath]: BodyEndpoint<P> } & { [P in QueryArgPath]: QueryEndpoint<P> }

const kindOf = (base: 'main' | 'content') => (base === 'content' ? 'capi' : '')

function encodeArg(arg: QueryArg): string {
  return encodeURIComponent(Array.isArray(arg) ? arg.join(',') : String(arg))
}

function build(): Endpoints {
  const built: Record<string, (arg?: unknown) => Promise<ResponseEnvelope<unknown>>> = {}
  for (const [path, entry] of Object.entries(catalogue)) {
    if (entry.how !== 'post') continue
    const kind = kindOf(entry.base)
    built[path] =
      'queryArg' in entry
        ? (arg) => post(path + encodeArg(arg as QueryArg), {}, false, kind)
        : (data) => post(path, (data ?? {}) as RequestData, false, kind)
  }
  return built as unknown as Endpoints
}

/** One function per post path of the catalogue: `endpoints['vem/poem/list']({ ... })`. */
export const endpoints: Endpoints = build()

/** The full URL of any catalogue path: its base followed by the path. */
export function urlOf(path: ServerPath): string {
  return (catalogue[path].base === 'content' ? AppConfig.CAPI_BASE_URL : AppConfig.BASE_URL) + path
}

/** The full URL of an upload path, for `upload`. */
export function uploadUrl(path: UploadPath): string {
  return urlOf(path)
}
