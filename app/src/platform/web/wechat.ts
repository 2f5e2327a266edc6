import type { WechatApi } from '../types'

const DEV_OPENID_KEY = 'lorvane.wechatDevOpenid'
let sessionOpenid: string | undefined

/** A development build (VITE_WECHAT_DEV=1) signs in through the server's development WeChat provider. */
function devFlow(): boolean {
  return import.meta.env.VITE_WECHAT_DEV === '1'
}

function randomOpenid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One made-up WeChat user per device, so that signing in again finds the same account. */
function devOpenid(): string {
  try {
    let id = localStorage.getItem(DEV_OPENID_KEY)
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = randomOpenid()
      localStorage.setItem(DEV_OPENID_KEY, id)
    }
    return id
  } catch {
    // storage refused (private mode): the same user for this session at least
    return (sessionOpenid ??= randomOpenid())
  }
}

/**
 * WeChat sign-in needs the WeChat app, which a plain browser does not have. A development build
 * answers with the code "dev-" + this device's made-up openid, which the server's development
 * provider accepts.
 */
export const webWechat: WechatApi = {
  isAvailable: devFlow,
  async authorize(_appid: string): Promise<{ code: string }> {
    if (!devFlow()) throw new Error('微信登录不可用')
    return { code: 'dev-' + devOpenid() }
  },
}
