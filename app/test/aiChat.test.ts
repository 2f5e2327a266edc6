/*
 * Drives the AI chat page and the composition popup as a user would, then checks the requests the
 * server recorded, the bubbles on the page, the toasts and the voices started. The fakes are
 * shared by the tests and reset before each one, together with a signed-in user and default server
 * answers that describe a first visit. A test replaces the answers it cares about, opens the page,
 * acts through `type` or `speak`, and waits with `until` for what should happen or with `quiet`
 * before checking what should not.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { appEvents } from '@/common/events'
import { webSse } from '@/platform/web/sse'
import type { Answer, Handler } from './support/recordingServer'
import { FakeAudioContext, FakeRecorder, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Real storage, http and event streams; microphone, audio output, clipboard, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()
/**
 * The address is built inside a function, so `t.server.url` is read when the recorder asks for it
 * and not while this module loads. The same path is answered in `beforeEach`, which lets the take
 * be fetched for upload.
 */
const recorder = new FakeRecorder(() => `${t.server.url}/rec/take.mp3`)
const audio = new FakeAudioContext()
const clipboard: string[] = []
let clipboardRefuses = false

// the chat's modules load after the app's bases are set
let SLOW_ANSWER_MS: number
beforeAll(async () => {
  ;({ SLOW_ANSWER_MS } = await import('@/pages/ai/chat/useChat'))
})

/**
 * The server's usual envelope. `total` matters for paged lists only; left out, it is undefined and
 * drops out of the JSON.
 */
const ok = (data: unknown, total?: number): Answer => ({ json: { code: 200, msg: 'ok', data, total } })
const persona = (over: Record<string, unknown> = {}) => ({
  id: 1,
  title: '小书童',
  describe: '',
  cover: '/files/p1.png',
  chat_tip: '你好，我是小书童',
  chat_tip_voice: '/files/tip.mp3',
  function_type: 'vem_dialog',
  ...over,
})
/**
 * The translation tests rely on these ids: a spoken question goes to persona 21 to become English,
 * and a bubble goes to persona 22 to become Chinese.
 */
const services = [persona({ id: 1 }), persona({ id: 21, function_type: 'translate_to_english' }), persona({ id: 22, function_type: 'translate_to_chinese' })]
/**
 * Texts and voice follow from the id, so a test can tell which record a bubble came from: id 7
 * gives 问7, 答7 and `/files/a7.mp3`. `over` is spread last and wins over these defaults.
 */
const chatRecord = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  sid: 9,
  question: `问${id}`,
  questionUrl: '',
  answer: `答${id}`,
  answerUrl: `/files/a${id}.mp3`,
  reason: '',
  createTime: '',
  ...over,
})
/**
 * An event stream answer written as pairs of event name and data, sent in the order given.
 */
const stream = (...events: Array<[string, string]>): Answer => ({ events: events.map(([event, data]) => ({ event, data })) })

const sent = (path: string) => t.server.sent(path)
const bodies = (path: string) => t.server.bodies(path)
/**
 * Gives pending work 80 ms to show itself. It is needed before checking that something did not
 * happen, since `until` can only wait for something that does. It runs on `setTimeout`, so it
 * would not resolve by itself while that is faked.
 */
const quiet = () => new Promise<void>((resolve) => setTimeout(resolve, 80))
const toasts = () => t.ui.toasts.map((o) => o.title)
const page = () => t.page
/**
 * Inside the callback `t` is the text element found, not the page test object of the same name.
 */
const texts = (selector: string) => page().findAll(`${selector} .chat-block__text`).map((t) => t.text())

/** The persona list answers the persona asked for and, for the service list, every persona. */
function personas(found: unknown[] = [persona()]): Handler {
  // Both lookups go to the same path, so the page size tells them apart: 1000 marks the request
  // for the service list, and any other size gets `found`.
  return (req) => ((req.body as { pageSize?: number }).pageSize === 1000 ? ok(services) : ok(found))
}

