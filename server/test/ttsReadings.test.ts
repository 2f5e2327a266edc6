/*
 * These tests take speech from the bottom up: the worker pool, the two synthesisers that turn text
 * into MP3, the settings that choose between them, and the readings that poem details link to. A
 * fake speech server stands in for the OpenAI-compatible endpoint and records its requests, so
 * tests can count how often synthesis really ran. Background work must be awaited with `idle()`
 * before such a count means anything. Pools and hand-built reading services are closed by the test
 * that made them.
 */
import { threadId } from 'node:worker_threads'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { LocalFolderStorage } from '../src/providers/storage/index'
import { createSynthesiser, EspeakSynthesiser, OpenAiSynthesiser, SynthesisError } from '../src/providers/tts/index'
import { DEFAULT_VOICE, espeakText } from '../src/providers/tts/espeakEngine'
import { spokenSyllables } from '../src/modules/vemTest/pinyin'
import { BUSY_CODE, createWorkPool, workMessages, type WorkPool } from '../src/workers/pool'
import { mp3Seconds } from '../src/shared/audioFile'
import { allPoemReadings, poemReadingText, ReadingAudio } from '../src/modules/poems/readingAudio'
import { POEM_FIXTURES } from './fixtures/poemServer'
import { mp3 } from './fixtures/voice/audio'
import { startFakeSpeechServer, type FakeSpeechServer } from './fixtures/voice/speechServer'
import { startServer, tempDir } from './helpers'

const SPOKEN = mp3(20)

function openAi(fake: FakeSpeechServer, apiKey: string | null = null) {
  return new OpenAiSynthesiser({ baseUrl: fake.baseUrl, apiKey, model: 'tts-local', voice: 'zh-female', timeoutMs: 5000 })
}

/** A pool for one test, closed after it. */
function testPool(threads = 1, queue = 8): WorkPool {
  const pool = createWorkPool({ threads, queue })
  // `onTestFinished` needs a running test, so this helper has to be called inside an `it` body,
  // not at `describe` level.
  onTestFinished(() => pool.close())
  return pool
}

/**
 * Keys in `readings` are positions in the text with punctuation counted: in 朝辞白帝彩云间，千里江陵一日还 the
 * comma is 7, so 一 is 12 and 还 is 14. A character without an entry gets an empty reading.
 */
const chars = (text: string, readings: Record<number, string> = {}) => [...text].map((c, i) => ({ c, p: readings[i] ?? '' }))

