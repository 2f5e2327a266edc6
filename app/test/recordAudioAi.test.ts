/*
 * Checks the shared recording service that caps each recording at 180 s and hands the finished
 * file to a remembered callback. A local fake recorder stands in for the device: it ends a
 * recording on `stop` or when its duration runs out, and calls its listeners at once in both
 * cases. `freshRun` reloads the modules, installs the platform and then creates the service, and
 * it has to run again whenever a test changes platform. Permission replies come from `answers`,
 * and `asked` keeps the questions put to the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionAnswer, PlatformName, Recorder, RecorderOptions, RecordingResult, RecordPermission } from '@/platform'
import { deviceInfo, fakeSystem, fakeUi } from './support/fakes'

// Only the real storage and http are loaded at the seam; the devices these tests need are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

/** The device recorder: it stops by itself when the duration it was given has passed. */
class FakeRecorder implements Recorder {
  starts: RecorderOptions[] = []
  stops = 0
  /**
   * Counts the start and stop listeners, so one full set of listeners makes 2. Error listeners are
   * not counted.
   */
  registrations = 0
  recording = false
  /**
   * Numbers the files by finished recordings, so the second one made by this instance is
   * `blob:recording-2`.
   */
  private count = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private startCbs: Array<() => void> = []
  private stopCbs: Array<(r: RecordingResult) => void> = []

  start(options: RecorderOptions) {
    this.starts.push(options)
    this.recording = true
    // Without a duration, or with 0, no timer is set and the recording runs until `stop`.
    if (options.duration) this.timer = setTimeout(() => this.finish(), options.duration)
    // Listeners run before `start` returns, so a service that sets its flag in the start listener
    // is already recording by then.
    this.startCbs.forEach((cb) => cb())
  }
  stop() {
    // Counted even when nothing is recording, which lets a test prove that the service did not
    // call `stop` at all.
    this.stops += 1
    if (this.recording) this.finish()
  }
  onStart(cb: () => void) {
    this.registrations += 1
    this.startCbs.push(cb)
  }
  onStop(cb: (r: RecordingResult) => void) {
    this.registrations += 1
    this.stopCbs.push(cb)
  }
  onError() {}
  private finish() {
    // Without this, a recording stopped by hand would finish a second time when its duration ran
    // out and would deliver another file.
    clearTimeout(this.timer)
    this.recording = false
    this.count += 1
    const result = { tempFilePath: `blob:recording-${this.count}` }
    this.stopCbs.forEach((cb) => cb(result))
  }
}

let recorder: FakeRecorder
let toasts: ReturnType<typeof fakeUi>['toasts']
let asked: string[]
let answers: { android: PermissionAnswer; record: RecordPermission | Error }
/**
 * An import in type position loads nothing at run time, so the service module is first loaded
 * inside `freshRun`.
 */
let service: import('@/hooks/recordAudioAi').RecordAudioAi

async function freshRun(os: PlatformName) {
  // one recorder service per run; the platform is read when it is first used
  vi.resetModules()
  recorder = new FakeRecorder()
  asked = []
  const ui = fakeUi()
  toasts = ui.toasts
  const { installPlatform } = await import('@/platform')
  installPlatform({
    recorder: { get: () => recorder },
    ui: ui.ui,
    system: fakeSystem(() => deviceInfo({ platform: os, osName: os })),
    permissions: {
      request: async (permission) => {
        asked.push(permission)
        return answers.android
      },
      getRecordPermission: async () => {
        asked.push('record')
        // An `Error` placed in `answers.record` makes the question itself fail, as distinct from
        // an answer of 'denied'.
        if (answers.record instanceof Error) throw answers.record
        return answers.record
      },
      onRequest: () => () => {},
      openAppSettings: async () => {},
    },
  })
  const { useRecordAudioAi } = await import('@/hooks/recordAudioAi')
  service = useRecordAudioAi()
}