// The recorder, audio and clipboard objects outlive a single test, so they are emptied in place
// before the platform is installed again. The empty session list makes each test start as a first
// visit; a test that needs history must set its own answers before it calls `openChat`.
beforeEach(() => {
  clipboard.length = 0
  clipboardRefuses = false
  Object.assign(recorder, { recording: false, starts: [] })
  audio.started = []
  audio.calls = []
  t.app.installPlatform({
    sse: webSse,
    audio: { createContext: () => audio },
    recorder: { get: () => recorder },
    clipboard: {
      setText: async (text) => {
        // Read at the moment of copying, so a test can switch the refusal on after the platform
        // has been installed.
        if (clipboardRefuses) throw new Error('clipboard denied')
        clipboard.push(text)
      },
      getText: async () => clipboard.at(-1) ?? '',
    },
    permissions: { request: async () => 'granted', getRecordPermission: async () => 'granted', onRequest: () => () => {}, openAppSettings: async () => {} },
  })
  t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-1', avatar_url: '/files/me.png' })
  t.server.answer('external/chatAi/listChataiPersona', personas())
  t.server.ok('external/chatAi/listChataiSession', [])
  // The id of a newly made session. Questions on a first visit are expected to carry it as `sid`,
  // and `chatRecord` uses the same number.
  t.server.ok('external/chatAi/addChataiSession', 9)
  t.server.ok('external/chatAi/uploadChataiFile', '/files/q.mp3')
  t.server.answer('/rec/take.mp3', { text: 'ID3-take' })
})
// Work still under way at the end of a test is given time to finish while its spies are in place,
// so that it does not spill into the next test.
afterEach(async () => {
  await quiet()
  vi.restoreAllMocks()
})

/**
 * Mounts the page and returns once the session list has been asked for exactly once and 80 ms have
 * passed. The wait also holds when the persona lookup fails, so the page must ask for sessions in
 * that case too. Server answers that shape the opening have to be set beforehand.
 */
async function openChat(query: Record<string, string> = { personaId: '1', title: '小书童' }): Promise<VueWrapper> {
  await t.mountPage('pages/ai/chat', { query })
  await until(() => expect(sent('external/chatAi/listChataiSession')).toHaveLength(1))
  await quiet()
  return t.page
}

async function type(text: string): Promise<void> {
  await page().get('.chat-btn__input').setValue(text)
  await page().get('.chat-btn__send').trigger('click')
}

/** Hold the talk button (long: well over half a second) and let go, over the cancel area when `cancel`. */
async function speak(long: boolean, cancel = false): Promise<void> {
  // Switches to voice input only when the talk button is not there yet, because some tests have
  // already switched before calling this and a second click would switch back.
  if (!page().find('.chat-btn__talk').exists()) await page().get('.chat-btn__switch').trigger('click')
  const pressedAt = Date.now()
  await page().get('.chat-btn__talk').trigger('pointerdown', { clientX: 5, clientY: 5 })
  // The release must not come before the recorder has started, or there would be no recording to
  // send or discard.
  await until(() => expect(recorder.recording).toBe(true))
  // the clock at the release is the only one that counts; a short press is let go at once
  const clock = long ? vi.spyOn(Date, 'now').mockReturnValue(pressedAt + 5000) : undefined
  await page().get('.chat-btn__talk').trigger('pointerup', { clientX: cancel ? 200 : 5, clientY: cancel ? 300 : 5 })
  clock?.mockRestore()
}

