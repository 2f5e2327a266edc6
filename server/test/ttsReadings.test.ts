import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { LocalFolderStorage } from '../src/providers/storage/index'
import { createSynthesiser, EspeakSynthesiser, findExecutable, OpenAiSynthesiser, SynthesisError } from '../src/providers/tts/index'
import { mp3Seconds } from '../src/modules/vemTest/audioFile'
import { poemReadingText, ReadingAudio, readingAudioOf } from '../src/modules/poems/readingAudio'
import { POEM_FIXTURES } from './fixtures/poemServer'
import { mp3 } from './fixtures/voice/audio'
import { startFakeSpeechServer, type FakeSpeechServer } from './fixtures/voice/speechServer'
import { startServer, tempDir } from './helpers'

const ESPEAK = findExecutable('espeak-ng')
const SPOKEN = mp3(20)

function openAi(fake: FakeSpeechServer, apiKey: string | null = null) {
  return new OpenAiSynthesiser({ baseUrl: fake.baseUrl, apiKey, model: 'tts-local', voice: 'zh-female', timeoutMs: 5000 })
}

describe('speech synthesisers', () => {
  it.skipIf(!ESPEAK)('espeak-ng reads Chinese into an MP3 of the length of the reading', async () => {
    const audio = await new EspeakSynthesiser({ command: ESPEAK! }).synthesise('床前明月光，疑是地上霜。')
    expect(audio).toMatchObject({ mime: 'audio/mpeg', ext: 'mp3' })
    const seconds = mp3Seconds(audio.bytes)!
    expect(seconds).toBeGreaterThan(1)
    expect(seconds).toBeLessThan(15)
    // 32 kbps: about 4 KB a second
    expect(audio.bytes.length / seconds).toBeLessThan(5000)
  })

  it.skipIf(!ESPEAK)('espeak-ng takes the text as text, even when it looks like an option', async () => {
    const audio = await new EspeakSynthesiser({ command: ESPEAK! }).synthesise('--help 你好')
    expect(mp3Seconds(audio.bytes)).toBeGreaterThan(0.5)
  })

  it('an OpenAI-compatible endpoint gets model, voice and text, and its audio is told by its bytes', async () => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => ({ contentType: 'audio/mpeg', body: SPOKEN }))
    const audio = await openAi(fake, 'sk-tts').synthesise('静夜思')
    expect(audio).toEqual({ bytes: SPOKEN, mime: 'audio/mpeg', ext: 'mp3' })
    expect(fake.received[0]).toMatchObject({ path: '/v1/audio/speech', json: { model: 'tts-local', voice: 'zh-female', input: '静夜思', response_format: 'mp3' } })
    expect(fake.received[0].headers.authorization).toBe('Bearer sk-tts')
  })

  it.each([
    ['an error status', { status: 503, body: 'busy' }],
    ['something that is no audio', { contentType: 'audio/mpeg', body: '<html>login</html>' }],
  ])('an OpenAI-compatible endpoint fails on %s', async (_case, reply) => {
    const fake = await startFakeSpeechServer()
    fake.reply(() => reply)
    await expect(openAi(fake).synthesise('静夜思')).rejects.toBeInstanceOf(SynthesisError)
  })

  it('are chosen by LORVANE_TTS: espeak-ng by default when installed, none when off or missing', () => {
    const tts = (env: Record<string, string>) => loadConfig(env).speech.tts
    const installed = () => '/usr/bin/espeak-ng'
    const missing = () => null
    expect(createSynthesiser(tts({}), installed)).toBeInstanceOf(EspeakSynthesiser)
    expect(createSynthesiser(tts({}), missing)).toBeNull()
    expect(createSynthesiser(tts({ LORVANE_TTS: 'off' }), installed)).toBeNull()
    expect(createSynthesiser(tts({ LORVANE_TTS_BASE_URL: 'http://localhost:8880/v1' }), installed)).toBeInstanceOf(OpenAiSynthesiser)
    expect(createSynthesiser(tts({ LORVANE_TTS: 'espeak', LORVANE_TTS_BASE_URL: 'http://localhost:8880/v1' }), installed)).toBeInstanceOf(EspeakSynthesiser)
    expect(() => createSynthesiser(tts({ LORVANE_TTS: 'espeak' }), missing)).toThrow(ConfigError)
    expect(() => loadConfig({ LORVANE_TTS: 'openai' })).toThrow(/LORVANE_TTS_BASE_URL must be set/)
    expect(() => loadConfig({ LORVANE_TTS: 'festival' })).toThrow(/LORVANE_TTS must be one of espeak, openai, off/)
    expect(tts({ LORVANE_TTS: 'OpenAI', LORVANE_TTS_BASE_URL: 'http://h/v1', LORVANE_TTS_MODEL: 'kokoro', LORVANE_TTS_VOICE: 'zf_xiaoxiao' })).toEqual({
      mode: 'openai',
      baseUrl: 'http://h/v1',
      apiKey: null,
      model: 'kokoro',
      voice: 'zf_xiaoxiao',
      timeoutMs: 30000,
    })
  })
})

