/*
 * Holds the web and the native platform to one contract by running the same tests over both. Each
 * test asks make() for a Subject, which pairs a platform with the means to change its network and
 * look into its cache folder. The native platform runs over fakePlugins, which keeps preferences,
 * clipboard and cache in memory and logs selected calls; the web one runs on the test DOM with
 * navigator.onLine mocked. Further blocks cover what is native alone and the rewriting of server
 * file paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetworkStatus, Platform, RecordingResult } from '@/platform'
import { webPlatform } from '@/platform/web'
import { nativePlatform } from '@/platform/native'
import type { NativePlugins } from '@/platform/native/plugins'
import { absoluteFilePaths, absoluteFilePathsInText } from '@/platform/native/fileUrls'

/**
 * The device's side, which a test machine lacks: every plugin faked at its JavaScript interface,
 * with what it was asked and handles to drive it (a network change, a WeChat on the device).
 */
function fakePlugins(options: { wechatInstalled?: boolean } = {}) {
  const prefs = new Map<string, string>()
  let clip = ''
  const cacheFolder = new Set(['speech', 'photo-1.jpg'])
  let networkListener: ((s: { connected: boolean; connectionType: string }) => void) | undefined
  const calls: string[] = []
  const plugins: NativePlugins = {
    capacitor: { getPlatform: () => 'android', convertFileSrc: (p) => 'https://localhost/_capacitor_file_' + p.replace(/^file:\/\//, '') },
    preferences: {
      // A key that was not stored answers null, while the contract expects undefined from
      // storage.get, so the platform has to translate.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      clear: async () => prefs.clear(),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    filesystem: {
      // A dot in the name makes it a file: 'photo-1.jpg' is one, 'speech' is a directory. The list
      // is a copy, so deleting entries while walking it does not disturb the walk.
      readdir: async () => ({ files: [...cacheFolder].map((name) => ({ name, type: name.includes('.') ? 'file' : 'directory' }) as never) }),
      rmdir: async ({ path }) => void cacheFolder.delete(path),
      deleteFile: async ({ path }) => void cacheFolder.delete(path),
    },
    app: {
      getInfo: async () => ({ name: 'Lorvane', id: 'org.lorvane.app', build: '10104', version: '1.1.4' }),
      addListener: (async () => ({ remove: async () => {} })) as never,
      exitApp: async () => void calls.push('exit'),
    },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (async (_event: string, cb: typeof networkListener) => {
        // One listener is kept, and remove() below does nothing. After a test's stop(), the fake
        // therefore still reports changes, and the platform itself has to stop passing them on.
        networkListener = cb
        return { remove: async () => {} }
      }) as never,
    },
    device: {
      getInfo: async () => ({ model: 'Pixel 7', platform: 'android', operatingSystem: 'android', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '130' }) as never,
      getId: async () => ({ identifier: 'device-42' }),
    },
    statusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
    splashScreen: { hide: async () => void calls.push('splash hidden') },
    keyboard: { setAccessoryBarVisible: async () => {} },
    clipboard: { write: async ({ string }) => void (clip = string ?? ''), read: async () => ({ value: clip, type: 'text/plain' }) },
    screenOrientation: { lock: async ({ orientation }) => void calls.push('lock ' + orientation), unlock: async () => void calls.push('unlock') },
    camera: {
      takePhoto: async () => ({ type: 'image', saved: false, webPath: 'https://localhost/_capacitor_file_/cache/shot.jpg' }) as never,
      // Returns exactly as many pictures as the limit, numbered from 0, so the length of the
      // result tells whether the caller's count reached the plugin.
      chooseFromGallery: async ({ limit }) => ({ results: Array.from({ length: limit ?? 1 }, (_, i) => ({ type: 'image', saved: false, webPath: `https://localhost/p${i}.jpg` })) }) as never,
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    },
    recorder: {
      startRecording: async () => void calls.push('record'),
      // Differs on purpose from the 3000 a test asks for: the duration handed out must be the one
      // the plugin measured.
      stopRecording: async () => ({ uri: 'file:///data/cache/rec.m4a', duration: 2500 }),
      checkPermissions: async () => ({ recordAudio: 'granted' }),
      requestPermissions: async () => ({ recordAudio: 'granted' }),
    },
    mediaSession: { setMetadata: async () => {}, setPlaybackState: async () => {}, setActionHandler: async () => {}, setPositionState: async () => {} },
    wechat: {
      initialize: async ({ appId }) => void calls.push('wechat ' + appId),
      // Not installed unless a test says so, which is why the shared contract sees a device
      // without WeChat.
      isInstalled: async () => ({ installed: options.wechatInstalled ?? false }),
      auth: async () => ({ code: 'wx-code-1' }),
    },
  }
  return {
    plugins,
    calls,
    cacheFolder,
    // Does nothing until the platform has registered its listener.
    network: (connected: boolean) => networkListener?.({ connected, connectionType: connected ? 'wifi' : 'none' }),
  }
}

/** The Cache Storage of the web view: what the service worker keeps, the app shell among it. */
function fakeCaches(names: string[]) {
  const kept = new Set(names)
  // Offers keys and delete and nothing else. The returned set is the live one, so a test sees the
  // deletions in it.
  const storage = { keys: async () => [...kept], delete: async (name: string) => kept.delete(name) }
  vi.stubGlobal('caches', storage)
  return kept
}

interface Subject {
  platform: Platform
  /** take the device off the network or back on */
  network(connected: boolean): void
  /** what is left in the device's cache folders besides the web view's caches */
  cacheFolder(): string[]
}

let online = true
/**
 * Factories, so that a subject is made inside the running test. The native one gets fresh fakes
 * each time, but the web one is the same webPlatform object throughout, which is why beforeEach
 * resets the online flag and localStorage.
 */
const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'web',
    async () => {
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
      return {
        platform: webPlatform,
        network: (connected) => {
          // Changed before the event goes out, because a handler that reads navigator.onLine must
          // already see the new state.
          online = connected
          window.dispatchEvent(new Event(connected ? 'online' : 'offline'))
        },
        // The web has no such folder, so the check for an empty one holds there from the start.
        cacheFolder: () => [],
      }
    },
  ],
  [
    'native',
    async () => {
      const device = fakePlugins()
      return { platform: await nativePlatform(device.plugins, { wechatAppid: '', baseUrl: 'http://lan.test:8080/api.' }), network: device.network, cacheFolder: () => [...device.cacheFolder] }
    },
  ],
]

