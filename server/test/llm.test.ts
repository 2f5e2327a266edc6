/*
 * Checks the language-model providers and the settings that choose between them. The chat model
 * talks over real HTTP to the fake endpoint from `startFakeModel`, whose behaviour a test sets
 * before it asks; `collect` gathers the pieces of a stream and `failureOf` turns an expected
 * failure into a typed error to inspect. The event parser, the offline model and the settings are
 * tested without a network. When a test cares about the end of a request, it waits on the fake's
 * `closed`, counting requests from 0.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { createLanguageModel, eventData, ModelError, OFFLINE_NOTICE, OfflineModel, OpenAiChatModel, type ChatRequest, type LanguageModel, type ModelPiece } from '../src/providers/llm/index'
import { chunk, startFakeModel, streamOf } from './llmFake'

/**
 * Drains the stream to its end. If the stream throws, the pieces read so far are lost with the
 * rejection, so a test that needs them must loop by itself.
 */
async function collect(model: LanguageModel, request: ChatRequest): Promise<ModelPiece[]> {
  const out: ModelPiece[] = []
  for await (const piece of model.stream(request)) out.push(piece)
  return out
}

async function failureOf(promise: Promise<unknown>): Promise<ModelError> {
  // A promise that resolves is turned into null, which then fails the `instanceof` check. A call
  // that wrongly succeeds therefore cannot pass as a failure.
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(ModelError)
  return e as ModelError
}

const ASK: ChatRequest = { messages: [{ role: 'system', content: '规则' }, { role: 'user', content: '“春眠不觉晓”是什么意思？' }] }

async function setUp(options: { apiKey?: string; timeoutMs?: number } = {}) {
  const fake = await startFakeModel()
  const model = new OpenAiChatModel({ baseUrl: fake.baseUrl, apiKey: options.apiKey ?? null, model: 'qwen-small', timeoutMs: options.timeoutMs ?? 5000 })
  return { fake, model }
}

