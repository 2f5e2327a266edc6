/*
 * Exercises the startup code against fake system and HTTP objects, while the app's own Pinia
 * stores receive the results. A test usually fills localStorage or builds a fake device, puts it
 * in place with installPlatform, runs one startup function, and then reads the stores, the request
 * log in net, or the lists the fake device kept. installPlatform accepts a partial set and leaves
 * the other parts alone, so a test that installs only a system still sends its requests to the net
 * made by beforeEach. Platform, stores and storage are shared by the tests, so the hooks have to
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, platform, type AppProperties, type HttpClient, type HttpRequest, type NetworkStatus, type Platform, type SystemApi, type SystemInfo, type WindowSize } from '@/platform'
import { pinia } from '@/store'
import { useUserStore } from '@/store/module/userStore'
import { useSysInfoStore } from '@/store/module/sysInfoStore'
import { useSystemConfiguration } from '@/store/module/systemConfiguration'
import { followOrientation, launch, launchRestore, recordDevice } from '@/common'
import { checkVersion } from '@/common/checkVersion'
import { deviceInfo } from './support/fakes'

/**
 * Read while the module loads, before a hook has installed any fake, so afterEach can put the same
 * objects back. The ui part is absent because tests only spy on it and restore the spy themselves.
 */
const original: Partial<Platform> = { system: platform.system, http: platform.http, permissions: platform.permissions }

// ---- fakes at the platform seam --------------------------------------------------------------

function fakeSystem(info: SystemInfo, properties: AppProperties | null = { version: '1.1.4', name: 'Lorvane' }) {
  // Listeners are kept in arrays so that a test can fire window and network events by hand through
  // resizeTo and network below.
  const resize: Array<(size: WindowSize) => void> = []
  const network: Array<(status: NetworkStatus) => void> = []
  // Every lock request is kept in order, so a test can tell one lock from a repeated one.
  const locks: string[] = []
  const builds: string[] = []
  const system: SystemApi = {
    getInfo: () => info,
    getAppProperties: async () => properties,
    // The comma expression registers the callback and then yields the unsubscribe function. That
    // function looks the callback up when it is called, so removals made in between do not shift
    // it onto another listener.
    onWindowResize: (cb) => (resize.push(cb), () => resize.splice(resize.indexOf(cb), 1)),
    onNetworkStatusChange: (cb) => (network.push(cb), () => network.splice(network.indexOf(cb), 1)),
    getNetworkStatus: () => ({ isConnected: true, networkType: 'wifi' }),
    lockOrientation: (o) => void locks.push(o),
    applyNewBuild: async () => void builds.push('applied'),
    openUrl: async () => false,
  }
  return {
    system,
    locks,
    builds,
    // Callbacks run synchronously, so their direct effects can be checked on the next line.
    // getInfo keeps reporting the original size, which means code under test has to take the new
    // size from the event.
    resizeTo: (windowWidth: number, windowHeight: number) => resize.forEach((cb) => cb({ windowWidth, windowHeight })),
    // Only 'none' counts as disconnected; any other type, such as 'cellular', is reported as
    // connected.
    network: (networkType: string) => network.forEach((cb) => cb({ isConnected: networkType !== 'none', networkType })),
  }
}

/** Answers every server path with a success envelope; version.json with a build id. */
function fakeHttp(servedBuild = 'build-1') {
  const requests: HttpRequest[] = []
  const http: HttpClient = {
    async request(req) {
      // Logged before an answer is chosen, so a request counts as soon as it is made, even if
      // nobody waits for its result.
      requests.push(req)
      // Matched by prefix, so anything that follows the file name in the url makes no difference.
      if (req.url.startsWith('./version.json')) return { status: 200, body: { version: '1.1.4', buildId: servedBuild } }
      // The two server families use different success envelopes: code 200 here, status 0 for the
      // '/api.' paths below.
      if (req.url.includes('/vemapi/')) return { status: 200, body: { code: 200, msg: 'ok', data: {} } }
      // A url ending in '/api.common/getUrls' gives 'common/getUrls'. A url without '/api.' gives
      // undefined and falls through to empty data.
      const path = req.url.split('/api.')[1]
      const data = path === 'common/getUrls' ? { help: 'https://example.org/help' } : path === 'common/getme' ? { service: '<p>协议</p>' } : {}
      return { status: 200, body: { status: 0, msg: 'ok', data } }
    },
    upload: async () => ({ status: 500, text: '' }),
  }
  // Strips everything up to and including the first '/api.' or '/vemapi/', so tests name bare
  // paths such as 'my/userBookPlan/getInfo'. The list is rebuilt on each call, so count reflects
  // the requests made up to that moment.
  const paths = () => requests.map((r) => (r.url.startsWith('./version.json') ? 'version.json' : r.url.replace(/^.*?(\/api\.|\/vemapi\/)/, '')))
  return { http, requests, paths, count: (path: string) => paths().filter((p) => p === path).length }
}