describe('opening a chat', () => {
  it('on a first visit loads no records, greets aloud about 500 ms later, and the first question makes the session', async () => {
    await openChat()
    // Opening makes two lookups on one path: first the persona from the query, then the service
    // list with its page size of 1000. With no function type in the query, the first must leave
    // that field out altogether.
    expect(bodies('external/chatAi/listChataiPersona')).toEqual([
      expect.objectContaining({ id: 1, persona_type: 2 }),
      expect.objectContaining({ pageSize: 1000, persona_type: 2 }),
    ])
    expect(bodies('external/chatAi/listChataiPersona')[0]).not.toHaveProperty('function_type')
    expect(bodies('external/chatAi/listChataiSession')[0]).toMatchObject({ personaId: 1, orderByColumn: 'id', isAsc: 'desc' })
    expect(bodies('external/chatAi/listChataiSession')[0]).not.toHaveProperty('wordId')
    expect(sent('external/chatAi/listChataiRecord')).toHaveLength(0)
    expect(page().get('.nav-bar__title').text()).toBe('小书童')
    expect(texts('.chat-conversation__greeting')).toEqual(['你好，我是小书童'])
    expect(page().get('.voice-block__picture').attributes('src')).toBe('/files/p1.png')
    await until(() => expect(audio.started).toEqual([{ src: '/files/tip.mp3', rate: 1 }]))
    expect(page().find('.voice-block--speaking').exists()).toBe(true)

    // The pieces of an answer are joined in order, and an empty one adds nothing: 春天, then an
    // empty text, then 来了 gives 春天来了. The reasoning must not reach the page, and the voice named
    // by `answerUrl` is played afterwards.
    t.server.answer(
      'external/chatAi/streamChat',
      stream(['recordId', '31'], ['reasoning', '先想一想'], ['answer', '春天'], ['answer', ''], ['answer', '来了'], ['answerUrl', '/files/a31.mp3']),
    )
    await type('春天在哪里')
    await until(() => expect(texts('.chat-conversation__answer')).toEqual(['春天来了']))
    expect(bodies('external/chatAi/addChataiSession')[0]).toMatchObject({ personaId: 1 })
    expect(bodies('external/chatAi/streamChat')).toEqual([expect.objectContaining({ question: '春天在哪里', sid: 9 })])
    expect(bodies('external/chatAi/streamChat')[0]).not.toHaveProperty('questionUrl')
    expect(texts('.chat-conversation__question')).toEqual(['春天在哪里'])
    expect(page().find('.chat-conversation__pending-answer').exists()).toBe(false)
    expect(page().text()).not.toContain('先想一想')
    await until(() => expect(audio.started.at(-1)).toEqual({ src: '/files/a31.mp3', rate: 1 }))
    expect(page().text()).toContain('该内容由AI生成，不能完全保障真实')
  })

  it('shows the newest 10 records oldest first with their stored translations, and does not greet', async () => {
    // With two sessions the first in the list is continued, which is why the records are expected
    // to be asked for with `sid` 9.
    t.server.ok('external/chatAi/listChataiSession', [{ id: 9 }, { id: 3 }])
    const newest = [20, 19, 18, 17, 16, 15, 14, 13, 12, 11].map((id) => chatRecord(id))
    // The server lists the newest first and the page shows the reverse, so record 20 ends up at
    // index 9 and record 19 at index 8. Record 20 carries a stored translation; the unreadable
    // `reason` of record 19 must simply show none and not break the list.
    newest[0] = chatRecord(20, { reason: JSON.stringify({ answerChinese: '第二十个的中文' }) })
    newest[1] = chatRecord(19, { reason: '{broken' })
    t.server.answer('external/chatAi/listChataiRecord', ok(newest, 25))
    await openChat({ personaId: '1', title: '小书童', functionType: 'speech' })
    await until(() => expect(texts('.chat-conversation__answer')).toHaveLength(10))
    expect(bodies('external/chatAi/listChataiRecord')[0]).toMatchObject({ sid: 9, pageNum: 1, pageSize: 10, isAsc: 'desc', orderByColumn: 'id' })
    expect(texts('.chat-conversation__question')).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((id) => `问${id}`))
    const translations = page().findAll('.chat-conversation__answer').map((b) => b.find('.chat-block__translation'))
    expect(translations[9].text()).toBe('第二十个的中文')
    expect(translations[8].exists()).toBe(false)
    // The greeting starts about 500 ms after opening, so 700 ms more is long enough for one to
    // have been heard if the page had wrongly greeted.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect(audio.started).toEqual([])
  })

  it.each([
    ['an empty list', ok([]), '未获取到人设信息'],
    ['a refusal', { json: { code: 500, msg: '人设服务出错' } } as Answer, '人设服务出错'],
  ])('with %s the persona is missing and the user is told', async (_name, answer, message) => {
    // Only the persona lookup gets the bad answer. The service list is still answered as usual, so
    // the single toast expected below can come only from the missing persona.
    t.server.answer('external/chatAi/listChataiPersona', (req) => ((req.body as { pageSize?: number }).pageSize === 1000 ? ok(services) : answer))
    await openChat()
    expect(toasts()).toEqual([message])
    expect(page().find('.chat-conversation__greeting').exists()).toBe(false)
  })

  it('for a word puts the word into the greeting, and a word persona gets the word prompts', async () => {
    t.server.answer('external/chatAi/listChataiPersona', personas([persona({ chat_tip: '我们来学{word}，{word}很有趣', function_type: 'word' })]))
    await openChat({ personaId: '1', title: '单词', functionType: 'word', wordId: '88', key: 'apple' })
    expect(bodies('external/chatAi/listChataiPersona')[0]).toMatchObject({ function_type: 'word', id: 1 })
    expect(bodies('external/chatAi/listChataiSession')[0]).toMatchObject({ wordId: '88' })
    // Just the first `{word}` is replaced by the key; the second one stays in the text as it was
    // written.
    expect(texts('.chat-conversation__greeting')).toEqual(['我们来学apple，{word}很有趣'])
    expect(page().findAll('.chat-btn__prompt').map((p) => p.text())).toEqual(['详细用法', '固定搭配', '词根词缀', '例句'])
    t.server.answer('external/chatAi/streamChat', stream(['recordId', '5'], ['answer', '例句如下']))
    await page().findAll('.chat-btn__prompt')[3].trigger('click')
    await until(() => expect(bodies('external/chatAi/streamChat')).toEqual([expect.objectContaining({ question: '例句' })]))
  })
})

