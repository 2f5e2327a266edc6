/*
 * Drives the permission listener and its notice page on a PageRuntime, with the system's
 * permission side replaced by a fake. A test pushes request events through system.send, lets
 * loaders and rendering settle with flushPromises, then reads the page stack, the mounted DOM and
 * the recorded permissionApply events. The module-level variables are filled again before each
 * test, which starts on a two-page stack with the asking page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, platform, type PermissionRequestEvent, type PermissionsApi, type Platform } from '@/platform'
import PageHost from '@/platform/pages/PageHost.vue'
import { PageRuntime } from '@/platform/pages/runtime'
import { entryPage, pageTable } from '@/pages'
import { appEvents, type AppEvents } from '@/common/events'
import { installPermissionListener } from '@/components/permission-listener'
import permissionPage from '@/pages/setup/permission.vue'

/**
 * Read while the module loads, before a beforeEach puts the fakes in place, so that afterEach can
 * give back the same two members.
 */
const original: Partial<Platform> = { pages: platform.pages, permissions: platform.permissions }

const plainPage = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })

/** The system's permission requests, as a test drives them. */
function fakePermissions() {
  // Holds one callback: a second onRequest would replace the first. Before a registration and
  // after the returned function has run it is null, and send() then does nothing.
  let listener: ((event: PermissionRequestEvent) => void) | null = null
  const settingsOpened = vi.fn(async () => {})
  const permissions: PermissionsApi = {
    request: async () => 'granted',
    getRecordPermission: async () => 'granted',
    onRequest: (cb) => {
      listener = cb
      return () => (listener = null)
    },
    openAppSettings: settingsOpened,
  }
  return { permissions, settingsOpened, send: (event: PermissionRequestEvent) => listener?.(event) }
}

let runtime: PageRuntime
let wrapper: VueWrapper
let system: ReturnType<typeof fakePermissions>
let stop: () => void
let applied: AppEvents['permissionApply'][]
/**
 * Kept as one named function because off() in afterEach has to be given the same reference that
 * on() received.
 */
const onApply = (payload: AppEvents['permissionApply']) => applied.push(payload)

beforeEach(async () => {
  runtime = new PageRuntime({
    pages: pageTable,
    entryPage,
    loaders: {
      // The two ordinary pages are plain divs whose class is their name, which is how '.learn' is
      // found later. The notice page is the real component.
      [entryPage]: async () => plainPage('home'),
      'pages/poetry/learntogether/index': async () => plainPage('learn'),
      'pages/setup/permission': async () => permissionPage,
    },
    notFound: async () => plainPage('not-found'),
  })
  system = fakePermissions()
  installPlatform({ pages: runtime, permissions: system.permissions })
  wrapper = mount(PageHost, { props: { runtime }, attachTo: document.body })
  await runtime.start()
  await runtime.navigateTo('/pages/poetry/learntogether/index')
  applied = []
  appEvents.on('permissionApply', onApply)
  // Comes last: it takes no arguments, so it can reach the fake only through the platform
  // installed above. With the installation after it, send() would find no callback.
  stop = installPermissionListener()
})

afterEach(() => {
  stop()
  appEvents.off('permissionApply', onApply)
  wrapper.unmount()
  installPlatform(original)
})

/**
 * Looks the stack up again at each call, since navigation changes it between two expectations. The
 * non-null assertion relies on start() having put the entry page there.
 */
const top = () => runtime.getCurrentPages().at(-1)!
const camera = 'android.permission.CAMERA'
const mic = 'android.permission.RECORD_AUDIO'