/**
 * Storage is cleared last, after a tick. Watchers triggered by the resets run during that tick,
 * and anything they write to localStorage would otherwise leak into the next test.
 */
async function freshStores() {
  useUserStore(pinia).$reset()
  useSysInfoStore(pinia).$reset()
  useSystemConfiguration(pinia).$reset()
  await nextTick()
  localStorage.clear()
}

/**
 * Replaced before each test, so counts start at zero. It is still undefined while the describe
 * blocks are being collected.
 */
let net: ReturnType<typeof fakeHttp>

beforeEach(async () => {
  await freshStores()
  net = fakeHttp()
  installPlatform({ http: net.http, system: fakeSystem(deviceInfo()).system })
})

// Real timers come back here even when a test fails halfway; otherwise the next beforeEach would
// run on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  installPlatform(original)
})

// ---- launch restore ----------------------------------------------------------------------------

describe('launchRestore', () => {
  it.each([
    ['empty storage', undefined],
    ['a stored user with an empty token', JSON.stringify({ userInfo: { token: '', nickname: '小明' }, bookInfo: { id: 9 } })],
    ['a text that is not JSON', '{"userInfo": {"token": "abc"'],
  ])('with %s merges nothing, yet asks for the URL list and the agreements', async (_label, stored) => {
    // The table entries are already JSON text and are encoded once more, because the user is
    // stored as a string inside a JSON value. The truncated text is therefore valid on the outside
    // and breaks only when the inner text is parsed.
    if (stored !== undefined) localStorage.setItem('user', JSON.stringify(stored))
    const toast = vi.spyOn(platform.ui, 'toast')
    launchRestore()
    // launchRestore is not awaited, so the pending promise callbacks have to be drained before the
    // stores and the log are read.
    await flushPromises()

    const user = useUserStore(pinia)
    expect(user.userInfo).toEqual({})
    expect(user.bookInfo).toEqual({})
    expect(user.isLogin).toBe(false)
    // The plan belongs to a signed-in user, so without a token it is not requested, while the two
    // public lists below still are.
    expect(net.count('my/userBookPlan/getInfo')).toBe(0)
    expect(net.count('common/getUrls')).toBe(1)
    expect(net.count('common/getme')).toBe(1)
    expect(user.urlList).toEqual({ help: 'https://example.org/help' })
    // Unreadable storage must not surface as a message to the user.
    expect(toast).not.toHaveBeenCalled()
    toast.mockRestore()
  })

  it('puts back a signed-in user with the stored book and loads the textbook and plan', async () => {
    const stored = { userInfo: { token: 'tok-1', nickname: '小明' }, bookInfo: { id: 9 }, poetryBookInfo: {} }
    // Encoded twice, in the same form as the stored text in the cases above.
    localStorage.setItem('user', JSON.stringify(JSON.stringify(stored)))
    launchRestore()
    await flushPromises()

    const user = useUserStore(pinia)
    // A partial match for the user, which leaves room for further fields, but an exact one for the
    // book on the next line.
    expect(user.userInfo).toMatchObject({ token: 'tok-1', nickname: '小明' })
    expect(user.bookInfo).toEqual({ id: 9 })
    expect(user.isLogin).toBe(true)
    expect(net.count('my/userBookPlan/getInfo')).toBe(1)
  })

  it('starts the restore without waiting for the server', async () => {
    // Starts as a no-op so that the call at the end is valid even if no request was made. Each
    // request replaces it, so that call settles only the latest one.
    let release: () => void = () => {}
    const slow: HttpClient = {
      request: () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: { status: 0, data: {} } })
        }),
      upload: net.http.upload,
    }
    // Swaps the http part alone; the system installed by beforeEach stays in place.
    installPlatform({ http: slow })
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ userInfo: { token: 'tok-2' } })))
    launchRestore()
    // merged before any answer came back
    expect(useUserStore(pinia).userInfo.token).toBe('tok-2')
    release()
  })

  it('checks the version 800 ms after the restore began', async () => {
    vi.useFakeTimers()
    launchRestore()
    // The pair 799 and 1 pins the delay from both sides: a shorter delay fails the first count, a
    // longer one the second. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(799)
    expect(net.count('version.json')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(net.count('version.json')).toBe(1)
  })
})

