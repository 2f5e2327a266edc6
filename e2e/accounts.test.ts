/*
 * Drives the sign-in pages in a phone browser against a running server: with an SMS code, with a
 * reset password and through the WeChat page. Each test opens its own context and uses its own
 * mobile number, so the tests share the server and browser in `run` but no account. Codes are
 * taken from the server's output, and progress is judged by the hash of the address and by the
 * user the app has stored.
 */
import { describe, expect, it } from 'vitest'
import { phoneContext } from './support/browser'
import { lastAnswers } from './support/api'
import { signedInUser } from './support/accounts'
import { byPlaceholder, byText, hashBecomes, smsCodeFor, storedUser } from './support/app'
import { useServerAndBrowser } from './support/suite'

const run = useServerAndBrowser()

describe('accounts in a phone browser', () => {
  it('a new user signs in with an SMS code, chooses grade and textbook, and stays signed in after a reload', async () => {
    const context = await phoneContext(run.browser)
    const page = await context.newPage()
    const mobile = '13912345678'
    await page.goto(run.server.url + '/#/pages/login/index')

    await byPlaceholder(page, '请输入您的手机号').fill(mobile)
    await byText(page, '发送验证码').click()
    // The code is looked up by mobile number in the server's output, so it can be read only after
    // the tap above has requested it.
    const code = await smsCodeFor(run.server.output, mobile)
    await byPlaceholder(page, '请输入验证码').fill(code)
    await byText(page, '登录').click()
    // The agreements are not ticked yet: the popup asks first.
    await byText(page, '同意并继续').click()

    await hashBecomes(page, '#/pages/login/selectGrade')
    await byText(page, '三年级').click()
    await byText(page, '下一步').click()
    await hashBecomes(page, '#/pages/login/selectBook?grade=3&cateId=80')
    await byText(page, '三年级语文上册').click()
    await byText(page, '确定').click()
    await hashBecomes(page, '#/pages/poetry/index')

    const user = await storedUser(page)
    expect(user.userInfo?.token).toEqual(expect.any(String))
    expect(user.userInfo?.mobile).toBe(mobile)
    // The tab reloads the chosen book from the server and shows its name without the subject.
    expect(user.poetryBookInfo).toMatchObject({ category_name: '语文', book_name: expect.stringMatching(/^三年级\s*(语文)?上册$/) })

    // Set up before the reload, so that answers arriving while the page starts again can be picked
    // up.
    const answers = lastAnswers(page)
    await page.reload()
    await hashBecomes(page, '#/pages/poetry/index')
    // The restored token is accepted and the textbook chosen at onboarding comes back from the server.
    await expect.poll(() => answers.of('my/userBookPlan/getInfo')?.data?.bookId).toBe(user.poetryBookInfo?.book_id)
    // The same token as before the reload shows that the session was restored and not replaced by
    // a new sign-in.
    expect((await storedUser(page)).userInfo?.token).toBe(user.userInfo?.token)
    await context.close()
  })

  it('a password set through 找回密码 signs in', async () => {
    const mobile = '13787654321'
    // The account has to exist before its password can be reset. The token returned here is
    // ignored, because this test signs in through the form.
    await signedInUser(run.server.dataDir, { mobile, nickname: '家长' })
    const context = await phoneContext(run.browser)
    const page = await context.newPage()
    await page.goto(run.server.url + '/#/pages/login/index?loginType=1')

    await byText(page, '找回密码').click()
    await hashBecomes(page, '#/pages/login/resetPass')
    await byPlaceholder(page, '请输入您的手机号').fill(mobile)
    await byText(page, '发送验证码').click()
    await byPlaceholder(page, '请输入验证码').fill(await smsCodeFor(run.server.output, mobile))
    await byPlaceholder(page, '请输入新密码').fill('lorvane2026')
    // The sign-in below uses the same password, so a reset that did not take effect would fail
    // there.
    await byPlaceholder(page, '请输入确认新密码').fill('lorvane2026')
    await byText(page, '修改密码').click()
    await hashBecomes(page, '#/pages/login/index?loginType=1')

    // The password form's placeholder lacks the 您 of the SMS form's, so the two lookups are not
    // interchangeable.
    await byPlaceholder(page, '请输入手机号').fill(mobile)
    await byPlaceholder(page, '请输入密码').fill('lorvane2026')
    await byText(page, '登录').click()
    await byText(page, '同意并继续').click()
    // No grade chosen yet: onboarding follows the sign-in.
    await hashBecomes(page, '#/pages/login/selectGrade')
    const user = await storedUser(page)
    expect(user.userInfo).toMatchObject({ mobile, token: expect.any(String) })
    await context.close()
  })
})

describe('the development WeChat flow', () => {
  it('signs in through WeChat, binds a mobile number and goes on to onboarding', async () => {
    const context = await phoneContext(run.browser)
    const page = await context.newPage()
    const mobile = '13655556666'
    await page.goto(run.server.url + '/#/pages/login/wechatLogin')

    await byText(page, '微信登录').click()
    await byText(page, '同意并继续').click()
    // A new WeChat account has no mobile number: the binding mode of the sign-in page opens.
    await hashBecomes(page, '#/pages/login/index?loginType=3')
    // The account holds a token before a number is bound; the number itself is checked after the
    // binding.
    expect((await storedUser(page)).userInfo?.token).toEqual(expect.any(String))

    await byPlaceholder(page, '请输入您的手机号').fill(mobile)
    await byText(page, '发送验证码').click()
    await byPlaceholder(page, '请输入验证码').fill(await smsCodeFor(run.server.output, mobile))
    await byText(page, '登录').click()
    await hashBecomes(page, '#/pages/login/selectGrade')
    expect((await storedUser(page)).userInfo).toMatchObject({ mobile, token: expect.any(String) })
    await context.close()
  })
})