describe('asking by text', () => {
  it('an empty field asks to type first; spaces show as a question but are not sent', async () => {
    await openChat()
    await page().get('.chat-btn__send').trigger('click')
    expect(toasts()).toEqual(['请先输入文字'])
    // Three spaces pass the check for an empty field, so no second toast appears: they show up as
    // a pending question and the field is cleared, yet no request goes out.
    await type('   ')
    await quiet()
    expect(page().find('.chat-conversation__pending-question').exists()).toBe(true)
    expect(sent('external/chatAi/streamChat')).toHaveLength(0)
    expect((page().get('.chat-btn__input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['the server reports a failure', stream(['error', 'AI暂时无法回答，请稍后再试']), 'AI暂时无法回答，请稍后再试'],
    ['half an answer ends without a record id', stream(['answer', '半截']), 'AI没有回答完，请再试一次'],
    ['the connection breaks', { destroy: true } as Answer, '网络连接中断，回答没有完成'],
  ])('when %s the question stays with the message, and asking again sends it once more', async (_name, answer, message) => {
    // In each of the three cases no answer bubble may remain. The half answer 半截 is dropped as
    // well, because a stream that ends without a record id counts as unfinished.
    t.server.answer('external/chatAi/streamChat', answer)
    await openChat()
    await type('你好')
    await until(() => expect(page().find('.chat-conversation__failure').exists()).toBe(true))
    expect(page().get('.chat-conversation__failure-text').text()).toBe(message)
    expect(texts('.chat-conversation__failed-question')).toEqual(['你好'])
    expect(page().findAll('.chat-conversation__answer')).toHaveLength(0)

    // Here the record id follows the text, while other tests send it first; the answer is complete
    // in either order. The retry sends the same question a second time but must leave a single
    // question bubble.
    t.server.answer('external/chatAi/streamChat', stream(['answer', '你好呀'], ['recordId', '41']))
    await page().get('.chat-conversation__retry').trigger('click')
    await until(() => expect(texts('.chat-conversation__answer')).toEqual(['你好呀']))
    expect(bodies('external/chatAi/streamChat').map((b) => b.question)).toEqual(['你好', '你好'])
    expect(texts('.chat-conversation__question')).toEqual(['你好'])
    expect(page().find('.chat-conversation__failure').exists()).toBe(false)
  })

  it('while the answer streams keeps a question typed meanwhile, says it is slow when it stalls, and stops on request', async () => {
    // The stream is opened and held without an event, so the answer stays pending until the test
    // stops it.
    t.server.answer('external/chatAi/streamChat', { events: [], hold: true })
    await openChat()
    // The faking has to begin before the question is sent, so that the page's timer for a slow
    // answer is created on the fake clock and can be run forward. Only the two timeout functions
    // are replaced; `Date` and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await type('第一个问题')
      await until(() => expect(page().find('.chat-conversation__pending-answer .chat-block__dots').exists()).toBe(true))
      // The question has reached the server before it is stopped, however slowly the machine sends it.
      await until(() => expect(bodies('external/chatAi/streamChat').map((b) => b.question)).toEqual(['第一个问题']))
      await type('第二个问题')
      expect(toasts()).toContain('请等AI回答完再提问')
      expect((page().get('.chat-btn__input').element as HTMLInputElement).value).toBe('第二个问题')
      expect(page().find('.chat-conversation__slow').exists()).toBe(false)
      vi.advanceTimersByTime(SLOW_ANSWER_MS)
      await until(() => expect(page().find('.chat-conversation__slow').exists()).toBe(true))
    } finally {
      // Has to happen even when a check above fails: `afterEach` waits on a real `setTimeout` and
      // would otherwise hang.
      vi.useRealTimers()
    }
    await page().get('.chat-conversation__stop').trigger('click')
    await until(() => expect(page().find('.chat-conversation__failure-text').text()).toBe('已停止回答'))
    expect(texts('.chat-conversation__failed-question')).toEqual(['第一个问题'])
    // Nothing is typed again here. The second question was refused while the first was pending and
    // stayed in the field, so a click on send is enough once the answer has been stopped.
    await page().get('.chat-btn__send').trigger('click')
    await until(() => expect(bodies('external/chatAi/streamChat').map((b) => b.question)).toEqual(['第一个问题', '第二个问题']))
  })
})

describe('asking by voice', () => {
  it('uploads the recording, shows the recognised sentences, and asks with the final text and the recording', async () => {
    // Recognition reports growing partial texts, 床前 and then 床前明月光, before `sentenceId` closes the
    // sentence and the next one begins with 疑是. What is asked is the `endText`, and not the
    // partial texts put together, which would stop at 疑是.
    t.server.answer('external/chatAi/recordingFileRecognition', stream(['text', '床前'], ['text', '床前明月光'], ['sentenceId', '1'], ['text', '疑是'], ['endText', '床前明月光疑是地上霜']))
    t.server.answer('external/chatAi/streamChat', stream(['recordId', '50'], ['answer', '这是李白的诗']))
    await openChat()
    await speak(true)
    await until(() => expect(texts('.chat-conversation__answer')).toEqual(['这是李白的诗']))
    expect(recorder.starts[0]).toMatchObject({ format: 'mp3', duration: 180000 })
    expect(sent('external/chatAi/uploadChataiFile')[0].form?.files.multipartFile).toBeDefined()
    expect(bodies('external/chatAi/recordingFileRecognition')).toEqual([expect.objectContaining({ fileUrl: '/files/q.mp3' })])
    expect(bodies('external/chatAi/streamChat')).toEqual([expect.objectContaining({ question: '床前明月光疑是地上霜', questionUrl: '/files/q.mp3', sid: 9 })])
    expect(texts('.chat-conversation__question')).toEqual(['床前明月光疑是地上霜'])
  })

  it.each([
    ['a press under 500 ms', false, false, ['录音时间太短']],
    ['a release over the cancel area', true, true, []],
  ])('%s sends nothing', async (_name, long, cancel, shown) => {
    await openChat()
    if (cancel) await page().get('.chat-btn__switch').trigger('click')
    // Gives the cancel area a known box and all other elements an empty one. The cancelling
    // release at (200, 300) falls inside it, between 150 and 250 across and 250 and 350 down; the
    // ordinary release at (5, 5) falls outside.
    const rect = { left: 150, right: 250, top: 250, bottom: 350, width: 100, height: 100, x: 150, y: 250 }
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (this.classList.contains('playing__cancel') ? rect : { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 }) as DOMRect
    })
    await speak(long, cancel)
    await quiet()
    expect(toasts()).toEqual(shown)
    expect(sent('external/chatAi/uploadChataiFile')).toHaveLength(0)
  })

  it.each([
    ['yields nothing', stream(['text', '']), '声音太小未识别，请重试'],
    ['is refused by the server', stream(['error', '语音识别服务未配置']), '语音识别服务未配置'],
  ])('a recognition that %s says so and asks nothing', async (_name, answer, message) => {
    t.server.answer('external/chatAi/recordingFileRecognition', answer)
    await openChat()
    await speak(true)
    await until(() => expect(toasts()).toEqual([message]))
    await quiet()
    expect(sent('external/chatAi/streamChat')).toHaveLength(0)
  })

  it('in the speech type translates the question into English first and keeps the spoken one in the record', async () => {
    // Four requests depend on each other here: the speech is recognised, persona 21 translates it,
    // the English text and its voice are asked as the question, and the spoken original is then
    // written to the record. The update comes last because it needs the id 60, which only the chat
    // stream delivers. The reasoning event between the two pieces of the translation must not end
    // up in the question.
    t.server.answer('external/chatAi/recordingFileRecognition', stream(['endText', '今天天气很好']))
    t.server.answer('external/chatAi/askPersona', stream(['answer', 'The weather '], ['reasoning', 'x'], ['answer', 'is nice today'], ['answerUrl', '/files/en.mp3']))
    t.server.answer('external/chatAi/streamChat', stream(['recordId', '60'], ['answer', 'Yes, it is!']))
    await openChat({ personaId: '1', title: '英语', functionType: 'speech' })
    await speak(true)
    await until(() => expect(bodies('external/chatAi/updateChataiRecord')).toHaveLength(1))
    expect(bodies('external/chatAi/askPersona')).toEqual([expect.objectContaining({ question: '今天天气很好', personaId: 21 })])
    expect(bodies('external/chatAi/streamChat')).toEqual([expect.objectContaining({ question: 'The weather is nice today', questionUrl: '/files/en.mp3' })])
    const update = bodies('external/chatAi/updateChataiRecord')[0]
    expect(update.id).toBe(60)
    expect(JSON.parse(update.reason as string)).toEqual({ question: '今天天气很好', questionUrl: '/files/q.mp3' })
    await until(() => expect(audio.started.map((s) => s.src)).toContain('/files/en.mp3'))
  })

  it('a permission request while holding discards the recording', async () => {
    await openChat()
    await page().get('.chat-btn__switch').trigger('click')
    // Pressed and released by hand instead of through `speak`, because the permission event has to
    // arrive between the two, while the recorder is running.
    await page().get('.chat-btn__talk').trigger('pointerdown', { clientX: 5, clientY: 5 })
    await until(() => expect(recorder.recording).toBe(true))
    appEvents.emit('permissionApply', { permissions: ['android.permission.RECORD_AUDIO'] })
    await page().get('.chat-btn__talk').trigger('pointerup', { clientX: 5, clientY: 5 })
    await quiet()
    expect(sent('external/chatAi/uploadChataiFile')).toHaveLength(0)
  })
})