describe('permission listener', () => {
  // Each row gives the permissions sent and the query the notice must open with. The order of the
  // request does not decide: [mic, camera] names the microphone first and still yields the camera
  // texts.
  it.each([
    [
      'the camera row for RECORD_AUDIO with CAMERA (first row in table order)',
      [mic, camera],
      { title: '相机权限说明', desc: '“Lorvane”想使用您的相机权限，需要访问相机用于拍摄头像等', icon: 'cam' },
    ],
    [
      'the microphone row for RECORD_AUDIO',
      [mic],
      { title: '麦克风权限说明', desc: '“Lorvane”想使用您的录音权限，用于录制音频进行语音提问和口语测评服务', icon: 'mic' },
    ],
    [
      'the album row for WRITE_EXTERNAL_STORAGE',
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
      { title: '相册权限使用说明', desc: '“Lorvane”想使用您的相册权限，用于头像上传服务', icon: 'pic' },
    ],
    ['empty texts for a permission of no row', ['android.permission.ACCESS_FINE_LOCATION'], { title: '', desc: '', icon: '' }],
  ])('opens the notice with %s', async (_label, permissions, query) => {
    system.send({ stage: 'confirm', permissions })
    await flushPromises()
    // The event passes on the permissions alone; a payload that still carried the stage would fail
    // here.
    expect(applied).toEqual([{ permissions }])
    expect(top().route).toBe('pages/setup/permission')
    expect(top().query).toEqual(query)

    const notice = wrapper.get('.permission__notice')
    expect(notice.text()).toContain(query.title)
    expect(notice.text()).toContain(query.desc)
    const img = notice.find('img')
    // A permission of no row has an empty icon, and then a missing img and an empty src both pass.
    // For 'cam' the source must be /static/image/setting/cam.png.
    expect(img.exists() ? img.attributes('src') : '').toBe(query.icon ? `/static/image/setting/${query.icon}.png` : '')
    // drawn over the page that asked
    expect(wrapper.get('.learn').isVisible()).toBe(true)
  })

  it('does nothing at the request stage', async () => {
    system.send({ stage: 'request', permissions: [mic] })
    await flushPromises()
    expect(top().route).toBe('pages/poetry/learntogether/index')
    expect(applied).toEqual([])
  })

  it('closes the notice when the request completes and reports each refusal once', async () => {
    const toast = vi.spyOn(platform.ui, 'toast')
    system.send({ stage: 'confirm', permissions: [mic, camera] })
    await flushPromises()
    // Two permissions are denied, so two identical toasts are expected: the message is shown per
    // permission, not once per request.
    system.send({ stage: 'complete', permissions: [mic, camera], results: { [mic]: 'DENIED', [camera]: 'DENIED' } })
    await flushPromises()
    expect(top().route).toBe('pages/poetry/learntogether/index')
    expect(toast.mock.calls.map(([o]) => [o.title, o.icon])).toEqual([
      ['权限被拒绝，部分功能无法使用', 'none'],
      ['权限被拒绝，部分功能无法使用', 'none'],
    ])
    toast.mockRestore()
  })

  it('closes the notice even when the answer comes before the notice has loaded', async () => {
    system.send({ stage: 'confirm', permissions: [mic] })
    // Sent without a flush in between, so the notice's asynchronous loader is still pending. The
    // notice must neither appear afterwards nor take the asking page with it when it goes.
    system.send({ stage: 'complete', permissions: [mic], results: { [mic]: 'GRANTED' } })
    await flushPromises()
    expect(runtime.getCurrentPages().map((p) => p.route)).toEqual([entryPage, 'pages/poetry/learntogether/index'])
  })

  it('leaves the stack alone when the notice is not on top, and is quiet when all are granted', async () => {
    const toast = vi.spyOn(platform.ui, 'toast')
    // No confirm came before, so the asking page is on top. Going back without checking the top
    // route would remove that page.
    system.send({ stage: 'complete', permissions: [mic], results: { [mic]: 'GRANTED' } })
    await flushPromises()
    expect(top().route).toBe('pages/poetry/learntogether/index')
    expect(toast).not.toHaveBeenCalled()
    toast.mockRestore()
  })
})

describe('permission notice page', () => {
  it('goes back on a tap of the dim and opens the app settings on a tap of the notice', async () => {
    system.send({ stage: 'confirm', permissions: [camera] })
    await flushPromises()
    await wrapper.get('.permission__notice').trigger('click')
    expect(system.settingsOpened).toHaveBeenCalledTimes(1)
    // The unchanged route shows that a tap on the notice does not also count as a tap on the dim.
    expect(top().route).toBe('pages/setup/permission')

    await wrapper.get('.permission').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/poetry/learntogether/index')
  })
})
