/*
 * Runs the writing endpoint against a fake language model and checks both sides: the events the
 * app receives and the messages the model was sent. A test first tells the fake how to answer,
 * then calls `write`, which posts a request and parses the finished event stream. Follow-up
 * requests (rewrites, essays from outlines, new outlines) take the requirement and model ids from
 * an earlier answer, so the first `write` must finish before the second. The last group feeds
 * `CompactJson` directly, without a server.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_NOTICE } from '../src/providers/llm/index'
import { CompactJson } from '../src/modules/writing/compactJson'
import { signIn, startServer, type TestServer } from './helpers'
import { answerOf, dataOf, parseEventStream, startFakeModel, streamOf, type FakeModel, type StreamEvent } from './llmFake'

interface WritingServer extends TestServer {
  fake: FakeModel
  token: string
  write: (body: Record<string, unknown>, token?: string) => Promise<StreamEvent[]>
}

async function startWritingServer(withModel = true): Promise<WritingServer> {
  const fake = await startFakeModel()
  // Without a base URL the server has no model to call and answers offline, even though the fake
  // is still started.
  const server = await startServer({ env: { LORVANE_TTS: 'off', ...(withModel ? { LORVANE_LLM_BASE_URL: fake.baseUrl } : {}) } })
  const { token } = await signIn(server)
  // Uses the token of the signed-in user unless a test passes another, as the ownership test does.
  const write: WritingServer['write'] = async (body, as = token) => {
    const res = await server.app.inject({ method: 'POST', url: '/vemapi/vem/requirements/askWriting', headers: { 'content-type': 'application/json', token: as }, payload: JSON.stringify(body) })
    // Holds for refusals too: they arrive as an `error` event inside a stream, so `write` can
    // parse them like any other answer.
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
    return parseEventStream(res.body)
  }
  return { ...server, fake, token, write }
}

const TASK = { requirementText: '我的“自画像”', genre: '记叙文', wordCountMin: 300, wordCountMax: 400 }
const ESSAY = '《我的自画像》\n\n我有一双**大眼睛**（像葡萄）。'
/**
 * Awkward on purpose: a code fence, spacing between tokens and a real line break inside the
 * `analysis` string, which plain `JSON.parse` would reject.
 */
const OUTLINE_SPACED = '```json\n{\n  "analysis": "写自己的样子\n和性格",\n  "material": "照镜子的事",\n  "outline": { "start": "开门见山", "middle": ["外貌", "爱好"], "ending": "点题" }\n}\n```'

/**
 * A missing event gives `NaN`, which fails the greater-than-zero checks of the first test.
 */
const ids = (events: StreamEvent[]) => ({ requirementId: Number(dataOf(events, 'requirementsId')), modelId: Number(dataOf(events, 'modelsId')) })

