/*
 * Drives the profile pages against a recording server and a fake ui, then checks what was sent and
 * what the user sees. Each test sets the server's answers first, mounts a page through open, taps
 * rows or popup buttons, and waits with until for the request, toast or indicator that ends the
 * flow. Rows are read from the mounted page, while sheets and pickers are looked up in
 * document.body. The ui fake is made anew before each test, so its logs of toasts, modals and
 * loading hold the events of one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CameraApi, PermissionAnswer, PermissionsApi } from '@/platform'
import { appEvents } from '@/common/events'
import * as options from '@/pages/mine/profileOptions'
import { keepObjectUrl } from '@/platform/web/internal/objectUrls'
import type { Answer } from './support/recordingServer'
import { dialogUi, until, quiet } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router, ui and camera are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

/**
 * Reassigned before each test. Helpers such as toasts read it when they are called, so they follow
 * the current fake.
 */
let ui: ReturnType<typeof dialogUi>

beforeEach(() => {
  ui = dialogUi()
  // The fake and the token have to be in place before a page is mounted. The avatar test finds
  // this same token again in the headers of the upload.
  t.app.installPlatform({ ui: ui.ui })
  t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
})
afterEach(() => {
  // The event bus lives as long as the module, so a handler left by one test's page would still
  // react during the next test.
  appEvents.all.clear()
})

const sent = (path: string) => t.server.sent(path)
/**
 * Builds the member endpoints' envelope. A refusal is expressed by the code in the body, such as
 * 400, together with its msg.
 */
const content = (data: unknown, code = 200, msg = 'ok'): Answer => ({ json: { code, msg, data } })
const toasts = () => ui.toasts.map((o) => o.title)

/**
 * The values are chosen against the option tables: "13" matches no grade, "2" is 女, and identity
 * is the number 6 although the option values are strings.
 */
const profile = { userid: 3, nickname: '小明', avatar_url: '', declaration: '每天一首诗', sex: '2', vem_grade: '13', identity: 6 }

/**
 * The page asks for the profile while it opens, so the answers must be set before this call.
 */
async function open(route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  await t.mountPage(route, { query, ready: false })
  await quiet(120)
  return t.page
}

/**
 * get throws when nothing matches, so a missing row fails the test at this point.
 */
const row = (name: string) => t.page.get(`[data-row="${name}"]`)
/**
 * The order is fixed and tests index into it: position 3 is the identity. The avatar row is left
 * out because it shows a picture and no text.
 */
const rowValues = () => ['nickname', 'sex', 'grade', 'identity', 'declaration'].map((name) => row(name).get('.user-info__value').text())
const pickerItems = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')]
/**
 * Gives undefined while no picker is open, which lets until poll it until the sheet has appeared.
 */
const selectedItem = () => document.body.querySelector('.van-picker-column__item--selected')?.textContent
/**
 * A closed sheet can stay in the document with display none, so finding the element is not enough.
 * With no sheet at all the result is false.
 */
const sheetShown = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup.user-info-edit')].some((p) => p.style.display !== 'none')
/**
 * Takes undefined and null so that the result of find or querySelector can be passed directly; a
 * missing element then fails the expectation instead of throwing on click. The waits afterwards
 * let the page react before the caller checks anything.
 */
async function click(element: Element | undefined | null): Promise<void> {
  expect(element).toBeTruthy()
  ;(element as HTMLElement).click()
  await flushPromises()
  await quiet(120)
}
const pickerButton = (text: string) => [...document.body.querySelectorAll('.van-picker__toolbar button')].find((b) => b.textContent?.trim() === text)

