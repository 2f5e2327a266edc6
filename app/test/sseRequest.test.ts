/*
 * Runs the streaming channel with the real event-stream client against a test server and checks
 * the request it sends and the reports it hands to its callback. A channel is created, init starts
 * a stream and returns at once, and the outcome arrives as open, msg, error and finish reports.
 * The reports helper collects them and offers a promise for the first finish, which tests await
 * before they look at the request. Several tests depend on order: when the token is read, when the
 * fields are copied, and which callback gets the finish of a stopped stream.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SseReport } from '@/components/sseRequest'
import { useAppServer } from './support/appServer'

// The real storage and the real event-stream client; nothing else of the device is needed.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * The modules are loaded together and flattened into one object, which useAppServer provides as
 * t.app.
 */
async function loadApp() {
  const [platformModule, sse, channel] = await Promise.all([import('@/platform'), import('@/platform/web/sse'), import('@/components/sseRequest')])
  return { ...platformModule, webSse: sse.webSse, createSseRequest: channel.createSseRequest }
}

const t = useAppServer(loadApp)
beforeAll(() => {
  // The channel gets its client from the installed platform, so this has to happen before a test
  // starts a stream.
  t.app.installPlatform({ sse: t.app.webSse })
})

/**
 * Writes straight to storage, without a store. The channel finds the token in this record under
 * userInfo.
 */
const signIn = (token: string) => localStorage.setItem('user', JSON.stringify({ userInfo: { token } }))
const sent = (path: string) => t.server.received.filter((r) => r.path === path)

/** A callback that keeps every report; `finished` settles at the first finish. */
function reports() {
  const log: SseReport[] = []
  // The promise executor runs at once, so done is the real resolve before any report can arrive.
  // The empty function merely gives the variable a value until then.
  let done: () => void = () => {}
  const finished = new Promise<void>((resolve) => (done = resolve))
  const callback = (report: SseReport) => {
    log.push(report)
    // Resolving again has no effect, so finished cannot reveal a second finish. Tests that care
    // about the number compare kinds instead.
    if (report.type === 'finish') done()
  }
  // Message reports become "event:data" and the others keep their type, so an empty answer shows
  // as "answer:" and stays visible in the list.
  const kinds = () => log.map((r) => (r.type === 'msg' ? `${r.data.event}:${r.data.data}` : r.type))
  return { log, finished, callback, kinds }
}

