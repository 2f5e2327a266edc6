/*
 * Tests the word recorder from permission to score: the settings used on each platform, the upload
 * for words and for photographed sentences, and what a stop returns when the server refuses or the
 * take is unusable. `install` puts a fake platform in place and `take` plays one start, pause and
 * stop. The length of a take comes from the faked `Date`, while the uploads run over real I/O to
 * the test server. Stored user data supplies the token and book that the uploads carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PlatformName, RecordPermission } from '@/platform'
import { deviceInfo, FakeRecorder, fakeSystem, fakeUi, quiet } from './support/fakes'
import { useAppServer } from './support/appServer'

// Only the real storage and http are loaded at the seam; the microphone and the toasts are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const recorder = new FakeRecorder((take) => `${t.server.url}/rec/${take}.mp3`)
let toasts: ReturnType<typeof fakeUi>['toasts']
let record: RecordPermission

const t = useAppServer(async () => ({ ...(await import('@/platform')), ...(await import('@/hooks/recordAudio')) }))

/**
 * Can be called again within a test to change platform. Each call points `toasts` at a new, empty
 * list, so toasts shown earlier are no longer visible through it.
 */
function install(os: PlatformName) {
  const ui = fakeUi()
  toasts = ui.toasts
  t.app.installPlatform({
    system: fakeSystem(() => deviceInfo({ platform: os })),
    ui: ui.ui,
    recorder: { get: () => recorder },
    permissions: { request: async () => 'granted', getRecordPermission: async () => record, onRequest: () => () => {}, openAppSettings: async () => {} },
  })
}

beforeEach(() => {
  // Timeouts stay real and only the date is faked, so requests need no advancing and a take's
  // length is exactly the time the test adds.
  vi.useFakeTimers({ toFake: ['Date'] })
  t.server.answer('/rec/1.mp3', { text: 'ID3-word' })
  record = 'granted'
  Object.assign(recorder, { starts: [], stops: 0, recording: false })
  // The word upload test finds these again: the token as a request header and book 5 as the
  // `book_id` field.
  localStorage.setItem('user', JSON.stringify({ userInfo: { token: 'tok-1' }, bookInfo: { book_id: 5 } }))
  install('android')
})
afterEach(async () => {
  await quiet(50)
  vi.useRealTimers()
})

/** Starts, lets `ms` pass, and stops with the options. */
async function take(service: ReturnType<typeof t.app.useRecordAudio>, ms: number, options: Parameters<typeof service.stopRecording>[0]) {
  await service.startRecording()
  // The recording flag is awaited before time passes; the added milliseconds must fall inside the
  // recording to count towards its length.
  await vi.waitFor(() => expect(service.isRecording.value).toBe(true))
  vi.advanceTimersByTime(ms)
  // Returned without waiting, so the caller gets both outcomes: the result, or a rejection for a
  // take that is too short.
  return service.stopRecording(options)
}

const RESULT = { score: 93, file_path: '/files/recordings/w.mp3', sp_words: [] }
const sent = (path: string) => t.server.received.filter((r) => r.path === path)