describe('launch', () => {
  it('restores again, with its version check, each time the network comes back', async () => {
    vi.useFakeTimers()
    const device = fakeSystem(deviceInfo())
    // The remaining permission functions are kept, and onRequest returns an empty unsubscribe
    // function in place of a real subscription.
    const permissions = { ...original.permissions!, onRequest: () => () => {} }
    installPlatform({ system: device.system, permissions })
    launch(createApp({}))
    // Lets the first restore reach its version check, so the counts below start from exactly one
    // each.
    await vi.advanceTimersByTimeAsync(800)
    expect(net.count('common/getUrls')).toBe(1)
    expect(net.count('version.json')).toBe(1)

    // Four events, of which only 'wifi' and 'cellular' report a connection. Together with the
    // restore at launch that makes 1 + 2 = 3 of each request. The events fire back to back, so the
    // version count also shows that a later restore does not cancel an earlier one's pending
    // check.
    for (const type of ['none', 'wifi', 'none', 'cellular']) device.network(type)
    await vi.advanceTimersByTimeAsync(800)
    expect(net.count('common/getUrls')).toBe(3)
    expect(net.count('common/getme')).toBe(3)
    expect(net.count('version.json')).toBe(3)
    // the launch also recorded the device and followed the window
    expect(useSysInfoStore(pinia).system.deviceId).toBe('device-1')
    // A single entry: the restores that followed the network events did not lock the orientation
    // again.
    expect(device.locks).toEqual(['portrait-primary'])
  })
})

// ---- device record -----------------------------------------------------------------------------

describe('recordDevice', () => {
  it('stores the device record, with the status bar under the navigation bar height', async () => {
    installPlatform({ system: fakeSystem(deviceInfo({ statusBarHeight: 30, deviceBrand: '' }), { version: '2.0.1', name: 'Lorvane' }).system })
    await recordDevice()
    // Here customBar is the status bar plus the navigation bar, 30 + 45 = 75, and the empty brand
    // is recorded as 'pc'. The comparison is exact, so a field added to the record has to be added
    // here too.
    expect(useSysInfoStore(pinia).system).toEqual({
      statusBar: 30,
      customBar: 75,
      navbar: 45,
      capsuleWidth: 0,
      versionNumber: '2.0.1',
      screenHeight: 915,
      screenWidth: 412,
      osName: 'android',
      deviceId: 'device-1',
      deviceBrand: 'pc',
      deviceModel: 'Pixel 7',
    })
  })

  it('takes "1.0.0" when the runtime reports an empty version', async () => {
    // An empty version has a fallback, whereas missing properties, covered by the next test, are
    // an error.
    installPlatform({ system: fakeSystem(deviceInfo(), { version: '', name: 'Lorvane' }).system })
    await recordDevice()
    expect(useSysInfoStore(pinia).system.versionNumber).toBe('1.0.0')
  })

  it('fails and stores nothing when the runtime gives no app properties', async () => {
    installPlatform({ system: fakeSystem(deviceInfo(), null).system })
    // Taken before the call, so the check after the rejection looks at the very object that would
    // have been filled.
    const system = useSysInfoStore(pinia).system
    await expect(recordDevice()).rejects.toThrow('Failed to get app version')
    expect(system).toEqual({})
  })

  it('fills the one record that screens took before launch', async () => {
    // Screens may hold this reference from before launch. recordDevice therefore has to write into
    // the existing object; replacing it would leave them with an empty record.
    const taken = useSysInfoStore(pinia).system
    await recordDevice()
    expect(taken.customBar).toBe(69)
  })
})

