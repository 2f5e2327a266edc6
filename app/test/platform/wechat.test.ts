/*
 * Checks that WeChat sign-in is refused with VITE_WECHAT_DEV unset, '0' or 'true', and with '1'
 * yields a made-up code. The environment and localStorage are reset after each test, so no code
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webWechat } from '@/platform/web/wechat'

afterEach(() => {
  vi.unstubAllEnvs()
  localStorage.clear()
})

describe('webWechat', () => {
  it.each([[undefined], ['0'], ['true']])('is unavailable in a plain browser build (VITE_WECHAT_DEV=%s)', async (setting) => {
    vi.stubEnv('VITE_WECHAT_DEV', setting)
    expect(webWechat.isAvailable()).toBe(false)
    await expect(webWechat.authorize('wx0000000000dev001')).rejects.toThrow('微信登录不可用')
  })

  it('signs a development build in as the same made-up user on this device every time', async () => {
    vi.stubEnv('VITE_WECHAT_DEV', '1')
    expect(webWechat.isAvailable()).toBe(true)
    const first = await webWechat.authorize('wx0000000000dev001')
    expect(first.code).toMatch(/^dev-[0-9a-f]{32}$/)
    // Equal to the first answer because storage is untouched between the calls; clearing it below
    // changes the code.
    await expect(webWechat.authorize('wx0000000000dev001')).resolves.toEqual(first)
    // another device (its storage empty) is another user
    localStorage.clear()
    const other = await webWechat.authorize('wx0000000000dev001')
    expect(other.code).toMatch(/^dev-[0-9a-f]{32}$/)
    expect(other.code).not.toBe(first.code)
  })
})