describe('the word test recorder', () => {
  it.each<[PlatformName, object]>([
    ['android', { format: 'mp3', sampleRate: 8000 }],
    ['ios', { format: 'aac', sampleRate: 32000 }],
  ])('records on %s with the word test settings', async (os, settings) => {
    install(os)
    await t.app.useRecordAudio().startRecording()
    // The whole options object is compared. Format and sample rate differ by platform, while the
    // 15 s limit, the single channel and the bit rate are shared.
    expect(recorder.starts).toEqual([{ duration: 15000, numberOfChannels: 1, encodeBitRate: 16000, ...settings }])
  })

  it('uploads a word with its book, word, act and sid, and keeps the score', async () => {
    t.server.answer('learn/testRecord/voiceTest', { json: { code: 200, msg: 'ok', data: RESULT } })
    const service = t.app.useRecordAudio()
    // On success the promise gives the answer's `data` alone, unlike the refusal below, which
    // gives the whole answer.
    expect(await take(service, 2000, { act: 'new', word_id: 31 })).toEqual(RESULT)
    const [upload] = sent('learn/testRecord/voiceTest')
    // No sid was passed, so '0' is sent in its place; the book comes from the stored user data,
    // not from the options.
    expect(upload.form?.fields).toEqual({ book_id: '5', word_id: '31', act: 'new', sid: '0' })
    expect(upload.form?.files.audioFile.content).toBe('ID3-word')
    expect(upload.headers.token).toBe('tok-1')
    expect(upload.headers.accesstoken).toBeUndefined()
    expect(service.recordUrl.value).toBe('/files/recordings/w.mp3')
    expect(service.scoreInfo.value).toEqual(RESULT)
    expect(service.isRecording.value).toBe(false)
  })

  it('uploads a sentence of a photographed text for act "article"', async () => {
    t.server.answer('learn/photoRead/voiceTest', { json: { code: 200, msg: 'ok', data: { ...RESULT, file_path: '' } } })
    await take(t.app.useRecordAudio(), 3000, { act: 'article', photo_read_sentence_id: 4, sents: '春眠不觉晓' })
    // This act has its own endpoint and fields: no book, word or act is sent with it.
    expect(sent('learn/photoRead/voiceTest')[0].form?.fields).toEqual({ photo_read_sentence_id: '4', sents: '春眠不觉晓' })
    expect(sent('learn/testRecord/voiceTest')).toEqual([])
  })

  it('shows a refusal and completes with the whole answer', async () => {
    const refusal = { code: 503, msg: '服务器正忙，请稍后再试', data: null }
    t.server.answer('learn/testRecord/voiceTest', { json: refusal })
    const service = t.app.useRecordAudio()
    // A refusal by the server resolves and does not reject, so callers must look at the code to
    // tell it from a score.
    expect(await take(service, 2000, { act: 'new', word_id: 31, sid: 2 })).toEqual(refusal)
    expect(toasts.at(-1)).toMatchObject({ title: '服务器正忙，请稍后再试' })
    expect(service.scoreInfo.value).toBeNull()
  })

  it('refuses a take under 1.2 s, a stop with nothing recorded, and a start without the permission', async () => {
    const service = t.app.useRecordAudio()
    // 800 ms is under the 1.2 s minimum, so the stop rejects with the same text that is shown as a
    // toast.
    await expect(take(service, 800, { act: 'new', word_id: 31 })).rejects.toThrow('录音时间过短，请重新录制')
    expect(toasts.at(-1)).toMatchObject({ title: '录音时间过短，请重新录制' })
    expect(service.isRecording.value).toBe(false)
    await expect(service.stopRecording({ act: 'new' })).rejects.toThrow()
    // The same service goes on under the newly installed platform, and `toasts` now refers to the
    // new list.
    install('ios')
    record = 'denied'
    await service.startRecording()
    // The one start is that of the short take; the denied attempt added none.
    expect(recorder.starts).toHaveLength(1)
    expect(toasts.at(-1)).toMatchObject({ title: '请在系统设置中开启权限' })
    expect(t.server.received).toEqual([])
  })

  it('no longer scores for a screen that went away', async () => {
    const scope = effectScope()
    const service = scope.run(() => t.app.useRecordAudio())!
    await service.startRecording()
    await vi.waitFor(() => expect(service.isRecording.value).toBe(true))
    vi.advanceTimersByTime(2000)
    const stop = service.stopRecording({ act: 'new', word_id: 31 })
    // Stopped in the same turn as `stopRecording`, before its promise has been awaited, so the
    // upload has had no chance to go out.
    scope.stop()
    let settled = false
    // `finally` runs for either outcome, so `settled` staying false shows that the promise neither
    // resolves nor rejects.
    void stop.finally(() => (settled = true))
    await quiet(50)
    expect(settled).toBe(false)
    expect(t.server.received).toEqual([])
  })
})