describe('model readings of the poems', () => {
  async function readingServer(fake: FakeSpeechServer) {
    const server = await startServer({ contentDir: POEM_FIXTURES, env: { LORVANE_TTS: 'openai', LORVANE_TTS_BASE_URL: fake.baseUrl } })
    const id = Number((await server.db.selectFrom('poems').select('id').where('key', '=', '静夜思|李白').executeTakeFirstOrThrow()).id)
    const detail = async () => (await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data
    return { server, detail, readings: readingAudioOf(server.app) }
  }

  it('are made once in the background, then served as the poem’s and the translation’s audio_url', async () => {
    const fake = await startFakeSpeechServer()
    fake.reply((request) => ({ contentType: 'audio/mpeg', body: mp3(String(request.json?.input).length) }))
    const { server, detail, readings } = await readingServer(fake)

    const first = await detail()
    expect(first.audio_url).toBe('')
    expect(first.detail_list.find((d: { type: number }) => d.type === 2).audio_url).toBe('')
    await readings.idle()
    expect(fake.received.map((r) => r.json?.input)).toEqual([
      '静夜思。\n唐，李白。\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
      JSON.parse(first.detail_list.find((d: { type: number }) => d.type === 2).info_json).join('\n'),
    ])

    const second = await detail()
    expect(second.audio_url).toMatch(/^\/files\/speech\/[0-9a-f]{32}-[0-9a-f]{8}\.mp3$/)
    const translation = second.detail_list.find((d: { type: number }) => d.type === 2)
    expect(translation.audio_url).toMatch(/^\/files\/speech\/.+\.mp3$/)
    expect(translation.audio_url).not.toBe(second.audio_url)
    expect(second.detail_list.filter((d: { type: number }) => d.type !== 2).every((d: { audio_url: string }) => d.audio_url === '')).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: second.audio_url })
    expect(served.headers['content-type']).toBe('audio/mpeg')
    expect(served.rawPayload.length).toBeGreaterThan(0)

    await detail()
    await readings.idle()
    expect(fake.received).toHaveLength(2)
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
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      expect(fake.received).toHaveLength(1)

      now += 60_001
      fake.reply(() => ({ contentType: 'audio/mpeg', body: SPOKEN }))
      expect(await readings.urlOf(text)).toBe('')
      await readings.idle()
      expect(fake.received).toHaveLength(2)
      expect(await readings.urlOf(text)).toMatch(/^\/files\/speech\//)
    } finally {
      await readings.close()
      await db.destroy()
    }
  })

  it('stay empty with synthesis off', async () => {
    const server = await startServer({ contentDir: POEM_FIXTURES, env: { LORVANE_TTS: 'off' } })
    const id = Number((await server.db.selectFrom('poems').select('id').limit(1).executeTakeFirstOrThrow()).id)
    await readingAudioOf(server.app).idle()
    expect((await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data.audio_url).toBe('')
    expect(readingAudioOf(server.app).enabled).toBe(false)
  })

  it.skipIf(!ESPEAK)('are read by espeak-ng when it is installed', async () => {
    const server = await startServer({ contentDir: POEM_FIXTURES })
    const id = Number((await server.db.selectFrom('poems').select('id').where('key', '=', '山行|杜牧').executeTakeFirstOrThrow()).id)
    const detail = async () => (await server.post('vem/poem/getPoemDetail', { poem_id: id })).body.data
    expect((await detail()).audio_url).toBe('')
    await readingAudioOf(server.app).idle()
    const url = (await detail()).audio_url
    expect(url).toMatch(/^\/files\/speech\/.+\.mp3$/)
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toMatch(/^audio\/mpeg/)
    expect(mp3Seconds(served.rawPayload)).toBeGreaterThan(1)
  })
})
