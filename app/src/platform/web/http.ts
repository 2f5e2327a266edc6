import { blobForPath } from './internal/objectUrls'
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'

class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no answer from ${url} within ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

/** Run `work` with a signal that aborts after `ms`; the time-out covers reading the answer too. */
async function withTimeout<T>(url: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new TimeoutError(url, ms)), ms)
  try {
    return await work(controller.signal)
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name))
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/** A GET cannot carry a body in fetch: its fields go into the query, as a phone kit sends them. */
function withQuery(url: string, body: unknown): string {
  if (body === null || typeof body !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  if (query === '') return url
  return url + (url.includes('?') ? '&' : '?') + query
}

const EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'webm',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A file name for the multipart part: the path's own name when it has one, else one from the type. */
function fileName(filePath: string, type: string): string {
  if (/^https?:/i.test(filePath)) {
    const last = new URL(filePath).pathname.split('/').pop() ?? ''
    if (/\.[a-z0-9]+$/i.test(last)) return decodeURIComponent(last)
  }
  const ext = EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'bin'
  return `file.${ext}`
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const bodyless = req.method === 'GET'
  const url = bodyless ? withQuery(req.url, req.body) : req.url
  const headers = { ...req.headers }
  if (!bodyless && !hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
  // fetch hands the answer over as a stream already, so `chunked` needs nothing more here.
  return withTimeout(req.url, req.timeoutMs, async (signal) => {
    const res = await fetch(url, {
      method: req.method,
      headers,
      body: bodyless || req.body === undefined ? undefined : JSON.stringify(req.body),
      signal,
    })
    return { status: res.status, body: parseBody(await res.text()) }
  })
}

async function readFile(path: string, signal: AbortSignal): Promise<Blob> {
  const source = await fetch(path, { signal })
  if (!source.ok) throw new Error(`cannot read ${path}: ${source.status}`)
  return source.blob()
}

async function upload(req: UploadRequest): Promise<UploadResponse> {
  return withTimeout(req.url, req.timeoutMs, async (signal) => {
    const file = blobForPath(req.filePath) ?? (await readFile(req.filePath, signal))
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
    // The file goes last, so that a server reading the parts in order has every field by then.
    const name = fileName(req.filePath, file.type)
    form.append(req.name, typeof File === 'function' ? new File([file], name, { type: file.type }) : file, name)
    // The transport writes the multipart content-type itself: only it knows the boundary.
    const headers = withoutHeader(req.headers, 'content-type')
    const res = await fetch(req.url, { method: 'POST', headers, body: form, signal })
    return { status: res.status, text: await res.text() }
  })
}

/** JSON requests and multipart uploads over fetch. Any HTTP answer resolves; transport failures reject. */
export const webHttp: HttpClient = { request, upload }