describe('the OpenAI-compatible chat model', () => {
  it('streams the answer and the reasoning pieces in order, asking with the model, the messages and the key', async () => {
    const { fake, model } = await setUp({ apiKey: 'sk-local-test' })
    fake.behave(streamOf(['春天', '睡觉', '不知不觉天就亮了。'], ['想一想']))
    const pieces = await collect(model, ASK)
    // The three answer chunks stay three pieces and are not merged, and the closing `[DONE]` adds
    // none: one reasoning piece plus three answers makes four.
    expect(pieces).toEqual([
      { kind: 'reasoning', text: '想一想' },
      { kind: 'answer', text: '春天' },
      { kind: 'answer', text: '睡觉' },
      { kind: 'answer', text: '不知不觉天就亮了。' },
    ])
    const [request] = fake.received
    expect(request.path).toBe('/v1/chat/completions')
    expect(request.headers.authorization).toBe('Bearer sk-local-test')
    // The whole body is compared, so a further parameter sent to the endpoint would fail here.
    expect(request.body).toEqual({ model: 'qwen-small', stream: true, messages: ASK.messages })
  })

  it('sends no authorization without a key, and tells a JSON answer in the system message', async () => {
    const { fake, model } = await setUp()
    fake.behave(streamOf(['{"a":"b"}']))
    // The wanted shape joins the system message that is already there: message 0 must hold both
    // the original rule and the shape, and the messages after it must be unchanged.
    await collect(model, { ...ASK, json: { a: '说明' } })
    const [request] = fake.received
    expect(request.headers.authorization).toBeUndefined()
    expect(request.body.messages[0].role).toBe('system')
    expect(request.body.messages[0].content).toContain('规则')
    expect(request.body.messages[0].content).toContain('{"a":"说明"}')
    // The child's words stay where they were, as the user's.
    expect(request.body.messages.slice(1)).toEqual(ASK.messages.slice(1))
  })

  it('reads chunks cut anywhere: inside a line, between \\r and \\n, inside a character', async () => {
    const { fake, model } = await setUp()
    // Mixes line endings on purpose: the keep-alive comment and the first chunk end in `\r\n`, the
    // second chunk and `[DONE]` in `\n`. These Chinese characters take three bytes each in UTF-8,
    // so decoding every byte on its own would garble them.
    const bytes = Buffer.from(`: keep-alive\r\n\r\n${chunk({ content: '床前明月光，' }).replace(/\n/g, '\r\n')}${chunk({ content: '疑是地上霜。' })}data: [DONE]\n\n`)
    fake.behave((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // one byte at a time splits every line ending and every character
      const write = (at: number) => {
        // The next byte is written from the callback of the one before, which keeps the bytes from
        // being queued together; past the last index the response is ended.
        if (at >= bytes.length) return void res.end()
        res.write(bytes.subarray(at, at + 1), () => write(at + 1))
      }
      write(0)
    })
    const pieces = await collect(model, ASK)
    expect(pieces.map((p) => p.text).join('')).toBe('床前明月光，疑是地上霜。')
  })

  it('takes the whole completion from an endpoint that does not stream', async () => {
    const { fake, model } = await setUp()
    // A plain JSON answer carries its text in `message.content`, where a streamed chunk has
    // `delta.content`, and it comes out as a single piece.
    fake.behave((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: '完整的回答' } }] }))
    })
    expect(await collect(model, ASK)).toEqual([{ kind: 'answer', text: '完整的回答' }])
  })

  it.each([
    ['a refusal', 'refused', (res: import('node:http').ServerResponse) => (res.writeHead(429, { 'content-type': 'application/json' }), res.end('{"error":{"message":"slow down"}}'))],
    ['an error inside the stream', 'refused', (res: import('node:http').ServerResponse) => (res.writeHead(200, { 'content-type': 'text/event-stream' }), res.end(`${chunk({ content: '半' })}data: {"error":{"message":"overloaded"}}\n\n`))],
    ['a chunk that is not JSON', 'bad-answer', (res: import('node:http').ServerResponse) => (res.writeHead(200, { 'content-type': 'text/event-stream' }), res.end('data: {oops\n\n'))],
  ] as const)('fails on %s', async (_name, reason, answer) => {
    const { fake, model } = await setUp()
    fake.behave((_r, res) => answer(res))
    // In the second case a good piece arrives before the error; `collect` must still reject
    // instead of returning the half answer.
    const error = await failureOf(collect(model, ASK))
    expect(error.reason).toBe(reason)
    // Both refusals pass through this line. The error inside the stream arrives under HTTP 200, so
    // the status is compared just when the error carries one.
    if (reason === 'refused' && error.status !== undefined) expect(error.status).toBe(429)
  })

  it('fails as unreachable when nothing listens', async () => {
    const { fake, model } = await setUp()
    // The fake takes the request and then destroys the socket without answering, which the model
    // reports as `unreachable`.
    fake.behave((_r, res) => res.socket?.destroy())
    expect((await failureOf(collect(model, ASK))).reason).toBe('unreachable')
  })

  it('gives up with a time-out when the model goes quiet mid-answer, and closes the request', async () => {
    const { fake, model } = await setUp({ timeoutMs: 300 })
    fake.behave((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(chunk({ content: '开始' }))
    })
    const pieces: ModelPiece[] = []
    // Loops by hand instead of using `collect`, because the piece that came before the time-out
    // has to survive the rejection.
    const error = await failureOf(
      (async () => {
        for await (const p of model.stream(ASK)) pieces.push(p)
      })(),
    )
    expect(error.reason).toBe('timeout')
    expect(pieces).toEqual([{ kind: 'answer', text: '开始' }])
    // The fake never ends this response, so it closes only if the model's side lets go of the
    // connection. Were the request left open, this wait would hang until the test's own time
    // limit.
    await fake.closed(0)
  })

  it('stops the upstream request when the caller aborts or stops reading', async () => {
    const { fake, model } = await setUp()
    fake.behave((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(chunk({ content: '一' }))
    })
    const controller = new AbortController()
    const error = await failureOf(
      (async () => {
        // Aborts on the first piece; the loop then asks for another, and that read must throw
        // instead of ending quietly as if the answer were complete.
        for await (const _p of model.stream({ ...ASK, signal: controller.signal })) controller.abort()
      })(),
    )
    expect(error.reason).toBe('aborted')
    await fake.closed(0)

    // Leaving the loop early is the other way a caller stops.
    for await (const _p of model.stream(ASK)) break
    // The same fake already counted the aborted request as 0, so this one is 1. `break` calls the
    // iterator's `return()`, and that alone has to stop the request.
    await fake.closed(1)
  })
})

