/*
 * Runs the AI chat endpoints against a scripted model: persona lists, conversations streamed as
 * events, translation, and uploads with speech recognition. Every test starts its own server and
 * fake model through startChatServer and, where an account is needed, signs in before opening a
 * session or uploading. A test sets the fake's behaviour before the request that is to meet it,
 * then checks both ends: the events that reached the client and the messages the fake received.
 * What lasts is read back afterwards, through the record list, the files directory or the tables.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { OFFLINE_NOTICE } from '../src/providers/llm/index'
import { deleteAccount } from '../src/modules/members/accountData'
import { urlOf } from '../src/routes'
import { mp3 } from './fixtures/voice/audio'
import { startFakeSpeechServer, transcription } from './fixtures/voice/speechServer'
import { ACCESS_TOKEN, signIn, startServer, type Answered, type TestServer } from './helpers'
import type { DataOf, ServerPath } from '@lorvane/contract'
import { answerOf, dataOf, modelFaults, parseEventStream, startFakeModel, streamOf, type FakeModel, type StreamEvent } from './llmFake'

/**
 * The upload test expects a .png address for these bytes although they are sent as file.bin, so
 * the kind of file has to be told from the content.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const RECORDING = mp3(120)

/**
 * A started server with its fake model and three ways in. The stream helper hands back the raw
 * response in several forms, while call and upload reduce it to the envelope, so tests read code,
 * msg and data directly.
 */
interface ChatServer extends TestServer {
  fake: FakeModel
  /** posts to a stream path as the app's channel does: the token header only */
  stream: (path: string, body: unknown, token?: string) => Promise<{ statusCode: number; type: string; events: StreamEvent[]; text: string }>
  /**
   * The path literal selects the type of data through DataOf, so an assertion on a field the
   * contract lacks fails type checking.
   */
  call: <P extends ServerPath>(path: P, body: unknown, token: string) => Promise<Answered<DataOf<P>>['body']>
  /**
   * The optional name is the multipart field the bytes travel in, not the file's name, which is
   * fixed.
   */
  upload: (bytes: Uint8Array, token: string, name?: string) => Promise<Answered<DataOf<'external/chatAi/uploadChataiFile'>>['body']>
}

/**
 * The fake model starts even when withModel is false; the server is then just not told its
 * address. That lets the offline test use the same set-up and still leaves a fake to inspect.
 */