describe('the streaming channel', () => {
  it('posts the fields to the content base with the stored token only, and reports open, each event, then finish', async () => {
    signIn('tok-7')
    t.server.answer('external/chatAi/streamChat', {
      events: [
        { event: 'recordId', data: '42' },
        { event: 'reasoning', data: '想一想' },
        { event: 'answer', data: '{"a":1}' },
        { event: 'answer', data: '' },
        // paragraph breaks, a leading line break and spaces arrive byte for byte
        { event: 'answer', data: '\n\n' },
        { event: 'answer', data: '\n有一次 ' },
        { event: 'answerUrl', data: '/files/a.mp3' },
      ],
    })
    const channel = t.app.createSseRequest()
    const fields = { question: '春天在哪里', sid: 3 }
    const r = reports()
    channel.init('external/chatAi/streamChat', fields, r.callback)
    await r.finished
    // the data is handed over as the text that was sent, never parsed further
    expect(r.kinds()).toEqual(['open', 'recordId:42', 'reasoning:想一想', 'answer:{"a":1}', 'answer:', 'answer:\n\n', 'answer:\n有一次 ', 'answerUrl:/files/a.mp3', 'finish'])
    expect(r.log.at(-1)).toEqual({ type: 'finish', data: null })
    const [req] = sent('external/chatAi/streamChat')
    expect(req).toMatchObject({ method: 'POST', base: 'content', body: { question: '春天在哪里', sid: 3 } })
    expect(req.headers.token).toBe('tok-7')
    // Header names arrive in lower case at a Node server, hence the spelling of this key.
    expect(req.headers.accesstoken).toBeUndefined()
    expect(req.body).not.toHaveProperty('checkmarket')
    // busy is already false once finish has been reported, so a callback may start the next
    // stream.
    expect(channel.busy).toBe(false)
  })

  it('without a stored user still opens the stream, with an empty token', async () => {
    t.server.answer('external/chatAi/askPersona', { events: [{ event: 'answer', data: 'hello' }] })
    const r = reports()
    t.app.createSseRequest().init('external/chatAi/askPersona', { question: '你好', personaId: 5 }, r.callback)
    await r.finished
    // The header is sent with an empty value instead of being left out.
    expect(sent('external/chatAi/askPersona')[0].headers.token).toBe('')
    expect(r.kinds()).toEqual(['open', 'answer:hello', 'finish'])
  })

  it('keeps the token of the moment it was made', async () => {
    signIn('first')
    // The channel is created between the two sign-ins, and the test depends on that order: the
    // token is read here and not at init.
    const channel = t.app.createSseRequest()
    signIn('second')
    t.server.answer('external/chatAi/askPersona', { events: [] })
    const r = reports()
    channel.init('external/chatAi/askPersona', {}, r.callback)
    await r.finished
    expect(sent('external/chatAi/askPersona')[0].headers.token).toBe('first')
  })

  it('reports an answer that is no event stream as an error and finishes once', async () => {
    t.server.answer('vem/requirements/askWriting', { json: { code: 10401, msg: '请先登录' } })
    const r = reports()
    t.app.createSseRequest().init('vem/requirements/askWriting', { type: 1 }, r.callback)
    await r.finished
    // A second finish or a repeated request would come after the first finish, so the test waits a
    // little before it counts.
    await new Promise((resolve) => setTimeout(resolve, 30))
    // There is no open report, since an answer in plain JSON never becomes a stream.
    expect(r.kinds()).toEqual(['error', 'finish'])
    expect(sent('vem/requirements/askWriting')).toHaveLength(1)
  })

  it('sends a copy of the fields as they were at init', async () => {
    t.server.answer('external/chatAi/askPersona', { events: [] })
    const fields: Record<string, unknown> = { question: '一' }
    const r = reports()
    t.app.createSseRequest().init('external/chatAi/askPersona', fields, r.callback)
    // Changed right after init returns. The server must still see the old question, so the copy
    // cannot be put off until later.
    fields.question = '二'
    await r.finished
    expect(sent('external/chatAi/askPersona')[0].body).toEqual({ question: '一' })
  })

  it('a new init stops the running stream: its finish goes to the new callback, and the new stream starts', async () => {
    // hold keeps the stream open after its event, so it is still running when the second init
    // arrives.
    t.server.answer('external/chatAi/streamChat', { events: [{ event: 'answer', data: '第一' }], hold: true })
    t.server.answer('external/chatAi/askPersona', { events: [{ event: 'answer', data: '第二' }] })
    const channel = t.app.createSseRequest()
    const first = reports()
    channel.init('external/chatAi/streamChat', { question: '1' }, first.callback)
    await vi.waitFor(() => expect(first.kinds()).toEqual(['open', 'answer:第一']))
    expect(channel.busy).toBe(true)

    const second = reports()
    channel.init('external/chatAi/askPersona', { question: '2' }, second.callback)
    // This settles at the finish of the stopped first stream, which is the first report the second
    // callback gets. The new stream has yet to open then, so the full list is awaited below.
    await second.finished
    await vi.waitFor(() => expect(second.kinds()).toEqual(['finish', 'open', 'answer:第二', 'finish']))
    // The first callback hears nothing more after it is replaced, not even the finish of its own
    // stream.
    expect(first.kinds()).toEqual(['open', 'answer:第一'])
    expect(sent('external/chatAi/askPersona')).toHaveLength(1)
  })

  it('a stream asked for from within the finish report starts on the following tick', async () => {
    t.server.answer('external/chatAi/recordingFileRecognition', { events: [{ event: 'endText', data: '识别好了' }] })
    t.server.answer('external/chatAi/streamChat', { events: [{ event: 'answer', data: '回答' }] })
    const channel = t.app.createSseRequest()
    const next = reports()
    channel.init('external/chatAi/recordingFileRecognition', { fileUrl: '/f.mp3' }, (report) => {
      // The new init is made while the channel is still reporting the end of the old stream. The
      // old stream is already over, so next gets no extra finish and its list begins with open.
      if (report.type === 'finish') channel.init('external/chatAi/streamChat', { question: '识别好了' }, next.callback)
    })
    await next.finished
    expect(next.kinds()).toEqual(['open', 'answer:回答', 'finish'])
  })

  it('stop ends a running stream with its finish, and a stop of an idle channel does nothing', async () => {
    const channel = t.app.createSseRequest()
    expect(() => channel.stop()).not.toThrow()
    t.server.answer('external/chatAi/streamChat', { events: [{ event: 'answer', data: 'x' }], hold: true })
    const r = reports()
    channel.init('external/chatAi/streamChat', {}, r.callback)
    // Waiting for the first event makes sure that stop meets a stream that is running.
    await vi.waitFor(() => expect(r.kinds()).toContain('answer:x'))
    channel.stop()
    // Nothing is awaited between stop and this check, so the finish has to be reported before stop
    // returns.
    expect(r.kinds()).toEqual(['open', 'answer:x', 'finish'])
    expect(channel.busy).toBe(false)
  })
})
