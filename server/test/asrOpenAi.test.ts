import { describe, expect, it } from 'vitest'
import { OpenAiRecogniser, RecognitionError, createRecogniser } from '../src/providers/asr/index'
import { loadConfig } from '../src/config'
import { mp3 } from './fixtures/voice/audio'
import { startFakeSpeechServer, transcription } from './fixtures/voice/speechServer'

const RECORDING = { bytes: mp3(40), fileName: 'recording.mp3', mime: 'audio/mpeg' }

async function setUp(options: { apiKey?: string | null; timeoutMs?: number } = {}) {
  const fake = await startFakeSpeechServer()
  const recogniser = new OpenAiRecogniser({ baseUrl: fake.baseUrl, apiKey: options.apiKey ?? null, model: 'whisper-small', timeoutMs: options.timeoutMs ?? 5000 })
  return { fake, recogniser }
}

async function failureOf(promise: Promise<unknown>): Promise<RecognitionError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(RecognitionError)
  return error as RecognitionError
}

describe('the OpenAI-compatible recogniser', () => {
  it('posts the recording as the transcription form, with the key, and reads word times', async () => {
    const { fake, recogniser } = await setUp({ apiKey: 'sk-local-test' })
    fake.reply(() => transcription('床前明月光'))
    const heard = await recogniser.transcribe(RECORDING)

    expect(heard.text).toBe('床前明月光')
    expect(heard.words).toHaveLength(5)
    expect(heard.words[1]).toEqual({ text: '前', start: 0.9, end: expect.closeTo(1.3, 5) })
    expect(heard.segments).toEqual([{ text: '床前明月光', start: 0.5, end: expect.closeTo(2.5, 5) }])

    const [request] = fake.received
    expect(request.path).toBe('/v1/audio/transcriptions')
    expect(request.headers.authorization).toBe('Bearer sk-local-test')
    const form = request.form!
    expect(form.get('model')).toBe('whisper-small')
    expect(form.get('language')).toBe('zh')
    expect(form.get('response_format')).toBe('verbose_json')
    expect(form.getAll('timestamp_granularities[]')).toEqual(['word', 'segment'])
    const file = form.get('file') as File
    expect(file.name).toBe('recording.mp3')
    expect(file.type).toBe('audio/mpeg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(RECORDING.bytes)
  })

  it.each([
    ['only the text', 'application/json', JSON.stringify({ text: ' 疑是地上霜 ' }), { text: '疑是地上霜', words: [], segments: [] }],
    ['a plain-text answer', 'text/plain; charset=utf-8', '疑是地上霜\n', { text: '疑是地上霜', words: [], segments: [] }],
    [
      'words inside the segments, broken entries skipped',
      'application/json',
      JSON.stringify({ text: '举头', segments: [{ text: '举头', start: 0, end: 1, words: [{ word: '举', start: 0, end: 0.5 }, { word: '头', start: 'x' }, { word: '头', start: 0.5, end: 1 }] }] }),
      { text: '举头', words: [{ text: '举', start: 0, end: 0.5 }, { text: '头', start: 0.5, end: 1 }], segments: [{ text: '举头', start: 0, end: 1 }] },
    ],
  ])('accepts %s', async (_case, contentType, body, expected) => {
    const { fake, recogniser } = await setUp()
    fake.reply(() => ({ contentType, body }))
    expect(await recogniser.transcribe(RECORDING)).toEqual(expected)
    expect(fake.received[0].headers.authorization).toBeUndefined()
  })

  it.each([
    ['an error status', { status: 500, body: '{"error":"model not loaded"}' }, 'refused', 500],
    ['JSON without text', { body: '{"segments":[]}' }, 'bad-answer', undefined],
    ['broken JSON', { body: '{"text":' }, 'bad-answer', undefined],
  ] as const)('fails on %s', async (_case, reply, reason, status) => {
    const { fake, recogniser } = await setUp()
    fake.reply(() => reply)
    const error = await failureOf(recogniser.transcribe(RECORDING))
    expect(error.reason).toBe(reason)
    expect(error.status).toBe(status)
  })

  it('gives up after its time-out', async () => {
    const { fake, recogniser } = await setUp({ timeoutMs: 1000 })
    fake.reply(() => ({ ...transcription('床前'), delayMs: 3000 }))
    expect((await failureOf(recogniser.transcribe(RECORDING))).reason).toBe('timeout')
  })

  it('fails as unreachable, without the key in its message, when nothing listens', async () => {
    const recogniser = new OpenAiRecogniser({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-secret-key', model: 'm', timeoutMs: 2000 })
    const error = await failureOf(recogniser.transcribe(RECORDING))
    expect(error.reason).toBe('unreachable')
    expect(error.message).not.toContain('sk-secret-key')
  })

  it('is configured by the settings, and only with a base URL', () => {
    expect(createRecogniser(loadConfig({}).speech.asr)).toBeNull()
    const config = loadConfig({ LORVANE_ASR_BASE_URL: 'http://localhost:8000/v1', LORVANE_ASR_API_KEY: 'k-1', LORVANE_ASR_MODEL: 'small', LORVANE_ASR_TIMEOUT_MS: '4000' })
    expect(config.speech.asr).toEqual({ baseUrl: 'http://localhost:8000/v1', apiKey: 'k-1', model: 'small', timeoutMs: 4000 })
    expect(createRecogniser(config.speech.asr)).toBeInstanceOf(OpenAiRecogniser)
    expect(() => loadConfig({ LORVANE_ASR_BASE_URL: 'ftp://host' })).toThrow(/LORVANE_ASR_BASE_URL/)
    expect(() => loadConfig({ LORVANE_ASR_BASE_URL: 'http://h/v1', LORVANE_ASR_API_KEY: 'with space' })).toThrow(/value not shown/)
  })
})