async function startChatServer(env: Record<string, string> = {}, withModel = true): Promise<ChatServer> {
  const fake = await startFakeModel()
  // The caller's env is spread last, so a test can override either default or add settings such as
  // a timeout or a recogniser's address.
  const server = await startServer({ env: { LORVANE_TTS: 'off', ...(withModel ? { LORVANE_LLM_BASE_URL: fake.baseUrl } : {}), ...env } })
  // inject resolves once the response has ended, so events holds the complete stream. A test that
  // has to leave in the middle needs a real connection instead.
  const stream: ChatServer['stream'] = async (path, body, token) => {
    // Without a token the header is still sent, as an empty string; the sign-in test relies on
    // that counting as not signed in.
    const res = await server.app.inject({ method: 'POST', url: `/vemapi/${path}`, headers: { 'content-type': 'application/json', token: token ?? '' }, payload: JSON.stringify(body) })
    // The body is also kept as text because a refusal before the stream opens is a JSON envelope,
    // which the event parser is not meant for.
    return { statusCode: res.statusCode, type: String(res.headers['content-type']), events: parseEventStream(res.body), text: res.body }
  }
  const call: ChatServer['call'] = async (path, body, token) => (await server.post(path, body, { token })).body
  const upload: ChatServer['upload'] = async (bytes, token, name = 'multipartFile') => {
    const form = new FormData()
    form.append('checkmarket', 'a-general-kemvo')
    form.append(name, new Blob([new Uint8Array(bytes)]), 'file.bin')
    // This request is not sent. It encodes the form and yields a content-type whose boundary
    // matches the bytes; a header written by hand would lack that boundary and the parts could not
    // be separated.
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const res = await server.app.inject({
      method: 'POST',
      url: urlOf('external/chatAi/uploadChataiFile'),
      headers: { accesstoken: ACCESS_TOKEN, token, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    return JSON.parse(res.body)
  }
  return { ...server, fake, stream, call, upload }
}

/** The AI home's request. */
const HOME_LIST = { is_showinlist: 1, isAsc: 'asc', orderByColumn: 'id', pageNum: 1, pageSize: 111, persona_type: 2, function_type: 'vem_dialog' }

describe('personas', () => {
  it('lists the chat personas for the AI home, in id order, without their prompts', async () => {
    // The persona tests pass an empty token, so they also show that the list needs no sign-in.
    const server = await startChatServer()
    const body = await server.call('external/chatAi/listChataiPersona', HOME_LIST, '')
    expect(body.code).toBe(200)
    expect(body.data.length).toBeGreaterThanOrEqual(3)
    // total counts the matches rather than the page. The two agree here as long as the personas
    // fit into the requested page of 111.
    expect(body.total).toBe(body.data.length)
    const ids = body.data.map((p: { id: number }) => p.id)
    // Sorting works in place, so a copy is sorted; sorting ids itself would change the very array
    // under test and the check would pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    for (const p of body.data) {
      expect(p).toMatchObject({ function_type: 'vem_dialog', persona_type: 2, is_showinlist: 1 })
      expect(p.title).not.toBe('')
      expect(p.chat_tip).not.toBe('')
      expect(p).not.toHaveProperty('prompt')
    }
  })

  it('finds one persona by id, and the service personas in the full list', async () => {
    const server = await startChatServer()
    // The id goes in as the text '2' and must match the numeric id 2, so the filter accepts both
    // forms.
    const one = await server.call('external/chatAi/listChataiPersona', { id: '2', persona_type: 2 }, '')
    expect(one.data.map((p: { id: number }) => p.id)).toEqual([2])
    // Leaving out function_type is what widens the answer from the chat personas to the service
    // ones.
    const all = await server.call('external/chatAi/listChataiPersona', { pageSize: 1000, persona_type: 2 }, '')
    const services = all.data.map((p: { function_type: string }) => p.function_type)
    expect(services).toEqual(expect.arrayContaining(['translate_to_english', 'translate_to_chinese', 'error_correction', 'answer_support']))
    // An id that matches nothing is a successful empty list, not an error.
    const none = await server.call('external/chatAi/listChataiPersona', { id: 999 }, '')
    expect(none).toMatchObject({ code: 200, data: [], total: 0 })
  })
})

describe('a conversation', () => {
  it('streams the answer, keeps the record, sends its id, and shows the model the rules, the history and the question', async () => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, token)).data
    expect(typeof sid).toBe('number')
    const sessions = await server.call('external/chatAi/listChataiSession', { personaId: 1, orderByColumn: 'id', isAsc: 'desc' }, token)
    expect(sessions.data.map((s: { id: number }) => s.id)).toEqual([sid])

    // a paragraph break alone and a piece that opens with a line break arrive as they were sent
    server.fake.behave(streamOf(['“晓”', '就是', '天亮。', '\n\n', '记住了吗？', '\n 有一次'], ['先想想']))
    // The helper returns after the stream has closed, so the record can be looked up at once
    // without waiting.
    const first = await server.stream('external/chatAi/streamChat', { question: '“晓”是什么意思？', questionUrl: '', sid }, token)
    expect(first.type).toMatch(/^text\/event-stream/)
    expect(answerOf(first.events)).toBe('“晓”就是天亮。\n\n记住了吗？\n 有一次')
    // Reasoning comes under its own event name and stays out of the answer: neither the text above
    // nor the stored record contains it.
    expect(dataOf(first.events, 'reasoning')).toBe('先想想')
    // Event data is text, hence the conversion. A missing event would become NaN, which fails the
    // comparison below.
    const recordId = Number(dataOf(first.events, 'recordId'))
    expect(recordId).toBeGreaterThan(0)

    const [asked] = server.fake.received
    expect(asked.body.messages[0].role).toBe('system')
    expect(asked.body.messages[0].content).toContain('小学生')
    expect(asked.body.messages.at(-1)).toEqual({ role: 'user', content: '“晓”是什么意思？' })
    // A new session has no history, so the model sees two messages: the persona's rules and the
    // question.
    expect(asked.body.messages).toHaveLength(2)

    server.fake.behave(streamOf(['好的']))
    await server.stream('external/chatAi/streamChat', { question: '再举个例子', sid }, token)
    const second = server.fake.received[1].body.messages
    // Past the system message, the history runs oldest first, with the stored answer as the
    // assistant's turn, and the new question closes it. The line breaks must survive storage too,
    // or the model would be shown a different answer from the one it gave.
    expect(second.slice(1)).toEqual([
      { role: 'user', content: '“晓”是什么意思？' },
      { role: 'assistant', content: '“晓”就是天亮。\n\n记住了吗？\n 有一次' },
      { role: 'user', content: '再举个例子' },
    ])

    const records = await server.call('external/chatAi/listChataiRecord', { sid, pageNum: 1, pageSize: 10, isAsc: 'desc', orderByColumn: 'id' }, token)
    expect(records.total).toBe(2)
    expect(records.data.map((r: { question: string }) => r.question)).toEqual(['再举个例子', '“晓”是什么意思？'])
    // Newest first puts the first question at index 1. Its id is the one the stream announced,
    // which is what lets the app address the record later.
    expect(records.data[1]).toMatchObject({ id: recordId, sid, answer: '“晓”就是天亮。\n\n记住了吗？\n 有一次', answerUrl: '', reason: '' })

    const reason = JSON.stringify({ answerChinese: '译文' })
    expect((await server.call('external/chatAi/updateChataiRecord', { id: recordId, reason }, token)).code).toBe(200)
    // Ascending order with a page of one yields the first record alone, while total still reports
    // both.
    const again = await server.call('external/chatAi/listChataiRecord', { sid, pageNum: 1, pageSize: 1, isAsc: 'asc' }, token)
    expect(again.data[0].reason).toBe(reason)
    expect(again.total).toBe(2)
  })

  it.each([
    ['refuses', modelFaults.refuses, 'AI暂时无法回答，请稍后再试'],
    ['breaks off in a broken chunk', modelFaults.breaksMidAnswer, 'AI暂时无法回答，请稍后再试'],
    ['goes quiet mid-answer', modelFaults.hangs, 'AI回答超时，请稍后再试'],
  ])('ends with the error event the app shows when the model %s, and keeps nothing', async (_name, fault, message) => {
    // The case that goes quiet ends only through this limit, so it is cut to one second; the two
    // other faults end without it.
    const server = await startChatServer({ LORVANE_LLM_TIMEOUT_MS: '1000' })
    const { token } = await signIn(server)
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, token)).data
    server.fake.behave(fault)
    const { events } = await server.stream('external/chatAi/streamChat', { question: '你好', sid }, token)
    // Only the last event is compared, since pieces of the answer may already have gone out before
    // the fault.
    expect(events.at(-1)).toEqual({ event: 'error', data: message })
    expect(dataOf(events, 'recordId')).toBeUndefined()
    // A failed exchange leaves no record, so a half answer cannot turn up as history in the next
    // question.
    expect((await server.call('external/chatAi/listChataiRecord', { sid }, token)).total).toBe(0)
  })

  it('answers offline, marked as such, when no model is configured', async () => {
    const server = await startChatServer({}, false)
    const { token } = await signIn(server)
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 3 }, token)).data
    const { events } = await server.stream('external/chatAi/streamChat', { question: '讲个故事', sid }, token)
    expect(answerOf(events).startsWith(OFFLINE_NOTICE)).toBe(true)
    // An offline answer is stored like any other: the stream carries a record id.
    expect(dataOf(events, 'recordId')).toBeDefined()
  })

  it.each([
    ['a blank question', { question: '   ' }, '请先输入问题'],
    ['an unknown session', { question: '你好', sid: 999 }, '会话不存在'],
  ])('refuses %s without asking the model', async (_name, fields, message) => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, token)).data
    // fields comes after sid, so the second case replaces the real session with 999, while the
    // first keeps it and has the blank question as its one fault.
    const { events } = await server.stream('external/chatAi/streamChat', { sid, ...fields }, token)
    // Comparing the whole list shows that nothing precedes the error.
    expect(events).toEqual([{ event: 'error', data: message }])
    expect(server.fake.received).toHaveLength(0)
  })

  it('keeps each account to its own sessions and records', async () => {
    const server = await startChatServer()
    const owner = await signIn(server)
    const other = await signIn(server, { nickname: '小红' })
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, owner.token)).data
    server.fake.behave(streamOf(['答']))
    const recordId = Number(dataOf((await server.stream('external/chatAi/streamChat', { question: '问', sid }, owner.token)).events, 'recordId'))

    // The message is the same as for a session that does not exist, so the answer does not reveal
    // that the id is in use.
    expect((await server.call('external/chatAi/listChataiRecord', { sid }, other.token)).msg).toBe('会话不存在')
    expect((await server.call('external/chatAi/listChataiSession', { personaId: 1 }, other.token)).data).toEqual([])
    expect((await server.call('external/chatAi/updateChataiRecord', { id: recordId, reason: '{}' }, other.token)).msg).toBe('记录不存在')
    expect(dataOf((await server.stream('external/chatAi/streamChat', { question: '问', sid }, other.token)).events, 'error')).toBe('会话不存在')
  })

  it('refuses a stream without sign-in with an envelope, not a stream', async () => {
    const server = await startChatServer()
    const res = await server.stream('external/chatAi/streamChat', { question: '你好', sid: 1 })
    // Sign-in is checked before the stream opens, so the refusal can still use the HTTP status.
    // Faults found later arrive as error events.
    expect(res.statusCode).toBe(401)
    expect(res.type).toMatch(/json/)
    expect(JSON.parse(res.text)).toMatchObject({ code: 10401 })
  })

  it('stops the model request when the app drops the stream', async () => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, token)).data
    // The reply is written but not ended, which keeps the model request open until the server
    // gives it up.
    server.fake.behave((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '第一段' } }] })}\n\n`)
    })
    // Dropping a stream takes a real socket, so this test listens; port 0 lets the system pick a
    // free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const controller = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/vemapi/external/chatAi/streamChat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ question: '讲一讲', sid }),
      signal: controller.signal,
    })
    const reader = res.body!.getReader()
    const { value } = await reader.read()
    // The piece arrives while the model is still answering, so the server passes text on as it
    // comes instead of collecting the answer.
    expect(new TextDecoder().decode(value)).toContain('第一段')
    controller.abort()
    // The wait is itself the check: the fake does not end its reply, so the request closes when
    // the server drops it. It also comes before the record count, which would otherwise be read
    // before the server had noticed the abort.
    await server.fake.closed(0)
    expect((await server.call('external/chatAi/listChataiRecord', { sid }, token)).total).toBe(0)
    // The aborted client's socket lingers in Node's server for a few seconds; the test need not wait for it.
    server.app.server.closeAllConnections()
  })
})

describe('translation by a service persona', () => {
  it('streams the translation with the persona’s instructions', async () => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    const all = await server.call('external/chatAi/listChataiPersona', { pageSize: 1000 }, '')
    // The persona is found by its function, so the test does not depend on its id.
    const english = all.data.find((p: { function_type: string }) => p.function_type === 'translate_to_english')
    server.fake.behave(streamOf(['I like ', 'spring.']))
    // askPersona takes a persona in place of a session: no addChataiSession call is needed first.
    const { events } = await server.stream('external/chatAi/askPersona', { question: '我喜欢春天', personaId: english!.id }, token)
    expect(answerOf(events)).toBe('I like spring.')
    const [asked] = server.fake.received
    expect(asked.body.messages[0].content).toContain('英语')
    expect(asked.body.messages[1]).toEqual({ role: 'user', content: '我喜欢春天' })
  })
})

describe('recordings', () => {
  it('stores a recording or a picture and answers its address; refuses other files', async () => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    const audio = await server.upload(RECORDING, token)
    expect(audio.code).toBe(200)
    expect(audio.data).toMatch(/^\/files\/chat\/[0-9a-f]{32}\.mp3$/)
    // The public address maps onto the files directory by dropping its /files/ prefix, so
    // /files/chat/x.mp3 is chat/x.mp3 on disk.
    expect(existsSync(join(server.config.filesDir, audio.data.replace('/files/', '')))).toBe(true)
    expect((await server.upload(PNG, token)).data).toMatch(/\.png$/)
    expect((await server.upload(Buffer.from('<script>alert(1)</script>'), token)).msg).toBe('只能上传录音或图片')
    // The bytes are acceptable here, but they sit in a field the server does not read, so it
    // reports that no file came.
    expect((await server.upload(RECORDING, token, 'other')).msg).toBe('没有收到文件')
  })

  it('streams the recognised sentences and the whole text of an uploaded recording', async () => {
    const speech = await startFakeSpeechServer()
    const server = await startChatServer({ LORVANE_ASR_BASE_URL: speech.baseUrl })
    const { token } = await signIn(server)
    const fileUrl = (await server.upload(RECORDING, token)).data
    const heard = transcription('春眠不觉晓处处闻啼鸟')
    // The ready-made reply is taken apart and given two segments, so that the stream has more than
    // one sentence to number.
    const doc = JSON.parse(String(heard.body))
    doc.segments = [
      { id: 0, start: 0, end: 2, text: '春眠不觉晓，' },
      { id: 1, start: 2, end: 4, text: '处处闻啼鸟。' },
    ]
    doc.text = '春眠不觉晓，处处闻啼鸟。'
    speech.reply(() => ({ body: JSON.stringify(doc) }))
    // The app sends a full address, but nothing listens at that host: the path alone must be
    // enough to find the stored recording.
    const { events } = await server.stream('external/chatAi/recordingFileRecognition', { fileUrl: `http://192.168.1.5:8080${fileUrl}` }, token)
    // Each sentence is followed by its number, counted from 1, so segments 0 and 1 become '1' and
    // '2'. The whole text closes the stream.
    expect(events).toEqual([
      { event: 'text', data: '春眠不觉晓，' },
      { event: 'sentenceId', data: '1' },
      { event: 'text', data: '处处闻啼鸟。' },
      { event: 'sentenceId', data: '2' },
      { event: 'endText', data: '春眠不觉晓，处处闻啼鸟。' },
    ])

    // Another account's recording is not read.
    const other = await signIn(server, { nickname: '小红' })
    expect((await server.stream('external/chatAi/recordingFileRecognition', { fileUrl }, other.token)).events).toEqual([{ event: 'error', data: '录音文件不存在，请重新录制' }])
    // The count is still the one from the owner's request, so the refusal came before any audio
    // was sent on.
    expect(speech.received).toHaveLength(1)
  })

  it('reports a missing recogniser as the stream’s error', async () => {
    const server = await startChatServer()
    const { token } = await signIn(server)
    // Uploading works without a recogniser; its absence matters once recognition is asked for.
    const fileUrl = (await server.upload(RECORDING, token)).data
    const { events } = await server.stream('external/chatAi/recordingFileRecognition', { fileUrl }, token)
    expect(events).toEqual([{ event: 'error', data: '语音识别服务未配置' }])
  })

  it('removes the stored files and the conversations with the account', async () => {
    const server = await startChatServer()
    const { token, userId } = await signIn(server)
    const path = (await server.upload(RECORDING, token)).data
    const sid = (await server.call('external/chatAi/addChataiSession', { personaId: 1 }, token)).data
    server.fake.behave(streamOf(['答']))
    await server.stream('external/chatAi/streamChat', { question: '问', sid }, token)
    // The deletion is called directly with the running app's own cleanups, not through a route.
    // The upload, session and answered question above give it something to remove.
    await deleteAccount(server.db, userId, server.app.accountCleanups)
    expect(existsSync(join(server.config.filesDir, path.replace('/files/', '')))).toBe(false)
    // Whole tables can be compared with empty because this test's one account is the only source
    // of rows.
    for (const table of ['chat_records', 'chat_sessions', 'chat_files'] as const) expect(await server.db.selectFrom(table).selectAll().execute()).toEqual([])
  })
})
