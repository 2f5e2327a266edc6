/*
 * Drives the reading recorder composable through whole takes: the press, a three-second count, the
 * recording, the upload to a local test server, and the score or failure that closes the wait.
 * Before each test a fresh fake platform and store are installed first, and the composable is then
 * created in its own effect scope. Its callbacks append strings to one `events` list, so a test
 * can compare both what happened and in which order. Fake time moves the count and the recording,
 * while replies from the server are awaited with `until` and `quiet`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { PermissionsApi } from '@/platform'
import type { Answer } from './support/recordingServer'
import { deviceInfo, fakeSystem, fakeUi, FakeRecorder, quiet, until } from './support/fakes'
import { useAppServer } from './support/appServer'

// Only the real storage and http are loaded at the seam; the microphone and its permission are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/**
 * `t` is declared further down; naming it here works because it is read when a take's address is
 * built, not when this line runs.
 */
const recorder = new FakeRecorder((take) => `${t.server.url}/rec/${take}.mp3`)

/**
 * The app modules are imported inside a function, so they load when it is called and not with this
 * file's own imports.
 */
async function loadApp() {
  const [platformModule, storeIndex, readingRecorder, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/composables/useReadingRecorder'),
    import('pinia'),
  ])
  return { ...platformModule, ...storeIndex, ...readingRecorder, setActivePinia: pinia.setActivePinia }
}

const t = useAppServer(loadApp)

let ui: ReturnType<typeof fakeUi>
let permission: Awaited<ReturnType<PermissionsApi['getRecordPermission']>>
let scope: EffectScope | undefined
let reader: ReturnType<typeof t.app.useReadingRecorder>
let events: string[]

beforeEach(() => {
  // Just the timeouts, intervals and `Date` are faked. Other scheduling stays real, so server
  // replies can arrive while the count stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t.server.answer('/rec/1.mp3', { text: 'ID3-recording' })
  // One recorder object serves the whole file, so its starts and stops are wiped here; otherwise
  // an earlier test's takes would break checks such as `starts` being empty.
  Object.assign(recorder, { starts: [], recording: false, stops: 0 })
  permission = 'granted'
  ui = fakeUi()
  events = []
  t.app.installPlatform({
    system: fakeSystem(() => deviceInfo({ platform: 'ios', osName: 'ios' })),
    ui: ui.ui,
    recorder: { get: () => recorder },
    permissions: {
      request: async () => 'granted',
      // Reads the variable at each call, which lets a test set `permission` to 'denied' after the
      // platform has been installed.
      getRecordPermission: async () => permission,
      onRequest: () => () => {},
      openAppSettings: async () => {},
    },
  })
  // The store must be active before the composable is created below, because there is no mounted
  // app to supply one.
  t.app.setActivePinia(t.app.createAppPinia())
  scope = effectScope()
  // There is no component here, so the scope takes its place as owner of the composable's effects.
  // `run` is typed as possibly undefined, hence the `!` at the end.
  reader = scope.run(() =>
    t.app.useReadingRecorder(() => ({ timelen: 180, type: 0, poemId: 7, sn: [1, 2], ln: 4, difficulty: 3, bookId: 12 }), {
      onStart: () => events.push('start'),
      onSent: () => events.push('sent'),
      onScored: (result, take) => events.push(`scored ${String(result.score)} next:${String(take.nextChosen)}`),
      onReport: (result) => events.push(`report ${String(result.score)}`),
    }),
  )!
})
afterEach(async () => {
  // requests still on their way belong to this test, not to the next one
  await quiet()
  reader.dispose()
  scope?.stop()
  // Real timers come back last, once the composable built under the fake ones is gone.
  vi.useRealTimers()
})

const sent = () => t.server.received.filter((r) => r.path === 'learn/vemTest/voiceTestVem')
const toasts = () => ui.toasts.map((t) => t.title)

/** Press start and count 3 s down until the recorder runs. */
async function startRecording(): Promise<void> {
  await reader.start()
  expect(reader.phase.value).toBe('counting')
  // The extra millisecond takes the clock just past the end of the 3 s count.
  await vi.advanceTimersByTimeAsync(3001)
  expect(reader.phase.value).toBe('recording')
}

async function recordFor(seconds: number): Promise<void> {
  await startRecording()
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  reader.stop()
  // The async advance also lets pending promise callbacks run, so the stop has been processed when
  // this helper returns.
  await vi.advanceTimersByTimeAsync(1)
}

