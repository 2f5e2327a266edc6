import type { CollectionPoemRecord, PoemCollection, ServerPath } from '@lorvane/contract'
import { describe, expect, it } from 'vitest'
import { lengthText } from '../src/modules/collections/service'
import { poemReadingText } from '../src/modules/poems/readingAudio'
import { mp3Seconds } from '../src/shared/audioFile'
import { POEM_FIXTURES } from './fixtures/poemServer'
import { mp3 } from './fixtures/voice/audio'
import { startFakeSpeechServer, type FakeSpeechServer } from './fixtures/voice/speechServer'
import { signIn, startServer } from './helpers'

/** The fixture content with the speech settings of `env`. */
async function serverWith(env: Record<string, string>) {
  const server = await startServer({ contentDir: POEM_FIXTURES, env })
  const ids = new Map((await server.db.selectFrom('poems').select(['id', 'key']).execute()).map((p) => [p.key, Number(p.id)]))
  return {
    ...server,
    id: (key: string): number => ids.get(key) ?? Number.NaN,
    user: (nickname = '小明') => signIn(server, { nickname }),
    call: async (path: ServerPath, body: unknown, token?: string) => (await server.post(path, body, { token })).body,
  }
}
type Server = Awaited<ReturnType<typeof serverWith>>

/** A signed-in account whose default collection holds these poems, in this order. */
async function collectionOf(server: Server, keys: string[]) {
  const { token } = await server.user()
  const [collection] = (await server.call('my/vemPackage/list', { status: 1 }, token)).data as PoemCollection[]
  for (const key of keys) expect(await server.call('my/vemPkgwords/add', { packageId: collection.id, poemId: server.id(key) }, token)).toMatchObject({ code: 200 })
  const list = async (fields: Record<string, unknown> = {}) => {
    const body = await server.call('my/vemPkgwords/list', { act: '', packageId: collection.id, pageNum: 1, pageSize: 10, ...fields }, token)
    expect(body).toMatchObject({ code: 200 })
    return body.data as CollectionPoemRecord[]
  }
  return { token, collection, list }
}

// About a second per character read: 40 frames of 1152 samples at 44.1 kHz.
function speaking(fake: FakeSpeechServer): void {
  fake.reply((request) => ({ contentType: 'audio/mpeg', body: mp3(40 * String(request.json?.input).length) }))
}

describe('reading lengths', () => {
  it.each([
    [0, ''],
    [0.4, '00:01'],
    [14.6, '00:15'],
    [67, '01:07'],
    [Number.NaN, ''],
  ])('%s seconds are shown as "%s"', (seconds, shown) => {
    expect(lengthText(seconds)).toBe(shown)
  })
})

describe('my/vemPkgwords/list carries the model readings', () => {
  it('answers "" while a reading is made, asks for each poem once, then gives the served reading', async () => {
    const fake = await startFakeSpeechServer()
    speaking(fake)
    const server = await serverWith({ LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: fake.baseUrl })
    const { list } = await collectionOf(server, ['山行|杜牧', '静夜思|李白'])

    const first = await list()
    expect(first.map((r) => [r.poem_title, r.audio_url, r.audio_time_length])).toEqual([
      ['山行', '', ''],
      ['静夜思', '', ''],
    ])
    await server.app.readings.idle()
    expect(fake.received.map((r) => String(r.json?.input).split('\n')[0])).toEqual(['山行。', '静夜思。'])

    const second = await list()
    expect(second.map((r) => r.poem_title)).toEqual(['山行', '静夜思'])
    for (const record of second) expect(record.audio_url).toMatch(/^\/files\/speech\/[0-9a-f]{32}-[0-9a-f]{8}\.mp3$/)
    expect(second[0].audio_url).not.toBe(second[1].audio_url)
    // the same reading as the poem's detail plays
    const detail = (await server.call('vem/poem/getPoemDetail', { poem_id: second[1].poem_id })).data as { audio_url: string }
    expect(detail.audio_url).toBe(second[1].audio_url)
    const served = await server.app.inject({ method: 'GET', url: second[0].audio_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^audio\/mpeg/)
    // the length shown in the playlist is the served file's own, as minutes and seconds
    const seconds = mp3Seconds(served.rawPayload)!
    expect(seconds).toBeGreaterThan(10)
    expect(second[0].audio_time_length).toBe(lengthText(seconds))
    expect(second[0].audio_time_length).toMatch(/^\d{2}:\d{2}$/)

    // (the detail asked for its translation's reading as well)
    await server.app.readings.idle()
    const asked = fake.received.length
    await list()
    await server.app.readings.idle()
    expect(fake.received).toHaveLength(asked)
  })

  it('pages as before, each page with its readings, and keeps the study-status filter', async () => {
    const fake = await startFakeSpeechServer()
    speaking(fake)
    const server = await serverWith({ LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: fake.baseUrl })
    const keys = ['静夜思|李白', '山行|杜牧', '望天门山|李白']
    const { list, token } = await collectionOf(server, keys)
    await list()
    await server.app.readings.idle()

    const pages = [await list({ pageNum: 1, pageSize: 2 }), await list({ pageNum: 2, pageSize: 2 })]
    expect(pages.map((p) => p.map((r) => r.poem_id))).toEqual([[server.id(keys[0]), server.id(keys[1])], [server.id(keys[2])]])
    expect(pages.flat().every((r) => r.audio_url.startsWith('/files/speech/'))).toBe(true)

    await server.call('vem/poem/updateLearnState', { poem_id: server.id(keys[1]), study_status: 2 }, token)
    const mastered = await list({ study_status: 2 })
    expect(mastered.map((r) => [r.poem_id, r.study_status])).toEqual([[server.id(keys[1]), 2]])
    expect(mastered[0].audio_url).toBe(pages[0][1].audio_url)
  })

  it('answers "" with synthesis off, and nothing is made', async () => {
    const server = await serverWith({ LORVANE_TTS: 'off' })
    const { list } = await collectionOf(server, ['静夜思|李白'])
    expect((await list()).map((r) => r.audio_url)).toEqual([''])
    await server.app.readings.idle()
    expect((await list()).map((r) => r.audio_url)).toEqual([''])
  })

  it('prefers a recording the content names to a synthesised one', async () => {
    const fake = await startFakeSpeechServer()
    speaking(fake)
    const server = await serverWith({ LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: fake.baseUrl })
    // Before any list is read: the content is read once per seed.
    await server.db.updateTable('poems').set({ audio_url: '/files/recorded/jys.mp3' }).where('id', '=', server.id('静夜思|李白')).execute()
    const { list } = await collectionOf(server, ['静夜思|李白', '山行|杜牧'])
    const records = await list()
    expect(records[0].audio_url).toBe('/files/recorded/jys.mp3')
    await server.app.readings.idle()
    expect(fake.received.map((r) => r.json?.input)).toEqual([poemReadingText({ title: '山行', dynasty: '唐', author: '杜牧', content: records[1].content }).text])
  })

  it("refuses another account's collection and a signed-out request", async () => {
    const server = await serverWith({ LORVANE_TTS: 'off' })
    const { collection } = await collectionOf(server, ['静夜思|李白'])
    const stranger = await server.user('小红')
    expect(await server.call('my/vemPkgwords/list', { act: '', packageId: collection.id, pageNum: 1, pageSize: 10 }, stranger.token)).toEqual({ code: 400, msg: '收藏本不存在', data: null })
    expect(await server.call('my/vemPkgwords/list', { act: '', packageId: collection.id, pageNum: 1, pageSize: 10 })).toMatchObject({ code: 10401 })
  })
})