describe('event data', () => {
  it('joins multi-line data, drops comments and other fields, and keeps an unterminated last event', async () => {
    // One space after the colon belongs to the syntax and is dropped: `data:  b` has two, so ` b`
    // keeps one, while `data:c` has none and gives `c`. The last event has no blank line after it
    // and must still come out.
    const body = new Response('id: 1\nevent: x\ndata: a\ndata:  b\n\n:note\ndata:c\n\ndata: last').body!
    const out: string[] = []
    for await (const d of eventData(body)) out.push(d)
    expect(out).toEqual(['a\n b', 'c', 'last'])
  })
})

describe('the offline model', () => {
  it('says plainly that it is offline', async () => {
    const text = (await collect(new OfflineModel(), ASK)).map((p) => p.text).join('')
    expect(text.startsWith(OFFLINE_NOTICE)).toBe(true)
  })

  it('answers a JSON request in its shape, every text marked offline', async () => {
    const shape = { analysis: '分析', outline: { start: '开头', middle: ['一', '二'] } }
    const text = (await collect(new OfflineModel(), { ...ASK, json: shape })).map((p) => p.text).join('')
    const doc = JSON.parse(text)
    expect(Object.keys(doc)).toEqual(['analysis', 'outline'])
    expect(doc.outline.middle).toHaveLength(2)
    // Checks the nested and the listed texts too, so no leaf of the shape can pass for a real
    // answer.
    for (const leaf of [doc.analysis, doc.outline.start, ...doc.outline.middle]) expect(leaf).toContain(OFFLINE_NOTICE)
  })
})

describe('the model settings', () => {
  // With nothing set the provider is offline, and a base URL alone switches to `openai`. An
  // explicit `LORVANE_LLM` wins over the URL, which is kept all the same, and its letter case does
  // not matter.
  it.each([
    [{}, 'offline', null],
    [{ LORVANE_LLM_BASE_URL: 'http://127.0.0.1:11434/v1' }, 'openai', 'http://127.0.0.1:11434/v1'],
    [{ LORVANE_LLM: 'offline', LORVANE_LLM_BASE_URL: 'http://127.0.0.1:11434/v1' }, 'offline', 'http://127.0.0.1:11434/v1'],
    [{ LORVANE_LLM: 'OpenAI', LORVANE_LLM_BASE_URL: 'https://models.example.org/v1' }, 'openai', 'https://models.example.org/v1'],
  ])('%o chooses %s', (env, provider, baseUrl) => {
    const { llm } = loadConfig(env)
    expect(llm.provider).toBe(provider)
    expect(llm.baseUrl).toBe(baseUrl)
    // Builds the model from the parsed settings, so the factory and the configuration must agree
    // on what offline means.
    expect(createLanguageModel(llm).offline).toBe(provider === 'offline')
  })

  it('reads the model, key and time-out', () => {
    const { llm } = loadConfig({ LORVANE_LLM_BASE_URL: 'http://127.0.0.1:8000/v1', LORVANE_LLM_MODEL: 'qwen2.5:7b', LORVANE_LLM_API_KEY: 'sk-abc', LORVANE_LLM_TIMEOUT_MS: '15000' })
    expect(llm).toMatchObject({ model: 'qwen2.5:7b', apiKey: 'sk-abc', timeoutMs: 15000 })
  })

  it.each([
    [{ LORVANE_LLM: 'openai' }, /LORVANE_LLM_BASE_URL/],
    [{ LORVANE_LLM: 'gpt' }, /LORVANE_LLM must be one of openai, offline/],
    [{ LORVANE_LLM_BASE_URL: 'ftp://host/v1' }, /LORVANE_LLM_BASE_URL/],
    [{ LORVANE_LLM_TIMEOUT_MS: '10' }, /LORVANE_LLM_TIMEOUT_MS/],
    [{ LORVANE_LLM_API_KEY: 'has space' }, /LORVANE_LLM_API_KEY/],
  ])('refuses %o', (env, message) => {
    // The settings are loaded twice because one `toThrow` checks the error's class and the other
    // its message, which has to name the setting at fault.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