describe('the reading recorder', () => {
  it('records, sends the take with its settings, and reports the score', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { json: { code: 200, msg: 'ok', data: { score: 91 } } })
    await recordFor(5)
    expect(reader.phase.value).toBe('waiting')
    expect(reader.estimate.value).toBe(4)
    expect(recorder.starts).toMatchObject([{ format: 'aac' }])
    // The answer comes over real I/O, so the test polls here instead of advancing the fake clock.
    await until(() => expect(reader.phase.value).toBe('idle'))
    expect(events).toEqual(['start', 'sent', 'scored 91 next:false', 'report 91'])
    const [upload] = sent()
    // Form fields arrive as text: the line list [1, 2] is sent as '1,2' and the poem id 7 as '7'.
    expect(upload.form?.fields).toMatchObject({ poem_id: '7', type: '0', book_id: '12', difficulty: '3', sn: '1,2' })
  })

  it('permission refused: no count, no recording, and the settings hint', async () => {
    permission = 'denied'
    await reader.start()
    expect(reader.phase.value).toBe('idle')
    // Five seconds outlast the 3 s count, so a count started by mistake would have reached the
    // recorder by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(recorder.starts).toEqual([])
    expect(toasts()).toEqual(['请在系统设置中开启权限'])
  })

  it('too short: said so, nothing sent', async () => {
    await startRecording()
    await vi.advanceTimersByTimeAsync(200)
    reader.stop()
    await vi.advanceTimersByTimeAsync(1)
    expect(reader.phase.value).toBe('idle')
    expect(toasts()).toEqual(['录音时间太短'])
    await quiet()
    expect(sent()).toEqual([])
    // The start event was already given when recording began; a take dropped for its length does
    // not withdraw it.
    expect(events).toEqual(['start'])
  })

  it.each<{ name: string; at: 'counting' | 'recording' }>([
    { name: 'during the count', at: 'counting' },
    { name: 'while recording', at: 'recording' },
  ])('cancel $name ends the take unscored', async ({ at }) => {
    await reader.start()
    if (at === 'recording') await vi.advanceTimersByTimeAsync(3001)
    expect(reader.phase.value).toBe(at)
    reader.reset()
    expect(reader.phase.value).toBe('idle')
    // Runs past the 3 s count, which proves that a cancelled count no longer starts the recorder:
    // 0 starts when cancelled in the count, 1 when cancelled while recording.
    await vi.advanceTimersByTimeAsync(5000)
    expect(recorder.recording).toBe(false)
    expect(recorder.starts).toHaveLength(at === 'recording' ? 1 : 0)
    await quiet()
    expect(sent()).toEqual([])
  })

  it.each<{ name: string; answer: Answer; toast: string[] }>([
    { name: 'upload failure', answer: { destroy: true }, toast: [] },
    { name: 'a refused scoring', answer: { json: { code: 500, msg: '语音识别服务未配置', data: null } }, toast: ['语音识别服务未配置'] },
  ])('$name closes the wait with no score and no report', async ({ answer, toast }) => {
    t.server.answer('learn/vemTest/voiceTestVem', answer)
    await recordFor(5)
    await until(() => expect(reader.phase.value).toBe('idle'))
    await quiet()
    // 'sent' appears in both failures, so it tells that the take went out, not that the server
    // accepted it.
    expect(events).toEqual(['start', 'sent'])
    expect(toasts()).toEqual(toast)
  })

  it('going on from the wait: the late score is kept but opens no report, and leaves a new take alone', async () => {
    t.server.answer('learn/vemTest/voiceTestVem', { json: { code: 200, msg: 'ok', data: { score: 70 } } })
    await recordFor(5)
    // Leaves the wait before the answer is handled. The take stays marked, and that mark is what
    // later holds back its report.
    const first = reader.skipWait()
    expect(first?.nextChosen).toBe(true)
    expect(reader.phase.value).toBe('idle')
    await startRecording()
    await quiet()
    expect(reader.phase.value).toBe('recording')
    // The score of the first take arrives during the second: 'scored' is still recorded with
    // `next:true`, but no 'report' follows and the phase stays 'recording'.
    expect(events).toContain('scored 70 next:true')
    expect(events.filter((e) => e.startsWith('report'))).toEqual([])
  })
})