// ---- orientation -------------------------------------------------------------------------------

describe('followOrientation', () => {
  // The last two columns are autoLandscape before and after the resize. It is true only when the
  // width is greater than the height, so 800x600 gives true and the square 700x700 gives false.
  it.each([
    ['turned from 800x600 to 600x800', [800, 600], [600, 800], true, false],
    ['with equal sides', [600, 800], [700, 700], false, false],
    ['turned from 600x800 to 1024x768', [600, 800], [1024, 768], false, true],
  ])('sets autoLandscape for a window %s', (_label, [w0, h0], [w1, h1], before, after) => {
    const device = fakeSystem(deviceInfo({ windowWidth: w0, windowHeight: h0, deviceType: 'pad' }))
    installPlatform({ system: device.system })
    const settings = useSystemConfiguration(pinia)
    const stop = followOrientation()
    // The flag is set by the call itself, from the current window size, without waiting for a
    // first resize.
    expect(settings.systemConfiguration.autoLandscape).toBe(before)
    device.resizeTo(w1, h1)
    expect(settings.systemConfiguration.autoLandscape).toBe(after)
    // A pad may turn freely, and the resize in between adds no second lock.
    expect(device.locks).toEqual(['any'])
    stop()
  })

  it('locks phones to portrait', () => {
    const device = fakeSystem(deviceInfo({ deviceType: 'phone' }))
    installPlatform({ system: device.system })
    // Starts following and stops at once; the lock must already have been requested during the
    // first call.
    followOrientation()()
    expect(device.locks).toEqual(['portrait-primary'])
  })
})

// ---- version check -----------------------------------------------------------------------------

describe('checkVersion', () => {
  const dialogText = () => document.body.textContent ?? ''

  it('offers the update when the served build is not the running one', async () => {
    vi.stubEnv('VITE_APP_BUILD_ID', 'build-0')
    // Not awaited yet: the promise stays open until the dialog is answered, so waiting here would
    // hang the test.
    const done = checkVersion()
    await flushPromises()
    // The flush lets the version file arrive, and the tick lets Vue put the dialog into the page.
    await nextTick()
    expect(dialogText()).toContain('发现新版本，是否立即更新？')
    expect(dialogText()).toContain('提示')
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('取消'))!
    cancel.click()
    // Finishes only if cancelling settles the check, and keeps the check from running on into the
    // next test.
    await done
  })

  // The last column is what applyNewBuild recorded, so declining must leave it empty.
  it.each([
    ['declined: the running build stays', false, []],
    ['accepted: the new build takes over', true, ['applied']],
  ])('%s', async (_label, confirm, builds) => {
    vi.stubEnv('VITE_APP_BUILD_ID', 'build-0')
    const device = fakeSystem(deviceInfo())
    installPlatform({ system: device.system })
    const modal = vi.spyOn(platform.ui, 'modal').mockResolvedValue({ confirm, cancel: !confirm })
    // The result is 'update' for both answers: it tells that another build is served, not what the
    // user chose.
    expect(await checkVersion()).toBe('update')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '发现新版本，是否立即更新？' }))
    expect(device.builds).toEqual(builds)
    modal.mockRestore()
  })

  // The http column holds functions because this table is built before beforeEach assigns net;
  // reading net.http directly here would fail.
  it.each([
    ['the served build is the running one', 'build-1', () => net.http],
    ['the version file cannot be fetched', 'build-0', () => ({ ...net.http, request: () => Promise.reject(new Error('offline')) })],
  ])('stays silent when %s', async (_label, running, http) => {
    vi.stubEnv('VITE_APP_BUILD_ID', running)
    installPlatform({ http: http() })
    const modal = vi.spyOn(platform.ui, 'modal')
    // A failed fetch also has to end quietly: a rejection would fail the test at this await.
    await checkVersion()
    expect(modal).not.toHaveBeenCalled()
    modal.mockRestore()
  })
})
