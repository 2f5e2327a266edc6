import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageContext, pageContextKey } from '@/platform/pages/context'
import { isLooseMobile } from '@/common/validate'
import { startRecordingServer, type Answer, type RecordingServer } from './support/recordingServer'
import { deviceInfo, fakePages, fakeSystem, fakeUi } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

let server: RecordingServer
let app: Awaited<ReturnType<typeof loadApp>>

async function loadApp() {
  const [platformModule, storeIndex, user, list, bind, pinia] = await Promise.all([
    import('@/platform'),
    import('@/store/index'),
    import('@/store/module/userStore'),
    import('@/pages/mine/kinshipPlan.vue'),
    import('@/pages/mine/bindFamilyMember.vue'),
    import('pinia'),
  ])
  return { ...platformModule, ...storeIndex, ...user, kinshipPlan: list.default, bindFamilyMember: bind.default, setActivePinia: pinia.setActivePinia }
}

beforeAll(async () => {
  server = await startRecordingServer()
  vi.stubEnv('VITE_BASE_URL', server.mainBase)
  vi.stubEnv('VITE_CAPI_BASE_URL', server.contentBase)
  app = await loadApp()
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
})

let pages: ReturnType<typeof fakePages>
let ui: ReturnType<typeof fakeUi>
let wrapper: VueWrapper | undefined
let ctx: PageContext

beforeEach(() => {
  server.reset()
  localStorage.clear()
  pages = fakePages()
  ui = fakeUi()
  app.installPlatform({ pages: pages.router, system: fakeSystem(() => deviceInfo()), ui: ui.ui })
  app.setActivePinia(app.createAppPinia())
  app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

const sent = (path: string) => server.received.filter((r) => r.path === path)
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 })
const quiet = () => new Promise<void>((resolve) => setTimeout(resolve, 120))
const content = (data: unknown, code = 200, msg = 'ok'): Answer => ({ json: { code, msg, data } })
const toasts = () => ui.toasts.map((t) => t.title)

async function open(component: Component, route: string): Promise<VueWrapper> {
  ctx = new PageContext({ id: 1, route, query: {} })
  ctx.setActive(true)
  wrapper = mount(component, { global: { provide: { [pageContextKey]: ctx } }, attachTo: document.body })
  await flushPromises()
  await quiet()
  return wrapper
}

const member = (id: number, avatar_url = '') => ({ id, mobile: `1390000000${id}`, avatar_url })

describe('the member list', () => {
  it.each([
    { count: 0, disabled: false, picture: '/static/image/my/member-add.png', opens: ['navigateTo /pages/mine/bindFamilyMember'] },
    { count: 1, disabled: false, picture: '/static/image/my/member-add.png', opens: ['navigateTo /pages/mine/bindFamilyMember'] },
    { count: 2, disabled: true, picture: '/static/image/my/member-add-0.png', opens: [] },
    { count: 3, disabled: true, picture: '/static/image/my/member-add-0.png', opens: [] },
  ])('with $count members the add button is disabled: $disabled', async ({ count, disabled, picture, opens }) => {
    server.answer('member/getFamilyMemberList', content(Array.from({ length: count }, (_, i) => member(i + 1))))
    await open(app.kinshipPlan, 'pages/mine/kinshipPlan')
    const add = wrapper!.get('.kinship__add')
    expect(add.classes('kinship__add--disabled')).toBe(disabled)
    expect(add.get('img').attributes('src')).toBe(picture)
    expect(add.text()).toBe('添加成员')
    expect(wrapper!.get('.kinship__tip').text()).toBe('每个账号可绑定2个亲情号码，亲情号码权益与主号一致')
    await add.trigger('click')
    expect(pages.calls.map((c) => `${c.method} /${c.url}`)).toEqual(opens)
  })

  it('shows each member with its avatar or the default one, and reloads on every show', async () => {
    server.answer('member/getFamilyMemberList', content([member(1, '/files/avatars/f.png'), member(2)]))
    await open(app.kinshipPlan, 'pages/mine/kinshipPlan')
    const rows = () => wrapper!.findAll('.kinship__member').map((m) => [m.get('img').attributes('src'), m.text()])
    expect(rows()).toEqual([
      ['/files/avatars/f.png', '13900000001'],
      ['/static/image/my/avater.png', '13900000002'],
    ])
    server.answer('member/getFamilyMemberList', content([member(1)]))
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(rows()).toEqual([['/static/image/my/avater.png', '13900000001']]))
    expect(sent('member/getFamilyMemberList')).toHaveLength(2)
  })
})

describe('the mobile rule of family numbers', () => {
  it.each([
    ['13800000000', true],
    ['12000000000', true],
    ['10000000000', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['03800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('%j passes: %s', (mobile, valid) => {
    expect(isLooseMobile(mobile)).toBe(valid)
  })
})

describe('binding a family number', () => {
  const field = (placeholder: string) => wrapper!.get(`input[placeholder="${placeholder}"]`)
  const send = () => wrapper!.find('.bind-family__send')
  const confirm = () => wrapper!.get('.lv-primary-button')

  it('refuses a wrong mobile number before sending a code', async () => {
    await open(app.bindFamilyMember, 'pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('2380000000')
    await send().trigger('click')
    await quiet()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(sent('common/sendSms')).toEqual([])
    expect(send().text()).toBe('发送验证码')
  })

  it('sends the code once, shows the server message and counts down from 59', async () => {
    server.answer('common/sendSms', { json: { status: 0, msg: '验证码已发送', data: null } })
    await open(app.bindFamilyMember, 'pages/mine/bindFamilyMember')
    // only digits, at most 11 of them
    await field('请填写手机号').setValue('120-0000-00001')
    expect((field('请填写手机号').element as HTMLInputElement).value).toBe('12000000000')
    await send().trigger('click')
    expect(wrapper!.get('.bind-family__countdown').text()).toBe('59S后重新获取')
    expect(send().exists()).toBe(false)
    await until(() => expect(toasts()).toEqual(['验证码已发送']))
    expect(sent('common/sendSms').map((r) => (r.body as { mobile: string }).mobile)).toEqual(['12000000000'])
  })

  it.each([
    { mobile: '1380000000', yzm: '1234', toast: '请输入正确的手机号' },
    { mobile: '13800000000', yzm: '', toast: '请输入验证码' },
  ])('确定 with $mobile / "$yzm" says "$toast" and sends nothing', async ({ mobile, yzm, toast }) => {
    await open(app.bindFamilyMember, 'pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue(mobile)
    await field('请填写验证码').setValue(yzm)
    await confirm().trigger('click')
    await quiet()
    expect(toasts()).toEqual([toast])
    expect(sent('member/bindFamilyMember')).toEqual([])
  })

  it('binds with the code, says "添加成功" and goes back to the list', async () => {
    server.answer('member/bindFamilyMember', content(null, 200, '添加成功'))
    await open(app.bindFamilyMember, 'pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('13900000001')
    await field('请填写验证码').setValue('4321')
    await confirm().trigger('click')
    await until(() => expect(pages.calls).toEqual([{ method: 'navigateBack', url: undefined }]))
    expect(sent('member/bindFamilyMember')[0].body).toMatchObject({ mobile: '13900000001', yzm: '4321' })
    expect(toasts()).toEqual(['添加成功'])
  })

  it('shows the refusal and stays', async () => {
    server.answer('member/bindFamilyMember', content(null, 400, '最多可绑定2个亲情号码'))
    await open(app.bindFamilyMember, 'pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('13900000003')
    await field('请填写验证码').setValue('4321')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['最多可绑定2个亲情号码']))
    expect(pages.calls).toEqual([])
  })
})
