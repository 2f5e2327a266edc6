/*
 * Operates the mounted password reset page as a user would, filling inputs and clicking buttons,
 * and checks its toasts, its navigation and the requests it sends. The setup hook mounts the page
 * anew before each test; a test then sets the server's answers, fills the form and waits with
 * until or settle for the outcome. until is used where something should happen, settle before
 * checking that nothing did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settle, until } from './support/fakes'
import { usePageTests } from './support/mountPage'

// Only the real storage and http are loaded at the seam; device, router and ui are fakes.
vi.mock('@/platform/web', () => import('./support/webPlatform'))

const t = usePageTests()

beforeEach(async () => {
  await t.mountPage('pages/login/resetPass', { ready: false })
})
// Done in a hook so that the real timers come back even if the countdown test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A function and not a constant, because the page is mounted again for each test and t.page has to
 * be read at the time of use.
 */
const page = () => t.page
const toasts = () => t.ui.toasts.map((o) => o.title)
const submitButton = () => page().findAll('button').find((b) => b.text() === '修改密码')!
const sendButton = () => page().get('.reset__send')
const sent = (path: string) => t.server.sent(path)

/**
 * The keys are also the field names of the request: the body sent is compared with such an object
 * directly.
 */
interface Form {
  mobile: string
  smscode: string
  password: string
  repassword: string
}
/**
 * Passes all the rules; the rows below change it just where they break one.
 */
const valid: Form = { mobile: '13800138000', smscode: '1234', password: 'secret12', repassword: 'secret12' }

/**
 * Each setValue is awaited so that Vue has updated the page before the next field or click.
 */
async function fill(form: Form): Promise<void> {
  await page().get('.reset__input--mobile').setValue(form.mobile)
  await page().get('.reset__input--code').setValue(form.smscode)
  await page().get('.reset__input--password').setValue(form.password)
  await page().get('.reset__input--repassword').setValue(form.repassword)
}

describe('password reset', () => {
  it('shows the fields with their placeholders and limits under 找回密码', () => {
    expect(page().get('.nav-bar__title').text()).toBe('找回密码')
    expect(page().findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('maxlength'), i.attributes('type')])).toEqual([
      ['请输入您的手机号', '11', 'tel'],
      ['请输入验证码', '4', 'tel'],
      ['请输入新密码', '26', 'password'],
      ['请输入确认新密码', '26', 'password'],
    ])
  })

  // The rules run in the order mobile, code, password length, equality. 'short and different'
  // breaks the last two and reports the length.
  it.each([
    { name: 'mobile with second digit 2', form: { ...valid, mobile: '12800138000' }, message: '手机号格式不正确' },
    // the first failing rule wins
    { name: 'bad mobile and no code', form: { ...valid, mobile: '1380013800', smscode: '' }, message: '手机号格式不正确' },
    { name: 'no code', form: { ...valid, smscode: '' }, message: '请输入验证码' },
    { name: 'a 5-character password', form: { ...valid, password: 'abcde', repassword: 'abcde' }, message: '请输入6-26位长度的密码' },
    { name: 'a 27-character password', form: { ...valid, password: 'a'.repeat(27), repassword: 'a'.repeat(27) }, message: '请输入6-26位长度的密码' },
    { name: 'short and different', form: { ...valid, password: 'abcde', repassword: 'abcdef' }, message: '请输入6-26位长度的密码' },
    { name: 'two different passwords', form: { ...valid, password: 'secret12', repassword: 'secret13' }, message: '新密码和确认新密码不一致' },
  ])('$name: "$message", drawn inactive, nothing sent', async ({ form, message }) => {
    // (a value set by script passes the field's maxlength, so the 27-character rule is reached)
    await fill(form)
    expect(submitButton().classes()).not.toContain('reset__submit--active')
    // The inactive look is a class and does not block the click: the tap still runs the checks and
    // shows the message.
    await submitButton().trigger('click')
    await settle()
    expect(toasts()).toEqual([message])
    expect(t.server.received).toEqual([])
  })

  // Both limits are inclusive. The active class is enough to show acceptance, so nothing is
  // submitted.
  it.each([6, 26])('a %i-character password is accepted', async (length) => {
    const password = 'p'.repeat(length)
    await fill({ ...valid, password, repassword: password })
    expect(submitButton().classes()).toContain('reset__submit--active')
  })

  it('a refused reset shows the server\'s msg and the page stays', async () => {
    t.server.fail('Member/Forget', '验证码已失效', 1)
    await fill(valid)
    await submitButton().trigger('click')
    await until(() => expect(toasts()).toEqual(['验证码已失效']))
    expect(t.pages.calls).toEqual([])
  })

  it('a reset that gets no answer says so, keeps the form and stays', async () => {
    // The answer is plain text, with no msg to show, so the page falls back to its general network
    // message.
    t.server.answer('Member/Forget', { status: 502, text: 'Bad Gateway' })
    await fill(valid)
    await submitButton().trigger('click')
    await until(() => expect(toasts()).toEqual(['网络错误，请稍后重试']))
    expect(t.pages.calls).toEqual([])
    expect((page().get('.reset__input--mobile').element as HTMLInputElement).value).toBe(valid.mobile)
  })

  it('a reset sends the four fields once, says 密码修改成功 and goes back', async () => {
    t.server.ok('Member/Forget', null)
    await fill(valid)
    await submitButton().trigger('click')
    // The second tap comes while the first reset is under way and must not send another one.
    await submitButton().trigger('click')
    await until(() => expect(t.pages.calls).toEqual([{ method: 'navigateBack', url: undefined }]))
    expect(toasts()).toEqual(['密码修改成功'])
    expect(sent('Member/Forget')).toHaveLength(1)
    // A partial match, since the request layer adds its common fields to the body.
    expect(sent('Member/Forget')[0]).toMatchObject({ base: 'main', body: valid })
  })

  it('sends the code and counts 60s down to 重新发送, ignoring taps meanwhile', async () => {
    // Faking the interval alone lets the test drive the countdown while setTimeout stays real for
    // the exchange with the server.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t.server.ok('common/sendSms', null, { msg: '验证码已发送' })
    await page().get('.reset__input--mobile').setValue('13800138000')
    expect(sendButton().text()).toBe('发送验证码')
    await sendButton().trigger('click')
    await until(() => expect(sendButton().text()).toBe('60s'))
    expect(toasts()).toEqual(['验证码已发送'])
    expect(sent('common/sendSms')[0].body).toMatchObject({ mobile: '13800138000' })

    await sendButton().trigger('click')
    // 59 ticks of a second take 60s down to 1s; the next one shows 重新发送 and never '0s'.
    vi.advanceTimersByTime(59_000)
    // The timers run synchronously but Vue renders later, so the text is current just after this.
    await nextTick()
    expect(sendButton().text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(sendButton().text()).toBe('重新发送')
    await settle()
    // Still one request: the tap made at 60s was ignored, not put off until the countdown ended.
    expect(sent('common/sendSms')).toHaveLength(1)
  })

  // The number is checked before sending, with the same rule and message as the reset itself; the
  // second digit 2 is what fails.
  it('an invalid number sends no code', async () => {
    await page().get('.reset__input--mobile').setValue('12800138000')
    await sendButton().trigger('click')
    await settle()
    expect(toasts()).toEqual(['手机号格式不正确'])
    expect(t.server.received).toEqual([])
  })
})