describe('the option tables', () => {
  // Grades skip 13 and 18, so a value cannot be turned into an index by subtracting one: "14"
  // stands at index 12 and "20" at index 17.
  it.each([
    ['sex', 'SEX_OPTIONS', 3, ['1', '2', '0']],
    ['grade', 'GRADE_OPTIONS', 18, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '14', '15', '16', '17', '19', '20']],
    ['identity', 'IDENTITY_OPTIONS', 6, ['1', '2', '3', '4', '5', '6']],
  ] as const)('%s (%s) has its %i values in order', (_what, table, size, values) => {
    expect(options[table]).toHaveLength(size)
    expect(options[table].map((o) => o.value)).toEqual(values)
  })

  // The two lookups treat an unknown value differently: the text becomes empty, while the index
  // falls back to 0, the first option. The number 14 finds the string "14", so the type of the
  // value does not matter.
  it.each([
    [13, '', 0],
    ['13', '', 0],
    [14, '幼小衔接', 12],
    ['20', '其他', 17],
    ['', '', 0],
    [null, '', 0],
  ])('grade %j shows "%s" and preselects index %i', (value, text, index) => {
    expect(options.optionText(options.GRADE_OPTIONS, value)).toBe(text)
    expect(options.optionIndex(options.GRADE_OPTIONS, value)).toBe(index)
  })
})

describe('the profile page', () => {
  it('shows the profile with option texts; an unknown grade shows nothing', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    await open('pages/mine/userInfo')
    await until(() => expect(rowValues()).toEqual(['小明', '女', '', '家长', '每天一首诗']))
    // The profile's avatar_url is empty, which makes the page show the logo.
    expect(row('avatar').get('img').attributes('src')).toBe('/static/icon/logo.png')
  })

  it('opens the nickname and declaration editors as pages', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    await open('pages/mine/userInfo')
    // The router fake only records the call, so the profile page stays mounted and the second row
    // can be tapped straight away.
    await row('nickname').trigger('click')
    await row('declaration').trigger('click')
    expect(t.pages.calls.map((c) => c.url)).toEqual(['pages/mine/components/editInfo?type=1', 'pages/mine/components/editInfo?type=5'])
  })

  // "13" has no option, so the index falls back to 0 and the picker starts on 一年级, whose value is
  // "1". Confirming at once therefore sends "1", not the stored "13".
  it('grade "13" preselects "一年级", and 确定 without moving sends it', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    t.server.answer('member/updateMember', content({ ...profile, vem_grade: '1' }, 200, '修改成功'))
    await open('pages/mine/userInfo')
    await row('grade').trigger('click')
    await until(() => expect(selectedItem()).toBe('一年级'))
    expect(pickerItems().map((i) => i.textContent)).toHaveLength(18)
    await click(pickerButton('确定'))
    await until(() => expect(sent('member/updateMember')).toHaveLength(1))
    expect(sent('member/updateMember')[0].body).toMatchObject({ vem_grade: '1' })
    // The three filtered keys accompany the request besides the change itself. What remains must
    // be the one edited field, which shows that the rest of the profile is not sent along.
    expect(Object.keys(sent('member/updateMember')[0].body as object).filter((k) => !['checkmarket', 'appversion', 'mobile_type'].includes(k))).toEqual(['vem_grade'])
  })

  it('choosing "家长" sends identity "6", says "修改成功", closes the sheet and reloads the profile', async () => {
    // Identity "3" is 高中生, so the picker starts on a different item from the one chosen below.
    t.server.answer('member/getMemberInfoRealTime', content({ ...profile, identity: '3' }))
    t.server.answer('member/updateMember', content({ ...profile, identity: '6' }, 200, '修改成功'))
    await open('pages/mine/userInfo')
    await row('identity').trigger('click')
    await until(() => expect(selectedItem()).toBe('高中生'))
    await click(pickerItems().find((i) => i.textContent === '家长'))
    expect(selectedItem()).toBe('家长')
    // Counted just before confirming, because only requests made after the change prove a reload.
    const loads = sent('member/getMemberInfoRealTime').length
    // Has to be replaced before the confirmation: the reload takes its values from this answer,
    // and the old one would bring back 高中生 in the row.
    t.server.answer('member/getMemberInfoRealTime', content({ ...profile, identity: '6' }))
    await click(pickerButton('确定'))
    await until(() => expect(toasts()).toEqual(['修改成功']))
    expect(sent('member/updateMember')[0].body).toMatchObject({ identity: '6' })
    expect(ui.loading).toEqual(['show masked', 'hide'])
    await until(() => expect(sheetShown()).toBe(false))
    await until(() => expect(sent('member/getMemberInfoRealTime').length).toBeGreaterThan(loads))
    await until(() => expect(rowValues()[3]).toBe('家长'))
  })

  it('the sex picker lists 男, 女, 未知 and sends the preselected sex again', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    await open('pages/mine/userInfo')
    await row('sex').trigger('click')
    await until(() => expect(selectedItem()).toBe('女'))
    // 未知 has the value "0" but stands last, so the list follows the table's order and not the
    // numeric one.
    expect(pickerItems().map((i) => i.textContent)).toEqual(['男', '女', '未知'])
    await click(pickerButton('确定'))
    await until(() => expect(sent('member/updateMember')).toHaveLength(1))
    expect(sent('member/updateMember')[0].body).toMatchObject({ sex: '2' })
  })

  it('a refused change only hides the indicator; the sheet stays open', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    t.server.answer('member/updateMember', content(null, 400, '年级不正确'))
    await open('pages/mine/userInfo')
    await row('grade').trigger('click')
    await until(() => expect(selectedItem()).toBe('一年级'))
    await click(pickerButton('确定'))
    // The hide comes once the refusal has been handled. Checking for no toast and an open sheet
    // before that would pass without proving anything.
    await until(() => expect(ui.loading).toEqual(['show masked', 'hide']))
    expect(toasts()).toEqual([])
    expect(sheetShown()).toBe(true)
  })
})