beforeEach(() => {
  online = true
  localStorage.clear()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe.each(implementations)('the %s platform', (_name, make) => {
  it('storage keeps each value with its type, and forgets on remove, undefined and clear', async () => {
    const { storage } = (await make()).platform
    storage.set('n', 3)
    storage.set('o', { a: [1, 'x'] })
    // A string that is itself valid JSON must come back as a string. Storing strings raw and
    // parsing on reading would turn this one into an object.
    storage.set('s', '{"not": "parsed twice"}')
    storage.set('gone', 1)
    // Setting undefined counts as a removal: the key must also vanish from keys(), not just read
    // as undefined.
    storage.set('gone', undefined)
    expect([storage.get('n'), storage.get('o'), storage.get('s'), storage.get('gone'), storage.get('never')]).toEqual([3, { a: [1, 'x'] }, '{"not": "parsed twice"}', undefined, undefined])
    expect(storage.keys().sort()).toEqual(['n', 'o', 's'])
    storage.remove('n')
    expect(storage.keys().sort()).toEqual(['o', 's'])
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('the clipboard gives back what was copied', async () => {
    const { clipboard } = (await make()).platform
    await clipboard.setText('床前明月光')
    expect(await clipboard.getText()).toBe('床前明月光')
  })

  it('the network status follows the device, each change told once', async () => {
    const subject = await make()
    const seen: NetworkStatus[] = []
    const stop = subject.platform.system.onNetworkStatusChange((s) => void seen.push(s))
    expect(subject.platform.system.getNetworkStatus().isConnected).toBe(true)
    subject.network(false)
    // The same state told again. The platform must compare with the last status it reported, so
    // four changes driven here give two calls: offline once, online once, and none after stop().
    subject.network(false)
    expect(subject.platform.system.getNetworkStatus()).toEqual({ isConnected: false, networkType: 'none' })
    subject.network(true)
    stop()
    subject.network(false)
    expect(seen.map((s) => s.isConnected)).toEqual([false, true])
  })

  it('clearing the caches empties the downloads and keeps the app shell', async () => {
    const subject = await make()
    // Put in place after the platform was made, so clearCaches has to look up the global caches
    // when it is called.
    const kept = fakeCaches(['workbox-precache-v2-https://app/', 'lorvane-reads', 'lorvane-files'])
    await subject.platform.files.clearCaches()
    // The second round finds nothing left to delete and must still succeed.
    await subject.platform.files.clearCaches()
    // keys() returned all three names, so the clearing has to choose by name. Deleting the
    // precache as well would take away the app shell that the service worker serves.
    expect([...kept]).toEqual(['workbox-precache-v2-https://app/'])
    expect(subject.cacheFolder()).toEqual([])
  })

  it('WeChat sign-in without WeChat is unavailable and refuses', async () => {
    // Pinned here so that a value in the machine's own environment cannot decide the result.
    vi.stubEnv('VITE_WECHAT_DEV', '')
    const { wechat } = (await make()).platform
    expect(wechat.isAvailable()).toBe(false)
    await expect(wechat.authorize('wx0000000000dev001')).rejects.toThrow('微信登录不可用')
  })

  it('describes the device with the installed version', async () => {
    const info = (await make()).platform.system.getInfo()
    // The native platform can only get this from the faked app.getInfo, so the version there and
    // the one the web platform reports have to be changed together with this line.
    expect(info.appVersion).toBe('1.1.4')
    expect(info.deviceId).not.toBe('')
    expect(['phone', 'pad', 'pc']).toContain(info.deviceType)
  })
})

describe('the native platform over its plugins', () => {
  it('chooses pictures from the library up to the count, or takes one with the camera', async () => {
    const { platform } = { platform: await nativePlatform(fakePlugins().plugins, { wechatAppid: '' }) }
    expect((await platform.camera.chooseImage({ count: 2, sourceType: ['album'] })).tempFilePaths).toEqual(['https://localhost/p0.jpg', 'https://localhost/p1.jpg'])
    expect((await platform.camera.chooseImage({ sourceType: ['camera'] })).tempFilePaths).toEqual(['https://localhost/_capacitor_file_/cache/shot.jpg'])
  })

  it('records through the recorder plugin and hands out the file, stopping by itself after the duration', async () => {
    vi.useFakeTimers()
    const device = fakePlugins()
    const recorder = (await nativePlatform(device.plugins, { wechatAppid: '' })).recorder.get()
    const events: Array<string | RecordingResult> = []
    recorder.onStart(() => void events.push('start'))
    recorder.onStop((r) => void events.push(r))
    recorder.onError((e) => void events.push('error ' + JSON.stringify(e)))
    recorder.start({ duration: 3000, format: 'aac' })
    // Advancing by 0 lets the promises of the permission request and the plugin's start finish.
    // The first recording is then under way when start() is called again; otherwise the second
    // call would meet a recorder that is still starting.
    await vi.advanceTimersByTimeAsync(0)
    recorder.start({})
    // Nothing calls stop(): the 3000 ms given to start() are what end the recording.
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    // The second start() is answered with an error and leaves the first recording running, which
    // still delivers its file afterwards.
    expect(events).toEqual(['start', expect.stringContaining('already recording'), { tempFilePath: 'file:///data/cache/rec.m4a', duration: 2500, fileSize: undefined }])
  })

  it('refuses to record without the microphone, telling the error', async () => {
    const device = fakePlugins()
    // Overrides this one plugin call on the test's own fakes, before the platform is built over
    // them.
    device.plugins.recorder.requestPermissions = async () => ({ recordAudio: 'denied' })
    const recorder = (await nativePlatform(device.plugins, { wechatAppid: '' })).recorder.get()
    const errors: unknown[] = []
    recorder.onError((e) => void errors.push(e))
    recorder.start({})
    // start() hands back no promise, and the refusal arrives after an asynchronous permission
    // request, so the test polls until the error is there.
    await vi.waitFor(() => expect(errors).toEqual([{ errMsg: 'start:fail microphone permission denied' }]))
    expect(device.calls).not.toContain('record')
  })

  it('signs in with WeChat when it is installed, for the build app id', async () => {
    const device = fakePlugins({ wechatInstalled: true })
    const { wechat } = await nativePlatform(device.plugins, { wechatAppid: 'wx123' })
    expect(wechat.isAvailable()).toBe(true)
    expect(await wechat.authorize('wx123')).toEqual({ code: 'wx-code-1' })
    // Compares the whole log: the SDK was initialised once, with the app id from the options, and
    // no other logged plugin call was made.
    expect(device.calls).toEqual(['wechat wx123'])
  })

  it('locks phones upright and lets tablets turn', async () => {
    const device = fakePlugins()
    const { system } = await nativePlatform(device.plugins, { wechatAppid: '' })
    system.lockOrientation('portrait-primary')
    system.lockOrientation('any')
    // lockOrientation is not awaited, so the plugin calls are polled for. 'any' reaches the device
    // as an unlock rather than a lock, and the order of the two requests is kept.
    await vi.waitFor(() => expect(device.calls).toEqual(['lock portrait-primary', 'unlock']))
  })
})

describe('file paths of the server named at build time', () => {
  const origin = 'https://lorvane.example.org'
  it('become absolute wherever they sit in an answer, and nothing else changes', () => {
    // The title begins with /files but goes on with a space, so it is prose and must stay. The
    // paths to be changed go on with a slash, and they sit at different depths, inside an object
    // and inside a list; the number and the null must pass through untouched.
    const answer = { code: 200, data: { audio_url: '/files/speech/a.mp3', list: [{ cover: '/files/p/1.png', title: '/files 不是路径' }], n: 3, none: null } }
    expect(absoluteFilePaths(answer, origin)).toEqual({
      code: 200,
      data: { audio_url: origin + '/files/speech/a.mp3', list: [{ cover: origin + '/files/p/1.png', title: '/files 不是路径' }], n: 3, none: null },
    })
    // Works on the raw JSON text, before parsing, and must leave the quotes and everything around
    // the path as they were.
    expect(absoluteFilePathsInText('{"data":{"url":"/files/rec/1.m4a"}}', origin)).toBe(`{"data":{"url":"${origin}/files/rec/1.m4a"}}`)
    // Here /files/x stands in the middle of plain text and is no JSON string value, so the input
    // comes back unchanged and without an exception.
    expect(absoluteFilePathsInText('not json /files/x', origin)).toBe('not json /files/x')
  })
})