beforeEach(async () => {
  // Faked before the recorder is created, so its duration timer runs on the clock that the tests
  // advance.
  vi.useFakeTimers()
  answers = { android: 'granted', record: 'granted' }
  await freshRun('android')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('recordAudioAi', () => {
  it('forces the 180 s limit, defaults to mp3, and calls the remembered callback when the limit stops it', async () => {
    const cb = vi.fn()
    // Called while idle, this stops nothing and only leaves the callback for the recording that
    // follows.
    service.stopRecording(cb)
    await service.startRecording()
    expect(recorder.starts).toEqual([{ format: 'mp3', duration: 180000 }])
    expect(service.isRecording.value).toBe(true)

    // One millisecond short of 180 s nothing has been delivered; the next one triggers the
    // recorder's own timer.
    await vi.advanceTimersByTimeAsync(179999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith({ tempFilePath: 'blob:recording-1' })
    expect(service.isRecording.value).toBe(false)
  })

  it('keeps the caller’s format and overrides its duration', async () => {
    // The 5 s asked for here is replaced: the recorder gets 180000 with the caller's 'aac' kept.
    const options: RecorderOptions = { format: 'aac', duration: 5000 }
    await service.startRecording(options)
    expect(recorder.starts).toEqual([{ format: 'aac', duration: 180000 }])
  })

  it('stopRecording(cb) while idle stops nothing and hands the next recording to cb, unless replaced', async () => {
    const first = vi.fn()
    const second = vi.fn()
    service.stopRecording(first)
    expect(recorder.stops).toBe(0)

    await service.startRecording({ format: 'mp3' })
    // Stopping without a callback also drops the remembered one, so `first` never gets this file.
    service.stopRecording()
    expect(recorder.stops).toBe(1)
    expect(first).not.toHaveBeenCalled()

    service.stopRecording(first)
    await service.startRecording({ format: 'mp3' })
    // A callback given at the stop takes the place of the remembered one, so the second file goes
    // to `second` alone.
    service.stopRecording(second)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ tempFilePath: 'blob:recording-2' })
  })

  it('stopRecording() while recording stops and hands the file to no one', async () => {
    const earlier = vi.fn()
    service.stopRecording(earlier)
    await service.startRecording()
    service.stopRecording()
    expect(recorder.stops).toBe(1)
    expect(earlier).not.toHaveBeenCalled()
    expect(service.isRecording.value).toBe(false)
  })

  it('listens to the recorder once however often it starts', async () => {
    await service.startRecording()
    service.stopRecording()
    await service.startRecording()
    service.stopRecording()
    expect(recorder.starts).toHaveLength(2)
    // Two registrations after two starts: one listener for start and one for stop. Registering at
    // every start would make 4 and deliver files repeatedly.
    expect(recorder.registrations).toBe(2)
  })

  it('resetRecording marks it idle without touching the recorder', async () => {
    await service.startRecording()
    service.resetRecording()
    expect(service.isRecording.value).toBe(false)
    expect(recorder.stops).toBe(0)
    // The fake is still recording after the reset, so the idle flag speaks for the service and not
    // for the device.
    expect(recorder.recording).toBe(true)
  })

  // On android the reply to the permission request decides and the record permission is ignored;
  // elsewhere it is the reverse. 'undetermined' allows the start, and the settings hint comes for
  // 'denied-always' on android and for 'denied' on the others.
  it.each([
    { os: 'android', android: 'granted', record: 'denied', allowed: true, toast: false },
    { os: 'android', android: 'denied', record: 'granted', allowed: false, toast: false },
    { os: 'android', android: 'denied-always', record: 'granted', allowed: false, toast: true },
    { os: 'ios', android: 'denied', record: 'granted', allowed: true, toast: false },
    { os: 'ios', android: 'denied', record: 'undetermined', allowed: true, toast: false },
    { os: 'ios', android: 'granted', record: 'denied', allowed: false, toast: true },
    { os: 'web', android: 'denied', record: 'undetermined', allowed: true, toast: false },
    { os: 'web', android: 'granted', record: 'denied', allowed: false, toast: true },
  ] as const)('on $os (request $android, record permission $record): allowed $allowed', async ({ os, android, record, allowed, toast }) => {
    answers = { android, record }
    // Run again because `beforeEach` has already built a service for android, and the platform is
    // read at its first use.
    await freshRun(os)
    await service.startRecording()
    expect(asked).toEqual([os === 'android' ? 'android.permission.RECORD_AUDIO' : 'record'])
    expect(recorder.starts).toHaveLength(allowed ? 1 : 0)
    expect(service.isRecording.value).toBe(allowed)
    expect(toasts).toEqual(toast ? [{ title: '请在系统设置中开启权限', icon: 'none', duration: 1500 }] : [])
    // Placed last because this call may put the question again, which would add to the `asked`
    // list compared above.
    await expect(service.checkPermission()).resolves.toBe(allowed)
  })

  it('fails the start with the error of the permission question', async () => {
    answers.record = new Error('audio session unavailable')
    // Needs a platform other than android, since android does not ask the question that throws
    // here.
    await freshRun('ios')
    await expect(service.startRecording()).rejects.toThrow('audio session unavailable')
    expect(recorder.starts).toEqual([])
  })
})