describe('essays', () => {
  it('streams a model essay: the task id first, the pieces, the essay id last; the task goes to the model as the user’s', async () => {
    const server = await startWritingServer()
    // The three pieces join to exactly `ESSAY`; the cut before the bracket shows that no text is
    // lost or added between pieces.
    server.fake.behave(streamOf(['《我的自画像》\n\n', '我有一双**大眼睛**', '（像葡萄）。']))
    const events = await server.write({ type: 1, ...TASK })
    expect(events[0].event).toBe('requirementsId')
    expect(events.at(-1)!.event).toBe('modelsId')
    expect(answerOf(events)).toBe(ESSAY)
    const { requirementId, modelId } = ids(events)
    expect(requirementId).toBeGreaterThan(0)
    expect(modelId).toBeGreaterThan(0)

    const [asked] = server.fake.received
    expect(asked.body.messages.map((m) => m.role)).toEqual(['system', 'user'])
    // The user's own words belong in the user message only, so that they are not mixed into the
    // system instructions.
    expect(asked.body.messages[0].content).not.toContain(TASK.requirementText)
    expect(asked.body.messages[0].content).toContain('《》')
    expect(asked.body.messages[1].content).toContain(TASK.requirementText)
    expect(asked.body.messages[1].content).toContain('记叙文')
    // Built from `wordCountMin` 300 and `wordCountMax` 400 in `TASK`.
    expect(asked.body.messages[1].content).toContain('300到400字')

    const row = await server.db.selectFrom('writing_models').selectAll().where('id', '=', modelId).executeTakeFirstOrThrow()
    // The row holds the joined text, not the pieces, and points back to the requirement whose id
    // opened the stream.
    expect(row).toMatchObject({ content: ESSAY, genre: '记叙文', kind: 1, request_type: 1, requirement_id: requirementId })
  })

  it.each([
    ['with a wish', '加强人物刻画', '加强人物刻画'],
    ['without one', '', '没有特别的要求'],
  ])('rewrites an essay %s, on the same task, showing the model the essay before', async (_name, wish, expected) => {
    const server = await startWritingServer()
    server.fake.behave(streamOf([ESSAY]))
    const first = ids(await server.write({ type: 1, ...TASK }))
    server.fake.behave(streamOf(['《新的我》']))
    const events = await server.write({ type: 3, requirementId: first.requirementId, modelId: first.modelId, rewriteRequirementText: wish })
    expect(answerOf(events)).toBe('《新的我》')
    const again = ids(events)
    // A rewrite stays on the same requirement but is stored as a new piece of writing, so the
    // earlier essay keeps its own id.
    expect(again.requirementId).toBe(first.requirementId)
    expect(again.modelId).not.toBe(first.modelId)
    // Index 1 is the rewrite; index 0 was the request for the first essay.
    const user = server.fake.received[1].body.messages[1].content
    expect(user).toContain(ESSAY)
    // An empty wish reaches the model as an explicit phrase saying there is none, not as a blank.
    expect(user).toContain(expected)
    expect(user).toContain(TASK.requirementText)
  })

  it('writes an essay from an outline, which the model reads as text', async () => {
    const server = await startWritingServer()
    server.fake.behave(streamOf([OUTLINE_SPACED]))
    const outline = ids(await server.write({ type: 2, ...TASK }))
    server.fake.behave(streamOf([ESSAY]))
    const events = await server.write({ type: 4, modelId: outline.modelId, requirementId: outline.requirementId })
    expect(answerOf(events)).toBe(ESSAY)
    const user = server.fake.received[1].body.messages[1].content
    // Entries of `middle` are numbered from 1, so array element 0 becomes `中间1`. The model gets
    // labelled lines and not the stored JSON.
    expect(user).toContain('中间1：外貌')
    expect(user).toContain('结尾：点题')
  })
})

describe('outlines', () => {
  it('streams a compact JSON document the app can read while it grows, whatever spacing and fence the model adds', async () => {
    const server = await startWritingServer()
    // Spreading the string sends one character per piece, so the fence, the escapes and the keys
    // are all cut apart.
    server.fake.behave(streamOf([...OUTLINE_SPACED]))
    const events = await server.write({ type: 2, ...TASK })
    const text = answerOf(events)
    // Parsing succeeds only because the raw line break in `analysis` was escaped on the way; it
    // comes back as the same line break.
    expect(JSON.parse(text)).toEqual({ analysis: '写自己的样子\n和性格', material: '照镜子的事', outline: { start: '开门见山', middle: ['外貌', '爱好'], ending: '点题' } })
    // Parsing would accept any spacing, so the exact prefix is checked apart: no fence before the
    // brace and no space after the colon.
    expect(text.startsWith('{"analysis":"')).toBe(true)
    expect(text).toContain('"start":"开门见山"')
    // The model was told the shape it must answer in.
    expect(server.fake.received[0].body.messages[0].content).toContain('"middle":[')
  })

  it('writes another outline for the same task', async () => {
    const server = await startWritingServer()
    server.fake.behave(streamOf([OUTLINE_SPACED]))
    const first = ids(await server.write({ type: 2, ...TASK }))
    server.fake.behave(streamOf(['{"analysis":"换个角度"}']))
    const events = await server.write({ type: 5, modelId: first.modelId, requirementId: first.requirementId })
    expect(ids(events).requirementId).toBe(first.requirementId)
    expect(answerOf(events)).toBe('{"analysis":"换个角度"}')
    // The earlier outline is shown to the model as labelled text, so it can see what the new one
    // should differ from.
    expect(server.fake.received[1].body.messages[1].content).toContain('分析：写自己的样子')
  })

  it('answers offline with a document of the same shape, every text marked offline', async () => {
    const server = await startWritingServer(false)
    const events = await server.write({ type: 2, ...TASK })
    const doc = JSON.parse(answerOf(events))
    // `Object.keys` keeps the order of the document, so this checks the order of the fields as
    // well as their names.
    expect(Object.keys(doc)).toEqual(['analysis', 'material', 'outline'])
    expect(Object.keys(doc.outline)).toEqual(['start', 'middle', 'ending'])
    for (const leaf of [doc.analysis, doc.material, doc.outline.start, ...doc.outline.middle, doc.outline.ending]) expect(leaf).toContain(OFFLINE_NOTICE)
    expect(dataOf(events, 'modelsId')).toBeDefined()
  })
})