describe('the work pool', () => {
  it('runs its tasks in other threads, and refuses at once what its queue cannot hold', async () => {
    const pool = testPool(1, 1)
    // Awaited, so that the single thread is free again before the queue is filled below.
    expect((await pool.run('ping', undefined)).threadId).not.toBe(threadId)
    // 24 characters four times over, 96 in all, to keep the thread occupied while the next two
    // calls are made.
    const long = { chars: chars('床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(4)), voice: DEFAULT_VOICE, kbps: 32 }
    const running = pool.run('speak', long)
    // Neither call is awaited yet: the first takes the one thread and this one the one queue
    // place, which leaves no room for the third. Awaiting `running` here would free the thread and
    // the refusal would not come.
    const waiting = pool.run('speak', long)
    await expect(pool.run('speak', long)).rejects.toMatchObject({ name: 'WorkBusyError', message: workMessages.busy, code: BUSY_CODE })
    // The refusal must not disturb work already accepted, so both earlier tasks still deliver
    // their audio.
    expect((await running).seconds).toBeGreaterThan(10)
    expect((await waiting).mp3.length).toBeGreaterThan(0)
  })
})

describe('speech synthesisers', () => {
  it('eSpeak NG reads the checked pinyin into an MP3 of the length of the reading', async () => {
    const synthesiser = new EspeakSynthesiser({ pool: testPool() })
    const audio = await synthesiser.synthesise({ text: '床前明月光，疑是地上霜。' })
    expect(audio).toMatchObject({ mime: 'audio/mpeg', ext: 'mp3' })
    const seconds = mp3Seconds(audio.bytes)!
    expect(seconds).toBeGreaterThan(2)
    expect(seconds).toBeLessThan(10)
    // 32 kbps: about 4 KB a second
    expect(audio.bytes.length / seconds).toBeLessThan(5000)
    // Text made of punctuation alone has nothing to pronounce, and must end in an error instead of
    // an empty MP3.
    await expect(synthesiser.synthesise({ text: '……' })).rejects.toBeInstanceOf(SynthesisError)
  })

  // Traced for third tones: 我很好 is 3-3-3 and becomes wo2 hen2 hao3, then the full stop starts a
  // new run, so 你好 gives ni2 hao3. In 好，你的 the comma parts 好 from 你, and 的 is neutral, so both
  // keep tone 3. Quotes and Latin letters are dropped without ending a run: 水 and 女 still meet
  // across ab“, hence shui2 nv3.
  it.each([
    ['stored readings win over the dictionary (朝 zhāo, 还 huán)', chars('朝辞白帝彩云间，千里江陵一日还', { 0: 'zhāo', 12: 'yì', 14: 'huán' }), 'zhao1 ci2 bai2 di4 cai3 yun2 jian1, qian1 li3 jiang1 ling2 yi4 ri4 huan2'],
    ['a run of third tones: all but the last read as second tones', chars('我很好。你好', {}), 'wo2 hen2 hao3, ni2 hao3'],
    ['a pause ends the run; the neutral tone is 5', chars('好，你的', { 2: 'nǐ', 3: 'de' }), 'hao3, ni3 de5'],
    ['ü written v, signs and latin left out', chars('绿水ab“女”', { 0: 'lǜ', 1: 'shuǐ', 5: 'nǚ' }), 'lv4 shui2 nv3'],
  ])('eSpeak is given the pinyin with tone digits: %s', (_case, text, expected) => {
    expect(espeakText(spokenSyllables(text)).text).toBe(expected)
  })

  it('an OpenAI-compatible endpoint gets model, voice and text, and its audio is told by its bytes', async () => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => ({ contentType: 'audio/mpeg', body: SPOKEN }))
    const audio = await openAi(fake, 'sk-tts').synthesise({ text: '静夜思' })
    expect(audio).toEqual({ bytes: SPOKEN, mime: 'audio/mpeg', ext: 'mp3' })
    expect(fake.received[0]).toMatchObject({ path: '/v1/audio/speech', json: { model: 'tts-local', voice: 'zh-female', input: '静夜思', response_format: 'mp3' } })
    expect(fake.received[0].headers.authorization).toBe('Bearer sk-tts')
  })

  // The second row claims `audio/mpeg` but carries a web page, so the content type alone must not
  // be enough to accept a reply.
  it.each([
    ['an error status', { status: 503, body: 'busy' }],
    ['something that is no audio', { contentType: 'audio/mpeg', body: '<html>login</html>' }],
  ])('an OpenAI-compatible endpoint fails on %s', async (_case, reply) => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => reply)
    await expect(openAi(fake).synthesise({ text: '静夜思' })).rejects.toBeInstanceOf(SynthesisError)
  })

  it('are chosen by LORVANE_TTS: eSpeak NG by default, none when off', () => {
    const tts = (env: Record<string, string>) => loadConfig(env).speech.tts
    const pool = testPool()
    expect(createSynthesiser(tts({}), pool)).toBeInstanceOf(EspeakSynthesiser)
    expect(createSynthesiser(tts({ LORVANE_TTS: 'off' }), pool)).toBeNull()
    expect(createSynthesiser(tts({ LORVANE_TTS_BASE_URL: 'http://localhost:8880/v1' }), pool)).toBeInstanceOf(OpenAiSynthesiser)
    // An explicit mode wins over the base URL; on the line before, with no mode set, the URL alone
    // was enough to select the endpoint.
    expect(createSynthesiser(tts({ LORVANE_TTS: 'espeak', LORVANE_TTS_BASE_URL: 'http://localhost:8880/v1' }), pool)).toBeInstanceOf(EspeakSynthesiser)
    // Wrong settings fail while the configuration loads, before any synthesiser is built.
    expect(() => loadConfig({ LORVANE_TTS: 'openai' })).toThrow(/LORVANE_TTS_BASE_URL must be set/)
    expect(() => loadConfig({ LORVANE_TTS: 'festival' })).toThrow(/LORVANE_TTS must be one of espeak, openai, off/)
    // The mode is accepted in any letter case. `apiKey`, `timeoutMs` and `prepare` are not set
    // here, so their values are the defaults.
    expect(tts({ LORVANE_TTS: 'OpenAI', LORVANE_TTS_BASE_URL: 'http://h/v1', LORVANE_TTS_MODEL: 'kokoro', LORVANE_TTS_VOICE: 'zf_xiaoxiao' })).toEqual({
      mode: 'openai',
      baseUrl: 'http://h/v1',
      apiKey: null,
      model: 'kokoro',
      voice: 'zf_xiaoxiao',
      timeoutMs: 30000,
      prepare: true,
    })
    expect(() => loadConfig({ LORVANE_TTS_PREPARE: 'soon' })).toThrow(/LORVANE_TTS_PREPARE/)
    expect(() => loadConfig({ LORVANE_WORK_QUEUE: '0' })).toThrow(/LORVANE_WORK_QUEUE/)
    expect(() => loadConfig({ LORVANE_WORK_THREADS: 'many' })).toThrow(/LORVANE_WORK_THREADS/)
  })
})

