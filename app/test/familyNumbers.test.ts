/*
 * Drives the family number pages, a member list and a binding form, through the DOM against a fake
 * server. A test stubs the server's answers, opens a page by its route, acts on inputs and
 * buttons, then compares the requests received, the toasts shown and the router calls made. The
 * phone number rule is also tested directly as a plain function. Stubs have to be in place before
 * open, because the list is requested as soon as the page is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isLooseMobile } from '@/common/validate'
import { usePageTests } from './support/mountPage'
import { until, quiet } from './support/fakes'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

beforeEach(() => {
  t.app.useUserStore().SET_MY_USERINFO({ token: 'tok-7' })
})

const sent = (path: string) => t.server.sent(path)
/**
 * Keeps the titles in the order shown, so an equality check also catches an extra toast.
 */
const toasts = () => t.ui.toasts.map((o) => o.title)

/**
 * The pause gives the page's first requests time to settle before a test reads the DOM.
 */
async function open(route: string) {
  const page = await t.mountPage(route, { ready: false })
  await quiet(120)
  return page
}

/**
 * The id becomes the last digit, so it must be a single digit to give 11 in total: member(2) has
 * the mobile 13900000002.
 */
const member = (id: number, avatar_url = '') => ({ id, mobile: `1390000000${id}`, avatar_url })

describe('the member list', () => {
  // Two members are the limit. Count 3 covers a list already above it, so a page that compared
  // with exactly two would fail the last row.
  it.each([
    { count: 0, disabled: false, picture: '/static/image/my/member-add.png', opens: ['navigateTo /pages/mine/bindFamilyMember'] },
    { count: 1, disabled: false, picture: '/static/image/my/member-add.png', opens: ['navigateTo /pages/mine/bindFamilyMember'] },
    { count: 2, disabled: true, picture: '/static/image/my/member-add-0.png', opens: [] },
    { count: 3, disabled: true, picture: '/static/image/my/member-add-0.png', opens: [] },
  ])('with $count members the add button is disabled: $disabled', async ({ count, disabled, picture, opens }) => {
    t.server.ok('member/getFamilyMemberList', Array.from({ length: count }, (_, i) => member(i + 1)))
    await open('pages/mine/kinshipPlan')
    const add = t.page.get('.kinship__add')
    expect(add.classes('kinship__add--disabled')).toBe(disabled)
    expect(add.get('img').attributes('src')).toBe(picture)
    expect(add.text()).toBe('添加成员')
    expect(t.page.get('.kinship__tip').text()).toBe('每个账号可绑定2个亲情号码，亲情号码权益与主号一致')
    // The tap is sent to the disabled button as well; with 2 or 3 members the router record must
    // stay empty.
    await add.trigger('click')
    expect(t.pages.calls.map((c) => `${c.method} /${c.url}`)).toEqual(opens)
  })

  it('shows each member with its avatar or the default one, and reloads on every show', async () => {
    t.server.ok('member/getFamilyMemberList', [member(1, '/files/avatars/f.png'), member(2)])
    await open('pages/mine/kinshipPlan')
    const rows = () => t.page.findAll('.kinship__member').map((m) => [m.get('img').attributes('src'), m.text()])
    expect(rows()).toEqual([
      ['/files/avatars/f.png', '13900000001'],
      ['/static/image/my/avater.png', '13900000002'],
    ])
    // The stub changes while the page stays mounted, so the shorter list can only come from a
    // second request made when the page becomes active again.
    t.server.ok('member/getFamilyMemberList', [member(1)])
    t.ctx.setActive(false)
    t.ctx.setActive(true)
    await until(() => expect(rows()).toEqual([['/static/image/my/avater.png', '13900000001']]))
    expect(sent('member/getFamilyMemberList')).toHaveLength(2)
  })
})

// Eleven digits with a leading 1 are enough: 10000000000 passes although its second digit is 0,
// while 10 or 12 digits fail.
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
  // These are functions because the lookup has to run after open has mounted a page. The send
  // button uses find, not get, since it disappears during the countdown and a test asks whether it
  // exists.
  const field = (placeholder: string) => t.page.get(`input[placeholder="${placeholder}"]`)
  const send = () => t.page.find('.bind-family__send')
  const confirm = () => t.page.get('.lv-primary-button')

  it('refuses a wrong mobile number before sending a code', async () => {
    await open('pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('2380000000')
    await send().trigger('click')
    // Without this wait, a request still on its way would go unnoticed by the empty check below.
    await quiet(120)
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(sent('common/sendSms')).toEqual([])
    expect(send().text()).toBe('发送验证码')
  })

  it('sends the code once, shows the server message and counts down from 59', async () => {
    t.server.ok('common/sendSms', null, { msg: '验证码已发送' })
    await open('pages/mine/bindFamilyMember')
    // only digits, at most 11 of them
    await field('请填写手机号').setValue('120-0000-00001')
    // The typed text holds twelve digits. Dropping the dashes first and then cutting to eleven
    // gives 12000000000; cutting first would count the dashes and leave only nine digits.
    expect((field('请填写手机号').element as HTMLInputElement).value).toBe('12000000000')
    await send().trigger('click')
    // Read before the server's answer is awaited, so the countdown starts with the tap and not
    // with the reply.
    expect(t.page.get('.bind-family__countdown').text()).toBe('59S后重新获取')
    expect(send().exists()).toBe(false)
    await until(() => expect(toasts()).toEqual(['验证码已发送']))
    expect(sent('common/sendSms').map((r) => (r.body as { mobile: string }).mobile)).toEqual(['12000000000'])
  })

  it.each([
    { mobile: '1380000000', yzm: '1234', toast: '请输入正确的手机号' },
    { mobile: '13800000000', yzm: '', toast: '请输入验证码' },
  ])('确定 with $mobile / "$yzm" says "$toast" and sends nothing', async ({ mobile, yzm, toast }) => {
    await open('pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue(mobile)
    await field('请填写验证码').setValue(yzm)
    await confirm().trigger('click')
    await quiet(120)
    expect(toasts()).toEqual([toast])
    expect(sent('member/bindFamilyMember')).toEqual([])
  })

  it('binds with the code, says "添加成功" and goes back to the list', async () => {
    t.server.ok('member/bindFamilyMember', null, { msg: '添加成功' })
    await open('pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('13900000001')
    await field('请填写验证码').setValue('4321')
    await confirm().trigger('click')
    // The whole router record must equal this single call, so an additional redirect would fail
    // too.
    await until(() => expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }]))
    expect(sent('member/bindFamilyMember')[0].body).toMatchObject({ mobile: '13900000001', yzm: '4321' })
    expect(toasts()).toEqual(['添加成功'])
  })

  it('shows the refusal and stays', async () => {
    t.server.fail('member/bindFamilyMember', '最多可绑定2个亲情号码', 400)
    await open('pages/mine/bindFamilyMember')
    await field('请填写手机号').setValue('13900000003')
    await field('请填写验证码').setValue('4321')
    await confirm().trigger('click')
    await until(() => expect(toasts()).toEqual(['最多可绑定2个亲情号码']))
    // An empty router record means the form stays open for another try.
    expect(t.pages.calls).toEqual([])
  })
})
