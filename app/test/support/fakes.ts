import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { AudioContext, AudioEvent, ModalOptions, PageEntry, PageRouter, Recorder, RecorderOptions, RecordingResult, SystemApi, SystemInfo, ToastOptions, UiApi } from '@/platform'

/** A page router that only records what it was asked to do. */
export function fakePages() {
  const calls: Array<{ method: string; url?: string }> = []
  const waiting: Array<() => void> = []
  const record = (method: string, url?: string) => {
    calls.push({ method, url })
    waiting.splice(0).forEach((wake) => wake())
  }
  const router: PageRouter = {
    navigateTo: async (url) => record('navigateTo', url),
    navigateBack: () => record('navigateBack'),
    redirectTo: async (url) => record('redirectTo', url),
    reLaunch: async (url) => record('reLaunch', url),
    switchTab: async (url) => record('switchTab', url),
    getCurrentPages: (): PageEntry[] => [],
  }
  /** resolves at the next recorded call */
  const nextCall = () => new Promise<void>((resolve) => waiting.push(resolve))
  return { router, calls, nextCall }
}

export const deviceInfo = (over: Partial<SystemInfo> = {}): SystemInfo => ({
  platform: 'android',
  osName: 'android',
  osVersion: '14',
  deviceType: 'phone',
  deviceId: 'device-1',
  deviceBrand: 'google',
  deviceModel: 'Pixel 7',
  model: 'Pixel',
  statusBarHeight: 24,
  screenWidth: 412,
  screenHeight: 915,
  windowWidth: 412,
  windowHeight: 915,
  appVersion: '1.1.4',
  appWgtVersion: '',
  browserVersion: '120.0',
  ...over,
})

/** System information of a chosen device; the rest of the system interface is not used here. */
export function fakeSystem(info: () => SystemInfo): SystemApi {
  const unused = () => {
    throw new Error('not part of this test')
  }
  return {
    getInfo: info,
    getAppProperties: async () => ({ version: info().appVersion, name: 'Lorvane' }),
    onWindowResize: unused,
    getNetworkStatus: () => ({ isConnected: true, networkType: 'wifi' }),
    onNetworkStatusChange: unused,
    lockOrientation: unused,
    applyNewBuild: unused,
    openUrl: unused,
  }
}

/** A phone whose window size may be watched, as the pages that lay out by the window do. */
export const phoneSystem = (info: SystemInfo = deviceInfo()): SystemApi => ({ ...fakeSystem(() => info), onWindowResize: () => () => {} })

const realSetTimeout = globalThis.setTimeout
/** Real time (`ms`) for answers to come back, whatever a fake clock says. */
export const quiet = (ms = 80) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

/** Waits (up to 3 s) until `check` passes. */
export const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 })

/**
 * `Date.now` a minute further on in each test of the file: guards against double taps and
 * throttles that go by the clock never hold back the first tap of the next test. `pass(ms)`
 * moves it on inside a test.
 */
export function useClockSteps(): { pass(ms: number): void } {
  const realNow = Date.now.bind(Date)
  let offset = 0
  beforeAll(() => {
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset)
  })
  afterAll(() => {
    vi.restoreAllMocks()
  })
  beforeEach(() => {
    offset += 60_000
  })
  return {
    pass(ms) {
      offset += ms
    },
  }
}

/**
 * A fake clock for each test of the file (timers and Date). After each test, `settleMs` of real
 * time lets requests still on their way come back: they belong to this test, not to the next one.
 */
export function useFakeClock(settleMs = 80): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(async () => {
    await quiet(settleMs)
    vi.useRealTimers()
  })
}

export function fakeUi() {
  const toasts: ToastOptions[] = []
  const ui: UiApi = {
    toast: (options) => toasts.push(options),
    modal: async () => ({ confirm: true, cancel: false }),
    showLoading: () => {},
    hideLoading: () => {},
  }
  return { ui, toasts }
}

/**
 * Toasts, dialogs and the loading mark as a page shows them; dialogs are answered from the
 * `answers` queue (confirmed when it is empty). `label` names each showing of the loading mark.
 */
export function dialogUi(label: (options: Parameters<UiApi['showLoading']>[0]) => string = ({ mask }) => (mask ? 'show masked' : 'show')) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  const loading: string[] = []
  const ui: UiApi = {
    toast: (options) => void toasts.push(options),
    modal: async (options) => {
      modals.push(options)
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: (options) => void loading.push(label(options)),
    hideLoading: () => void loading.push('hide'),
  }
  return { ui, toasts, modals, answers, loading }
}

/**
 * A ui that writes each toast into `log` as "toast <title>", beside what else the test logs;
 * with `loading`, the loading mark too ("loading", "loading+mask", "hide").
 */
export const loggingUi = (log: string[], { loading = false } = {}): UiApi => ({
  toast: (options) => void log.push(`toast ${options.title}`),
  modal: async () => ({ confirm: true, cancel: false }),
  showLoading: (options) => void (loading && log.push(options.mask ? 'loading+mask' : 'loading')),
  hideLoading: () => void (loading && log.push('hide')),
})

/** Let pending answers and promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** An audio context that records what it is told and emits the events a test gives it. */
export class FakeAudioContext implements AudioContext {
  src = ''
  playbackRate = 1
  currentTime = 0
  duration = 0
  paused = true
  /** src and rate at each start */
  started: Array<{ src: string; rate: number }> = []
  calls: string[] = []
  private listeners = new Map<AudioEvent, Array<(detail?: unknown) => void>>()

  play() {
    this.calls.push('play')
    this.started.push({ src: this.src, rate: this.playbackRate })
    this.paused = false
    this.emit('play')
  }
  pause() {
    this.calls.push('pause')
    this.paused = true
  }
  stop() {
    this.calls.push('stop')
    this.paused = true
  }
  seek(seconds: number) {
    this.currentTime = seconds
  }
  on(event: AudioEvent, cb: (detail?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  off(event: AudioEvent, cb: (detail?: unknown) => void) {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== cb))
  }
  destroy() {}
  emit(event: AudioEvent) {
    for (const cb of this.listeners.get(event) ?? []) cb()
  }
  /** the current item plays to its end */
  end() {
    this.paused = true
    this.emit('ended')
  }
}

/**
 * A device recorder for a machine without a microphone: it starts and stops when told and hands
 * over the file `fileUrl` names for each take (counted from 1), one tick later as a device does.
 */
export class FakeRecorder implements Recorder {
  recording = false
  starts: RecorderOptions[] = []
  stops = 0
  private startCb?: () => void
  private stopCb?: (result: RecordingResult) => void
  constructor(private readonly fileUrl: (take: number) => string) {}
  start(options: RecorderOptions) {
    this.starts.push(options)
    setTimeout(() => {
      this.recording = true
      this.startCb?.()
    }, 0)
  }
  stop() {
    if (!this.recording) return
    this.recording = false
    this.stops += 1
    const result = { tempFilePath: this.fileUrl(this.stops) }
    setTimeout(() => this.stopCb?.(result), 0)
  }
  onStart(cb: () => void) {
    this.startCb = cb
  }
  onStop(cb: (result: RecordingResult) => void) {
    this.stopCb = cb
  }
  onError() {}
}