describe('model readings of the poems', () => {
  async function readingServer(fake: FakeSpeechServer) {
    const server = await startServer({ contentDir: POEM_FIXTURES, env: { LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: fake.baseUrl } })
    const id = Number((await server.db.selectFrom('poems').select('id').where('key', '=', '静夜思|李白').executeTakeFirstOrThrow()).id)
    const detail = async () => (await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data
    // `readings` is read once, at this point. A test that later replaces `server.app.readings`
    // must use its own instance, while `detail` goes through the app and meets the replacement.
    return { server, detail, readings: server.app.readings }
  }

  it('are made on the first opening before the answer, then served as the poem’s and the translation’s audio_url', async () => {
    const fake = await startFakeSpeechServer()
    // The clip depends on the length of the text asked for, so the poem and its translation need
    // not get the same audio.
    fake.reply((request) => ({ contentType: 'audio/mpeg', body: mp3(String(request.json?.input).length) }))
    const { server, detail, readings } = await readingServer(fake)

    const first = await detail()
    expect(first.audio_url).toMatch(/^\/files\/speech\//)
    expect(first.detail_list.find((d: { type: number }) => d.type === 2)!.audio_url).toMatch(/^\/files\/speech\//)
    // Waits out anything still running, so that a surplus request would show up in the exact list
    // below.
    await readings.idle()
    // The poem is requested first, then the translation. The poem's text is title, then dynasty
    // and author, then the verses, each on its own line; the translation is its JSON list of lines
    // joined the same way.
    expect(fake.received.map((r) => r.json?.input)).toEqual([
      '静夜思。\n唐，李白。\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
      JSON.parse(first.detail_list.find((d: { type: number }) => d.type === 2)!.info_json).join('\n'),
    ])

    const second = await detail()
    expect(second.audio_url).toBe(first.audio_url)
    expect(second.audio_url).toMatch(/^\/files\/speech\/[0-9a-f]{32}-[0-9a-f]{8}\.mp3$/)
    const translation = second.detail_list.find((d: { type: number }) => d.type === 2)!
    expect(translation.audio_url).toMatch(/^\/files\/speech\/.+\.mp3$/)
    expect(translation.audio_url).not.toBe(second.audio_url)
    expect(second.detail_list.filter((d: { type: number }) => d.type !== 2).every((d: { audio_url: string }) => d.audio_url === '')).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: second.audio_url })
    expect(served.headers['content-type']).toBe('audio/mpeg')
    expect(served.rawPayload.length).toBeGreaterThan(0)

    await detail()
    await readings.idle()
    // Three openings of the poem, still two requests: later openings reuse the stored audio.
    expect(fake.received).toHaveLength(2)
  })

  it('leave a detail opened while synthesis fails without them, and are in it once made', async () => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => ({ status: 500, body: 'model not loaded' }))
    const { server, detail } = await readingServer(fake)
    // The service reads this variable through the `now` callback, so raising it moves the clock
    // without waiting.
    let now = Date.now()
    const readings = new ReadingAudio({ db: server.db, storage: server.app.storage, synthesiser: openAi(fake), log: { warn: () => undefined }, retryMs: 60_000, now: () => now })
    onTestFinished(() => readings.close())
    // The detail request uses whichever service the app holds at that moment, so swapping it after
    // the start is enough to bring in the test clock.
    server.app.readings = readings
    expect((await detail()).audio_url).toBe('')
    expect((await detail()).audio_url).toBe('')

    // One millisecond past `retryMs`; until then a failed text is not tried again.
    now += 60_001
    fake.reply((request) => ({ contentType: 'audio/mpeg', body: mp3(String(request.json?.input).length) }))
    const made = await detail()
    expect(made.audio_url).toMatch(/^\/files\/speech\//)
    expect(made.detail_list.find((d: { type: number }) => d.type === 2)!.audio_url).toMatch(/^\/files\/speech\//)
    expect(await detail()).toEqual(made)
  })

  it('after a failed synthesis stay empty, and are tried again only after a while', async () => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => ({ status: 500, body: 'model not loaded' }))
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    let now = 0
    const readings = new ReadingAudio({ db, storage: new LocalFolderStorage(tempDir()), synthesiser: openAi(fake), log: { warn: () => undefined }, retryMs: 60_000, now: () => now })
    const text = poemReadingText({ title: '静夜思', dynasty: '唐', author: '李白', content: '床前明月光' })
    try {
      // Unlike the poem detail, `urlOf` does not wait: it returns an empty string and leaves
      // synthesis running, which is why `idle()` follows.
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      // The second call fell within the 60,000 ms wait, so it sent no request.
      expect(fake.received).toHaveLength(1)

      now += 60_001
      fake.reply(() => ({ contentType: 'audio/mpeg', body: SPOKEN }))
      // Still empty although the retry will succeed, because this call only starts it; the address
      // appears on the next call.
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      expect(fake.received).toHaveLength(2)
      expect(await readings.urlOf(text)).toMatch(/^\/files\/speech\//)
    } finally {
      // The readings are closed before the database, since their background work may still be
      // using it.
      await readings.close()
      await db.destroy()
    }
  })

  it('stay empty with synthesis off', async () => {
    const server = await startServer({ contentDir: POEM_FIXTURES, env: { LORVANE_TTS: 'off' } })
    const id = Number((await server.db.selectFrom('poems').select('id').limit(1).executeTakeFirstOrThrow()).id)
    await server.app.readings.idle()
    expect((await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data.audio_url).toBe('')
    expect(server.app.readings.enabled).toBe(false)
  })

  it('are all made in the background after the start, with the progress in the log', async () => {
    // Collects the server's log, which is the signal that the background run has finished. The
    // level is set to `info` so that progress lines are written.
    const lines: string[] = []
    const server = await startServer({
      contentDir: POEM_FIXTURES,
      env: { LORVANE_TTS: 'espeak', LORVANE_TTS_PREPARE: '1', LORVANE_LOG_LEVEL: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    })
    const readings = server.app.readings
    const all = await allPoemReadings(server.db)
    // This limit of 60 seconds is below the test's own 90, so a stalled run fails here, on the
    // missing log line.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('model readings made'))).toBe(true), { timeout: 60_000, interval: 200 })
    expect(lines.some((l) => l.includes('making model readings in the background'))).toBe(true)
    // `urlOf` gives an empty string for a reading not yet made, so a full address for each text
    // proves that it was ready beforehand.
    const urls = await Promise.all(all.map((speech) => readings.urlOf(speech)))
    expect(urls.every((url) => /^\/files\/speech\/.+\.mp3$/.test(url))).toBe(true)

    const id = Number((await server.db.selectFrom('poems').select('id').where('key', '=', '山行|杜牧').executeTakeFirstOrThrow()).id)
    const url = (await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data.audio_url
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toMatch(/^audio\/mpeg/)
    expect(mp3Seconds(served.rawPayload)).toBeGreaterThan(5)
  }, 90_000)
})
