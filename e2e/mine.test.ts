/*
 * Walks one account through the mine tab: profile edits, an avatar upload, a family number, cache
 * clearing and signing out. Every change is checked where it was made, and most are checked again
 * elsewhere, such as the tab's header, the page after a reload or the stored user. The steps share
 * one page and one account, so later checks rely on earlier edits: the nickname set first is still
 * expected after the cache is cleared. Signing out comes last because it removes the token the
 * other steps need.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byPlaceholder, byText, hashBecomes, shown, smsCodeFor, storedUser } from './support/app'
import { useServerAndBrowser } from './support/suite'

const run = useServerAndBrowser()

/** A real 1x1 PNG, as a picture file from the album. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Returns a locator and not the text, so a polled check reads the value afresh on each try.
 */
const profileValue = (page: Page, row: string) => shown(page, `[data-row="${row}"] .user-info__value`)

describe('the mine tab in a phone browser', () => {
  it('edits the profile, uploads an avatar, binds a family number, clears the cache and signs out', async () => {
    const { user, page } = await run.signedInPhone({ mobile: '13922223333', nickname: '小林' }, '#/pages/mine/index')
    await expect.poll(() => shown(page, '.mine__nickname').innerText(), { timeout: 10000 }).toBe('小林')

    // The nickname, on its own page.
    await byText(page, '个人信息').click()
    await hashBecomes(page, '#/pages/mine/userInfo')
    await shown(page, '[data-row="nickname"]').click()
    await hashBecomes(page, '#/pages/mine/components/editInfo?type=1')
    await byPlaceholder(page, '请输入您的昵称').fill('小雨')
    await byText(page, '提交').click()
    await hashBecomes(page, '#/pages/mine/userInfo')
    await expect.poll(() => profileValue(page, 'nickname').innerText(), { timeout: 10000 }).toBe('小雨')

    // The grade, in the sheet's picker.
    await shown(page, '[data-row="grade"]').click()
    await shown(page, '.van-picker-column__item >> text=三年级').click()
    // The choice in the column is handed over by the picker's confirm button, so the row's value
    // is checked only after this click.
    await shown(page, '.van-picker__confirm').click()
    await expect.poll(() => profileValue(page, 'grade').innerText(), { timeout: 10000 }).toBe('三年级')

    // The avatar, from a picture file.
    await shown(page, '[data-row="avatar"]').click()
    // The wait is started before the click and awaited after it. Awaiting it here would hang,
    // since no chooser opens until the button is pressed.
    const chooser = page.waitForEvent('filechooser')
    await byText(page, '从相册选择').click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    const avatar = shown(page, '[data-row="avatar"] img')
    // The row can still show the earlier picture while the upload runs, so the address is read
    // only once it lies under `/files/`.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(/^\/files\//)
    const avatarUrl = (await avatar.getAttribute('src'))!
    // Fetched inside the page so that the relative address resolves against the app's own origin.
    // The content type shows that the address serves a picture and not, say, an HTML page.
    expect(await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), avatarUrl)).toMatch(/^image\/png/)

    // Back on the tab, the header shows the new nickname and avatar.
    await shown(page, '.nav-bar__back').click()
    await hashBecomes(page, '#/pages/mine/index')
    await expect.poll(() => shown(page, '.mine__nickname').innerText(), { timeout: 10000 }).toBe('小雨')
    expect(await shown(page, '.mine__avatar').getAttribute('src')).toBe(avatarUrl)
    // A reload drops what the app held in memory, so the grade and nickname checked next must come
    // from storage or the server.
    await page.reload()
    await hashBecomes(page, '#/pages/mine/index')
    await byText(page, '个人信息').click()
    await expect.poll(() => profileValue(page, 'grade').innerText(), { timeout: 10000 }).toBe('三年级')
    expect(await profileValue(page, 'nickname').innerText()).toBe('小雨')
    await shown(page, '.nav-bar__back').click()
    await hashBecomes(page, '#/pages/mine/index')

    // A family number, bound with the code sent to it.
    const family = '13955556666'
    await byText(page, '亲情计划').click()
    await hashBecomes(page, '#/pages/mine/kinshipPlan')
    await byText(page, '添加成员').click()
    await hashBecomes(page, '#/pages/mine/bindFamilyMember')
    await byPlaceholder(page, '请填写手机号').fill(family)
    await byText(page, '发送验证码').click()
    // The number is falling while it is polled, so one or two digits are accepted: "59S后重新获取" as
    // well as "9S后重新获取".
    await expect.poll(() => shown(page, '.bind-family__countdown').innerText()).toMatch(/^\d{1,2}S后重新获取$/)
    // The code is looked up in the server's output by the family number, so it must have been
    // requested first.
    await byPlaceholder(page, '请填写验证码').fill(await smsCodeFor(run.server.output, family))
    await byText(page, '确定').click()
    await hashBecomes(page, '#/pages/mine/kinshipPlan')
    await expect.poll(() => shown(page, '.kinship__members').innerText(), { timeout: 10000 }).toContain(family)
    await shown(page, '.nav-bar__back').click()
    await hashBecomes(page, '#/pages/mine/index')

    // Clearing the cache twice empties Cache Storage but the app shell, and the stored caches, and keeps the user signed in.
    await page.evaluate(async () => {
      // A named cache and a stored key are planted so that clearing has something to remove;
      // without them the checks for empty caches could pass with nothing done.
      const cache = await caches.open('lorvane-test')
      await cache.put('/static/cached.txt', new Response('cached'))
      localStorage.setItem('readModeIndex', '0')
    })
    await shown(page, '.mine__settings').click()
    await hashBecomes(page, '#/pages/setup/setting')
    // The second round clears caches that are already empty and must report success just the same.
    for (let round = 0; round < 2; round++) {
      await byText(page, '清除缓存').click()
      await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 10000 }).toContain('缓存清理完成！')
      // The toast has to be gone before the next round, or that round's check could be met by the
      // toast of this one.
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 10000 })
    }
    // Names beginning with `workbox-precache` are the app shell and may stay. If `lorvane-test`
    // survived, it would be left in the list and fail the check.
    expect((await page.evaluate(() => caches.keys())).filter((name) => !name.startsWith('workbox-precache'))).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('readModeIndex'))).toBeNull()
    // The token must be the one from sign-in and the nickname the edited one, so clearing neither
    // signs the user out nor brings back old profile data.
    expect((await storedUser(page)).userInfo).toMatchObject({ token: user.token, nickname: '小雨' })
    await page.goto(run.server.url + '/#/pages/mine/index')
    await expect.poll(() => shown(page, '.mine__nickname').innerText(), { timeout: 10000 }).toBe('小雨')

    // Signing out ends at the sign-in page; the tab then offers " 登录 ".
    await shown(page, '.mine__settings').click()
    await hashBecomes(page, '#/pages/setup/setting')
    await byText(page, '退出登录').click()
    await hashBecomes(page, '#/pages/login/wechatLogin')
    // Passes whether signing out removes the whole `userInfo` or only its token.
    expect((await storedUser(page)).userInfo?.token).toBeUndefined()
    await page.goto(run.server.url + '/#/pages/mine/index')
    await expect.poll(() => byText(page, '登录').isVisible(), { timeout: 10000 }).toBe(true)
    // The default picture is expected here, so the uploaded avatar must no longer show once the
    // user has signed out.
    expect(await shown(page, '.mine__avatar').getAttribute('src')).toBe('/static/icon/logo.png')
    await page.context().close()
  })
})