describe('the avatar', () => {
  /** A camera that hands out one real picture, and the answers of the camera permission. */
  function installDevice(answer: PermissionAnswer) {
    // Permission requests and picture choices share one list, so a single comparison also proves
    // that the permission is asked first.
    const chosen: unknown[] = []
    const settingsOpened: string[] = []
    const camera: CameraApi = {
      chooseImage: async (options) => {
        chosen.push(options)
        // A real blob stands behind the path, so the upload can read its bytes; the test finds
        // "PNGDATA" again in the received file.
        return { tempFilePaths: [keepObjectUrl(new Blob(['PNGDATA'], { type: 'image/png' }), 'picture', 30)] }
      },
    }
    const permissions = {
      // The comma expression records the requested name and then yields the answer configured for
      // this test.
      request: async (name: string) => (chosen.push(name), answer),
      openAppSettings: async () => void settingsOpened.push('settings'),
    } as unknown as PermissionsApi
    // Joins the ui fake from beforeEach, which the tests go on reading. It must run before the
    // page is opened.
    t.app.installPlatform({ camera, permissions })
    return { chosen, settingsOpened }
  }

  // The permission answer decides only what is shown, not whether the picture is taken: granted
  // shows nothing, denied a toast, and denied-always a modal that leads to the settings. The
  // upload follows in each case.
  it.each([
    { source: '拍一张照片', type: 'camera', answer: 'granted' as const, modals: [], toast: [] },
    { source: '从相册选择', type: 'album', answer: 'denied' as const, modals: [], toast: ['请允许相机权限'] },
    { source: '从相册选择', type: 'album', answer: 'denied-always' as const, modals: ['权限申请|需要相机权限才能拍照，请在系统设置中开启|去设置'], toast: [] },
  ])('"$source" with the camera $answer uploads the picture and makes it the avatar', async ({ source, type, answer, modals, toast }) => {
    const device = installDevice(answer)
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    // The upload endpoint has its own envelope, in which status 0 is success and the refused
    // uploads below carry status 1.
    t.server.answer('common/upload', { json: { status: 0, msg: 'ok', data: { id: 12, path: '/files/avatars/x.png' } } })
    t.server.answer('member/updateMember', content({ ...profile, avatar_url: '/files/avatars/x.png' }, 200, '修改成功'))
    await open('pages/mine/userInfo')
    await row('avatar').trigger('click')
    await flushPromises()
    await click([...document.body.querySelectorAll('.user-info-edit__action')].find((b) => b.textContent === source))

    await until(() => expect(sent('member/updateMember')).toHaveLength(1))
    expect(device.chosen).toEqual(['android.permission.CAMERA', { count: 1, sourceType: [type] }])
    expect(ui.modals.map((m) => [m.title, m.content, m.confirmText].join('|'))).toEqual(modals)
    // One modal leads to one opening of the settings, and no modal to none, so the length of the
    // expected list serves for both.
    expect(device.settingsOpened).toHaveLength(modals.length)
    const uploaded = sent('common/upload')[0]
    expect(uploaded.form?.files.audioFile.content).toBe('PNGDATA')
    expect(uploaded.headers.token).toBe('tok-7')
    // The upload's numeric id 12 is sent as the string "12" in avatar_pic, and its path as
    // avatar_url.
    expect(sent('member/updateMember')[0].body).toMatchObject({ avatar_pic: '12', avatar_url: '/files/avatars/x.png' })
    await until(() => expect(toasts()).toEqual([...toast, '修改成功']))
  })

  // The refusals carry a msg, which is shown as it is. A dropped connection brings none, so the
  // page falls back to its own text.
  it.each([
    ['a refused picture', { json: { status: 1, msg: '只能上传图片', data: null } }, '只能上传图片'],
    ['a file too large', { json: { status: 1, msg: '上传的文件太大', data: null } }, '上传的文件太大'],
    ['a dropped connection', { destroy: true }, '上传失败，请重试'],
  ] as const)('%s hides the indicator, says why and keeps the avatar', async (_name, answer, message) => {
    installDevice('granted')
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    t.server.answer('common/upload', answer as never)
    await open('pages/mine/userInfo')
    await row('avatar').trigger('click')
    await flushPromises()
    // Takes the first action of the sheet, since the source of the picture makes no difference to
    // a failing upload.
    await click(document.body.querySelector('.user-info-edit__action'))
    await until(() => expect(ui.loading).toEqual(['show masked', 'hide']))
    // The avatar changes through this request, so its absence shows that the old one is kept.
    expect(sent('member/updateMember')).toEqual([])
    expect(toasts()).toEqual([message])
  })
})

