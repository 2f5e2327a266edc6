/*
 * Checks the browser versions of two platform parts, system information and user messages. The
 * first group reads device data from user agent strings, local storage and window events; the
 * second looks at the toasts and dialogs that land in document.body. The window, the storage and
 * the body are shared between tests, so the tests put back or filter what others may have left.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { deviceTypeFromUserAgent, osFromUserAgent, webSystem } from '@/platform/web/system'
import { webUi } from '@/platform/web/ui'

/**
 * The Android phone agent contains "Mobile" and the Android tablet one does not. Both also contain
 * "Linux", and the Apple ones contain "like Mac OS X", so looking for a system name alone can
 * mislead.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  galaxyTab: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
}

describe('web system information', () => {
  // The version is taken from the agent with underscores turned into dots, so 17_2 becomes 17.2.
  // The Linux agent names no version and gives an empty text. The number is the short side of the
  // screen, passed in next to the agent.
  it.each([
    ['an Android phone', UA.pixel, 412, 'android', '14', 'phone'],
    ['an Android tablet', UA.galaxyTab, 800, 'android', '13', 'pad'],
    ['an iPhone', UA.iphone, 390, 'ios', '17.2', 'phone'],
    ['an iPad', UA.ipad, 820, 'ios', '16.6', 'pad'],
    ['a Windows desktop', UA.windows, 1080, 'windows', '10.0', 'pc'],
    ['a Linux desktop', UA.linux, 1080, 'linux', '', 'pc'],
  ])('reads %s from its user agent', (_label, agent, shortSide, osName, osVersion, deviceType) => {
    expect(osFromUserAgent(agent)).toEqual({ osName, osVersion })
    expect(deviceTypeFromUserAgent(agent, shortSide)).toBe(deviceType)
  })

  it('keeps one device id across runs and reports the app version and no status bar', async () => {
    const first = webSystem.getInfo()
    expect(first.deviceId).toMatch(/^[0-9a-f]{16,}$/)
    // The id has to be in local storage, because that is what lets a later start of the app report
    // the same device.
    expect(localStorage.getItem('lorvane.deviceId')).toBe(first.deviceId)
    expect(webSystem.getInfo().deviceId).toBe(first.deviceId)
    expect(first.statusBarHeight).toBe(0)
    expect(first.platform).toBe('web')
    expect(first.appVersion).toMatch(/^\d+\.\d+\.\d+$/)
    await expect(webSystem.getAppProperties()).resolves.toEqual({ version: first.appVersion, name: 'Lorvane' })
  })

  it('tells of a resize only when the column size changed, capped at the widest column, until unsubscribed', () => {
    const sizes: Array<{ windowWidth: number; windowHeight: number }> = []
    // The real width is kept and restored in the finally block, so that a failed expectation does
    // not leave a changed window to later tests.
    const width = window.innerWidth
    const stop = webSystem.onWindowResize((size) => sizes.push(size))
    try {
      window.innerWidth = 600
      window.dispatchEvent(new Event('resize'))
      // The second event finds the same 600 wide column and adds no entry.
      window.dispatchEvent(new Event('resize'))
      // 2000 is reported as 1024, the widest column. This change arrives through
      // orientationchange, which has to be heard just like resize.
      window.innerWidth = 2000
      window.dispatchEvent(new Event('orientationchange'))
      stop()
      // A changed width after stop() would add a third entry if the listener were still attached.
      window.innerWidth = 500
      window.dispatchEvent(new Event('resize'))
      const height = window.innerHeight
      expect(sizes).toEqual([
        { windowWidth: 600, windowHeight: height },
        { windowWidth: 1024, windowHeight: height },
      ])
    } finally {
      window.innerWidth = width
    }
  })
})

describe('web toasts and dialogs', () => {
  const bodyText = () => document.body.textContent ?? ''

  it('keeps a message shown just before the loading indicator is hidden, and replaces an older message', async () => {
    webUi.showLoading({ title: '加载中', mask: true })
    webUi.toast({ title: '第一条' })
    webUi.toast({ title: '登录成功' })
    // Hiding the indicator comes last on purpose: it must close the loading toast and leave the
    // message that was shown after it.
    webUi.hideLoading()
    await nextTick()
    await flushPromises()
    // Closed toasts may stay in the document with display none, so they are filtered out before
    // the texts are compared.
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)
    expect(visible).toContain('登录成功')
    expect(visible).not.toContain('第一条')
    expect(visible).not.toContain('加载中')
    expect(document.querySelector('.lorvane-toast.van-toast--bottom')).not.toBeNull()
  })

  it.each([
    ['confirm', '确定', { confirm: true, cancel: false }],
    ['cancel', '取消', { confirm: false, cancel: true }],
  ])('answers a modal with %s', async (_label, button, answer) => {
    // The promise is kept and not awaited here, since it settles only when a button is pressed
    // further down.
    const result = webUi.modal({ content: '确定要退出吗？' })
    await nextTick()
    await flushPromises()
    // No title was passed, so this text is the default one.
    expect(bodyText()).toContain('提示')
    expect(bodyText()).toContain('确定要退出吗？')
    // A dialog from the previous case may still be in the body, so the newest one is taken.
    const dialog = [...document.querySelectorAll('.lorvane-modal')].at(-1)!
    const target = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes(button))!
    target.click()
    await expect(result).resolves.toEqual(answer)
  })
})