describe('the bubbles', () => {
  it('translates a bubble into Chinese on its own stream and stores it with the record', async () => {
    t.server.ok('external/chatAi/listChataiSession', [{ id: 9 }])
    // The record already holds a translation of its question. Storing the new one must add to that
    // JSON and not replace it, so the update is expected to carry both `questionChinese` and
    // `answerChinese`.
    t.server.answer('external/chatAi/listChataiRecord', ok([chatRecord(7, { answer: 'Good morning', reason: JSON.stringify({ questionChinese: '早' }) })], 1))
    t.server.answer('external/chatAi/askPersona', stream(['answer', '早上'], ['answer', '好']))
    await openChat({ personaId: '1', title: '英语', functionType: 'speech' })
    await until(() => expect(page().findAll('.chat-conversation__answer')).toHaveLength(1))
    await page().get('.chat-conversation__answer .chat-block__translate').trigger('click')
    await until(() => expect(bodies('external/chatAi/updateChataiRecord')).toHaveLength(1))
    expect(page().get('.chat-conversation__answer .chat-block__translation').text()).toBe('早上好')
    expect(bodies('external/chatAi/askPersona')[0]).toMatchObject({ personaId: 22, question: 'Good morning' })
    const update = bodies('external/chatAi/updateChataiRecord')[0]
    expect(update.id).toBe(7)
    expect(JSON.parse(update.reason as string)).toEqual({ questionChinese: '早', answerChinese: '早上好' })
  })

  it('offers no translation outside the speech type', async () => {
    t.server.ok('external/chatAi/listChataiSession', [{ id: 9 }])
    t.server.answer('external/chatAi/listChataiRecord', ok([chatRecord(7)], 1))
    await openChat()
    await until(() => expect(page().findAll('.chat-conversation__answer')).toHaveLength(1))
    expect(page().find('.chat-block__translate').exists()).toBe(false)
  })

  it('says so when the clipboard refuses a bubble', async () => {
    clipboardRefuses = true
    t.server.ok('external/chatAi/listChataiSession', [{ id: 9 }])
    t.server.answer('external/chatAi/listChataiRecord', ok([chatRecord(1)], 1))
    await openChat()
    await until(() => expect(page().findAll('.chat-conversation__answer')).toHaveLength(1))
    await page().get('.chat-conversation__answer .chat-block__copy').trigger('click')
    await until(() => expect(toasts()).toEqual(['复制失败']))
    expect(clipboard).toEqual([])
  })

  it('copies a bubble, and its voice icon pauses the voice playing and starts another', async () => {
    t.server.ok('external/chatAi/listChataiSession', [{ id: 9 }])
    // Listed newest first but shown oldest first, so the first answer on the page belongs to
    // record 1: copying it yields 答1 and its voice is `/files/a1.mp3`.
    t.server.answer('external/chatAi/listChataiRecord', ok([chatRecord(2), chatRecord(1)], 2))
    await openChat()
    await until(() => expect(page().findAll('.chat-conversation__answer')).toHaveLength(2))
    const answers = () => page().findAll('.chat-conversation__answer')
    await answers()[0].get('.chat-block__copy').trigger('click')
    await until(() => expect(toasts()).toEqual(['复制成功']))
    expect(clipboard).toEqual(['答1'])

    await answers()[0].get('.chat-block__voice').trigger('click')
    await until(() => expect(audio.started.map((s) => s.src)).toEqual(['/files/a1.mp3']))
    // The speaking picture shows that the page knows the voice is playing. Only then does a second
    // click on the same icon mean pause, which adds nothing to `started`.
    await until(() => expect(answers()[0].get('.chat-block__voice img').attributes('src')).toBe('/static/image/ai/chat_speaking.png'))
    await answers()[0].get('.chat-block__voice').trigger('click')
    expect(audio.calls.at(-1)).toBe('pause')
    await answers()[1].get('.chat-block__voice').trigger('click')
    await until(() => expect(audio.started.map((s) => s.src)).toEqual(['/files/a1.mp3', '/files/a2.mp3']))
  })
})