describe('refusals', () => {
  it.each([
    ['an empty task', { type: 1, ...TASK, requirementText: '  ' }, '请先输入要求'],
    ['a rewrite of nothing', { type: 3, modelId: 999, requirementId: 999 }, '没有找到这篇作文，请重新生成'],
  ])('refuses %s as the stream’s error, without asking the model', async (_name, body, message) => {
    const server = await startWritingServer()
    expect(await server.write(body)).toEqual([{ event: 'error', data: message }])
    // Both refusals are decided before any model call, so an invalid request costs none.
    expect(server.fake.received).toHaveLength(0)
  })

  it('builds only on the account’s own writing of the right kind', async () => {
    const server = await startWritingServer()
    server.fake.behave(streamOf([ESSAY]))
    const essay = ids(await server.write({ type: 1, ...TASK }))
    const other = await signIn(server, { nickname: '小红' })
    // Another account's essay gets the same message as an id that does not exist, so the answer
    // does not reveal that it is there.
    expect(await server.write({ type: 3, ...essay, rewriteRequirementText: '' }, other.token)).toEqual([{ event: 'error', data: '没有找到这篇作文，请重新生成' }])
    // An essay is no outline to write from.
    expect(await server.write({ type: 4, ...essay })).toEqual([{ event: 'error', data: '没有找到这篇作文，请重新生成' }])
    // The one request is the original essay; neither refusal reached the model.
    expect(server.fake.received).toHaveLength(1)
  })

  it('keeps no writing when the model fails', async () => {
    const server = await startWritingServer()
    server.fake.behave((_r, res) => {
      res.writeHead(500)
      res.end()
    })
    const events = await server.write({ type: 1, ...TASK })
    expect(dataOf(events, 'modelsId')).toBeUndefined()
    expect(dataOf(events, 'error')).toBe('AI暂时无法回答，请稍后再试')
    // The stored text depends on a complete answer, so a failed call must leave no row, just as it
    // sends no `modelsId`.
    expect(await server.db.selectFrom('writing_models').selectAll().execute()).toEqual([])
  })

  it('answers a malformed request with an envelope', async () => {
    const server = await startWritingServer()
    // Type 6 is outside the types 1 to 5 used above. The request bypasses `write`, which insists
    // on an event stream, because this refusal is a single JSON body.
    const res = await server.app.inject({ method: 'POST', url: '/vemapi/vem/requirements/askWriting', headers: { 'content-type': 'application/json', token: server.token }, payload: JSON.stringify({ type: 6 }) })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400 })
  })
})

describe('compacting JSON as it streams', () => {
  // In the last row the `}` inside the string must not close the document, and the `{` after
  // `Done` must not open a second one; output ends with the brace that matches the first.
  it.each([
    ['spaces between tokens', '{ "a" : "x y" , "b" : [ 1 , 2 ] }', '{"a":"x y","b":[1,2]}'],
    ['an escaped quote', '{"a": "say \\"hi\\"" }', '{"a":"say \\"hi\\""}'],
    ['a line break inside a string', '{"a": "one\ntwo"}', '{"a":"one\\ntwo"}'],
    ['text around the document', 'Here:\n```json\n{"a":{"b":"}"}}\n```\nDone {', '{"a":{"b":"}"}}'],
  ])('%s', (_name, input, expected) => {
    // Fed one character at a time, the worst cut a stream can make.
    const compact = new CompactJson()
    // `flush` is called once after the last character, and whatever it returns counts as part of
    // the output.
    expect([...input].map((c) => compact.push(c)).join('') + compact.flush()).toBe(expected)
  })
})