describe('the nickname and declaration page', () => {
  // A function rather than a stored wrapper, so each use looks the field up in the page as it is
  // then.
  const input = () => t.page.get('input')
  const submit = () => t.page.get('.edit-info__submit')

  it('an empty nickname sends nothing and asks for one', async () => {
    t.server.answer('member/getMemberInfoRealTime', content({ ...profile, nickname: '' }))
    await open('pages/mine/components/editInfo', { type: '1' })
    expect(t.page.get('.nav-bar__title').text()).toBe('编辑昵称')
    expect(input().attributes()).toMatchObject({ placeholder: '请输入您的昵称', maxlength: '15' })
    await submit().trigger('click')
    // Gives an unwanted request time to arrive before its absence is checked.
    await quiet(120)
    expect(toasts()).toEqual(['请输入昵称'])
    expect(sent('member/updateMember')).toEqual([])
  })

  it('sends the typed nickname, says "修改成功" and goes back', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    t.server.answer('member/updateMember', content(profile, 200, '修改成功'))
    await open('pages/mine/components/editInfo', { type: '1' })
    expect((input().element as HTMLInputElement).value).toBe('小明')
    await input().setValue('小红')
    await submit().trigger('click')
    // Going back is the last step, so the request and the toast can be checked without further
    // waiting.
    await until(() => expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }]))
    expect(sent('member/updateMember')[0].body).toMatchObject({ nickname: '小红' })
    expect(sent('member/updateMember')[0].body).not.toHaveProperty('declaration')
    expect(toasts()).toEqual(['修改成功'])
  })

  // Unlike the nickname, an empty declaration is a valid value and reaches the server as "".
  it('sends an empty declaration as it is, and stays on a refusal', async () => {
    t.server.answer('member/getMemberInfoRealTime', content(profile))
    t.server.answer('member/updateMember', content(null, 400, '宣言最多50个字'))
    await open('pages/mine/components/editInfo', { type: '5' })
    expect(t.page.get('.nav-bar__title').text()).toBe('编辑宣言')
    expect(input().attributes()).toMatchObject({ placeholder: '来立个flag吧～', maxlength: '50' })
    await input().setValue('')
    await submit().trigger('click')
    await until(() => expect(sent('member/updateMember')).toHaveLength(1))
    expect(sent('member/updateMember')[0].body).toMatchObject({ declaration: '' })
    // Leaves time for a navigation or a toast that must not come after the refusal.
    await quiet(120)
    expect(t.pages.calls).toEqual([])
    expect(toasts()).toEqual([])
  })
})