describe('the usage notice', () => {
  it('opens from "提示" with its eight items and closes with "我知道了"', async () => {
    await openChat()
    const button = page().findAll('.ai-chat__notice').find((b) => b.text() === '提示')!
    await button.trigger('click')
    await quiet()
    // The notice is looked up from the document body and not through the page wrapper, and afresh
    // on each call, so the checks see its current state.
    const box = () => document.body.querySelector<HTMLElement>('.ai-notice')
    expect(box()?.querySelector('.ai-notice__title')?.textContent).toBe('用户使用功能提示')
    const items = [...(box()?.querySelectorAll('.ai-notice__item') ?? [])].map((i) => i.textContent ?? '')
    expect(items.map((i) => i.slice(0, 3))).toEqual(['（1）', '（2）', '（3）', '（4）', '（5）', '（6）', '（7）', '（8）'])
    box()!.querySelector<HTMLButtonElement>('.ai-notice__ok')!.click()
    await quiet()
    // Closing hides the notice and leaves its element in the document, so the display style is
    // checked and not its absence.
    expect(box()?.style.display).toBe('none')
  })
})

describe('the composition chat popup', () => {
  it('loads for the first persona without a word before it opens, greets, and keeps the conversation when reopened', async () => {
    t.server.answer('external/chatAi/streamChat', stream(['recordId', '70'], ['answer', '可以从小动物的角度写']))
    // Mounting alone starts the loading and the greeting; `open` is not called until both have
    // been seen. With no persona id to ask for, the lookup leaves `id` out and the first persona
    // returned is used, hence `personaId` 1 for the sessions.
    const wrapper = await t.mountPage('pages/ai/components/compositionChat')
    await until(() => expect(sent('external/chatAi/listChataiSession')).toHaveLength(1))
    expect(bodies('external/chatAi/listChataiPersona')[0]).toEqual(expect.not.objectContaining({ id: expect.anything() }))
    expect(bodies('external/chatAi/listChataiPersona')[0]).toMatchObject({ persona_type: 2 })
    expect(bodies('external/chatAi/listChataiSession')[0]).toMatchObject({ personaId: 1 })
    await until(() => expect(audio.started).toEqual([{ src: '/files/tip.mp3', rate: 1 }]))

    const vm = wrapper.vm as unknown as { open(): void }
    vm.open()
    await quiet()
    const popup = () => document.body.querySelector<HTMLElement>('.composition-chat')!
    expect(popup().style.height).toBe('70%')
    const input = popup().querySelector<HTMLInputElement>('.chat-btn__input')!
    input.value = '写什么角度最新颖'
    // Setting `value` on a plain DOM element tells Vue nothing, so the input event is sent by
    // hand; otherwise the click on send would find an empty question.
    input.dispatchEvent(new Event('input'))
    popup().querySelector<HTMLButtonElement>('.chat-btn__send')!.click()
    await until(() => expect(popup().querySelector('.chat-conversation__answer')?.textContent).toContain('可以从小动物的角度写'))

    popup().querySelector<HTMLButtonElement>('.composition-chat__close')!.click()
    await quiet()
    vm.open()
    await quiet()
    expect(popup().querySelectorAll('.chat-conversation__answer')).toHaveLength(1)
    // Two is the count from the first load, one lookup for the persona and one for the service
    // list. Reopening must not load again, and the one answer given before closing must still be
    // there.
    expect(sent('external/chatAi/listChataiPersona')).toHaveLength(2)
  })
})
