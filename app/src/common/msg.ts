import { platform, type ToastOptions } from '@/platform'

/** The app-wide short message: a toast at the bottom of the screen. */
export function $msg(title = '', icon: ToastOptions['icon'] = 'none', duration = 1500): void {
  platform.ui.toast({ title, icon, duration })
}

/** A recording in which no words were recognised. */
export const UNHEARD = '声音太小未识别，请重试'
