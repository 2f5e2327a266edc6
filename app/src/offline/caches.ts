/** The caches of what a child opened, shared by the service worker and the app (which clears them). */
export const READS_CACHE = 'lorvane-reads'
export const FILES_CACHE = 'lorvane-files'
/** The answers of the read-only posts: text, so a small bound keeps hundreds of poems. */
export const READS_CACHE_BYTES = 20 * 1024 * 1024
/** Recordings and pictures: a few hundred model readings. */
export const FILES_CACHE_BYTES = 200 * 1024 * 1024
/** The message that lets a waiting service worker take over (the one workbox-window sends). */
export const SKIP_WAITING = 'SKIP_WAITING'
