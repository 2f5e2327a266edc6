import { platform } from '@/platform'
import { useSystemConfiguration } from '@/store/module/systemConfiguration'

/** The sign-in page: the review-friendly one on iOS while the market limit is on, else WeChat's. */
export function loginRoute(): string {
  const ios = platform.system.getInfo().platform === 'ios'
  return ios && useSystemConfiguration().systemConfiguration.appLimit ? '/pages/login/index' : '/pages/login/wechatLogin'
}

/** Empties the page stack and opens the sign-in page. */
export function relaunchAtLogin(): Promise<void> {
  return platform.pages.reLaunch(loginRoute()).catch((error: unknown) => console.error('sign-in page failed to open', error))
}
