/// <reference lib="webworker" />
/**
 * The service worker: the app shell precached, and what a child opened kept for offline use —
 * the answers of the read-only posts (poems, readings, lists) and the files (recordings, pictures)
 * — each cache bounded in bytes, the oldest dropped first. It takes over only when the app says
 * so (the child accepted the update), never by itself.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { createPartialResponse } from 'workbox-range-requests'
import { isReadRequest } from './offline/reads'
import { evictionPlan, type KeptEntry } from './offline/cacheBound'
import { FILES_CACHE, FILES_CACHE_BYTES, READS_CACHE, READS_CACHE_BYTES, SKIP_WAITING } from './offline/caches'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

const STORED_AT = 'x-lorvane-stored-at'
const SIZE = 'x-lorvane-size'

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first worker serves the page that installed it at once; a later one waits for the child's yes.
clientsClaim()
// Every page of the app is the one index.html; the server's own paths are never pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/(api\.|vemapi\/|files\/)/] }))

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})

async function hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A post cannot be a cache key: a GET of its URL with the body and the signed-in token hashed in. */
async function readKey(request: Request): Promise<string> {
  const body = await request.clone().text()
  const url = new URL(request.url)
  url.searchParams.set('__kept', await hex(`${request.headers.get('token') ?? ''}\n${body}`))
  return url.href
}

// One trim at a time per cache, so that two answers stored together cannot both miss the bound.
const trims = new Map<string, Promise<void>>()

async function trim(cacheName: string, maxBytes: number, keep: string): Promise<void> {
  const cache = await caches.open(cacheName)
  const entries: KeptEntry[] = []
  for (const request of await cache.keys()) {
    const response = await cache.match(request)
    entries.push({
      key: request.url,
      size: Number(response?.headers.get(SIZE)) || 0,
      storedAt: Number(response?.headers.get(STORED_AT)) || 0,
    })
  }
  for (const key of evictionPlan(entries, maxBytes, keep)) await cache.delete(key)
}

/** Keep a copy of `response` under `key`, stamped with its size and time, then hold the bound. */
async function keep(cacheName: string, maxBytes: number, key: string, response: Response): Promise<void> {
  const body = await response.clone().blob()
  const headers = new Headers(response.headers)
  headers.set(STORED_AT, String(Date.now()))
  headers.set(SIZE, String(body.size))
  const cache = await caches.open(cacheName)
  try {
    await cache.put(key, new Response(body, { status: response.status, statusText: response.statusText, headers }))
  } catch {
    return // over the browser's quota: this one is simply not kept
  }
  const previous = trims.get(cacheName) ?? Promise.resolve()
  const next = previous.then(() => trim(cacheName, maxBytes, key)).catch(() => undefined)
  trims.set(cacheName, next)
  await next
}

/** A read: the network first (so the child sees the newest), the kept answer when it fails. */
async function answerRead(event: FetchEvent): Promise<Response> {
  const key = await readKey(event.request)
  try {
    const response = await fetch(event.request)
    if (response.ok) event.waitUntil(keep(READS_CACHE, READS_CACHE_BYTES, key, response))
    return response
  } catch (error) {
    const kept = await (await caches.open(READS_CACHE)).match(key)
    if (kept) return kept
    throw error
  }
}

/** A file: kept whole once fetched, then answered from the cache, ranges cut from the whole file. */
async function answerFile(event: FetchEvent): Promise<Response> {
  const request = event.request
  const cache = await caches.open(FILES_CACHE)
  const kept = await cache.match(request.url)
  const ranged = request.headers.has('range')
  if (kept) return ranged ? createPartialResponse(request, kept) : kept
  // Media elements ask for ranges; the whole file is fetched so that it can be kept.
  const response = await fetch(request.url, { credentials: request.credentials })
  if (response.status !== 200) return response
  event.waitUntil(keep(FILES_CACHE, FILES_CACHE_BYTES, request.url, response))
  return ranged ? createPartialResponse(request, response.clone()) : response
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.method === 'GET' && url.pathname.startsWith('/files/')) {
    event.respondWith(answerFile(event))
  } else if (request.method === 'POST' && isReadRequest(request.url, request.method)) {
    event.respondWith(answerRead(event))
  }
})
