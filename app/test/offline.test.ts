/*
 * Checks the three parts that decide what the app can do without a network: which cached entries
 * to drop, which requests count as reads, and the guard around the http client. The first two are
 * pure functions run over tables of cases. The guard is built around a fake transport that records
 * what reaches it, so a test can tell a refused request from one that was passed on and then
 * failed.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, type ServerPath } from '@lorvane/contract'
import { evictionPlan } from '@/offline/cacheBound'
import { OFFLINE_READS, isReadRequest } from '@/offline/reads'
import { OFFLINE_MESSAGE, OfflineError, offlineGuard } from '@/platform/offline'
import type { HttpClient, HttpRequest } from '@/platform'

describe('evictionPlan', () => {
  const entry = (key: string, size: number, storedAt: number) => ({ key, size, storedAt })
  // Each row gives the entries, the bound, the key to spare and the keys to drop. In "far over"
  // the sizes add up to 18 against 7: dropping a leaves 12, dropping b leaves 6, and c stays. With
  // huge (20) over the bound of 10 by itself, sparing it could not help, so it goes as well, after
  // the older a.
  it.each([
    ['under the bound: nothing', [entry('a', 4, 1), entry('b', 4, 2)], 10, undefined, []],
    ['exactly at the bound: nothing', [entry('a', 5, 1), entry('b', 5, 2)], 10, undefined, []],
    ['over: the oldest first, until it fits', [entry('new', 4, 9), entry('old', 4, 1), entry('mid', 4, 5)], 9, undefined, ['old']],
    ['far over: several, oldest first', [entry('c', 6, 3), entry('a', 6, 1), entry('b', 6, 2)], 7, undefined, ['a', 'b']],
    ['the one just stored stays, though oldest', [entry('kept', 6, 0), entry('a', 6, 1), entry('b', 6, 2)], 7, 'kept', ['a', 'b']],
    ['unless it alone is over the bound', [entry('huge', 20, 5), entry('a', 1, 1)], 10, 'huge', ['a', 'huge']],
  ])('%s', (_label, entries, max, keep, dropped) => {
    // The order of the keys counts here too: oldest first.
    expect(evictionPlan(entries, max, keep)).toEqual(dropped)
  })
})

describe('isReadRequest', () => {
  it.each([
    ['a GET of anything', './version.json?t=1', 'GET', true],
    ['a poem', 'http://x/vemapi/vem/poem/getPoemDetail', 'POST', true],
    ['a query-argument read', 'http://x/vemapi/vemSyncCompose/detail/getInfo?id=4', 'POST', true],
    ['a read on a base elsewhere', 'https://api.example.org/capi/vem/poem/list', 'POST', true],
    ['adding to a collection', 'http://x/vemapi/my/vemPkgwords/add', 'POST', false],
    ['a morning-reading clock-in', 'http://x/vemapi/learn/morningReadRecord/add', 'POST', false],
    ['a sign-in', 'http://x/api.member/login', 'POST', false],
    ['a read of the main base', 'http://x/api.common/getAppVersion', 'POST', true],
    ['a path that only ends like a read', 'http://x/vemapi/my/xvem/poem/list', 'POST', false],
  ])('%s: %s', (_label, url, method, read) => {
    // The path decides, whatever base or query surrounds it. The last row shows that a match has
    // to start at a whole path segment: xvem/poem/list ends with the letters of a read but is
    // another path.
    expect(isReadRequest(url, method)).toBe(read)
  })

  it('names only post paths of the catalogue', () => {
    // A path that the catalogue does not have fails as well, because reading how of undefined
    // throws.
    for (const path of OFFLINE_READS) expect(catalogue[path as ServerPath].how).toBe('post')
  })
})

describe('offlineGuard', () => {
  function setup(online: boolean, fails = false) {
    const sent: string[] = []
    const told: string[] = []
    const transport: HttpClient = {
      async request(req) {
        // Recorded before the failure, so sent holds attempts and not successes.
        sent.push(req.url)
        if (fails) throw new TypeError('Failed to fetch')
        return { status: 200, body: { code: 200 } }
      },
      async upload(req) {
        sent.push(req.url)
        if (fails) throw new TypeError('Failed to fetch')
        return { status: 200, text: '{}' }
      },
    }
    const http = offlineGuard({ http: () => transport, isOnline: () => online, tell: (m) => void told.push(m) })
    return { http, sent, told }
  }
  const post = (path: string): HttpRequest => ({ url: `http://x/vemapi/${path}`, method: 'POST', headers: {}, body: {}, timeoutMs: 1000 })
  const upload = { url: 'http://x/vemapi/learn/vemTest/voiceTestVem', filePath: 'blob:1', name: 'file', headers: {}, timeoutMs: 1000 }

  it.each([
    ['a change', () => post('my/vemPkgwords/add'), 'request'],
    ['an upload', () => upload, 'upload'],
  ] as const)('refuses %s while offline with the message, sending nothing', async (_label, req, how) => {
    const { http, sent, told } = setup(false)
    const call = how === 'request' ? http.request(req() as HttpRequest) : http.upload(req() as typeof upload)
    // Both expectations await the same promise, so there is one call and the message is told once.
    await expect(call).rejects.toThrow(OfflineError)
    await expect(call).rejects.toThrow(OFFLINE_MESSAGE)
    expect(sent).toEqual([])
    expect(told).toEqual([OFFLINE_MESSAGE])
  })

  it('lets reads through while offline: the service worker answers them', async () => {
    const { http, sent, told } = setup(false)
    expect((await http.request(post('vem/poem/getPoemDetail'))).status).toBe(200)
    expect(sent).toHaveLength(1)
    expect(told).toEqual([])
  })

  it('leaves online failures to their screens, and online changes untouched', async () => {
    const failing = setup(true, true)
    // The transport's own error type has to come out unchanged; an OfflineError here would mean
    // the guard had stepped in while online.
    await expect(failing.http.request(post('vem/poem/list'))).rejects.toThrow(TypeError)
    await expect(failing.http.request(post('learn/morningReadRecord/add'))).rejects.toThrow(TypeError)
    expect(failing.told).toEqual([])
    const { http, told } = setup(true)
    expect((await http.request(post('my/vemPkgwords/add'))).status).toBe(200)
    expect(told).toEqual([])
  })
})
