import type { CameraApi, ChooseImageOptions } from '../types'
import { keepObjectUrl } from './internal/objectUrls'

// After the window gets its focus back from a file chooser that sent no 'cancel' event, how long a
// late 'change' may still take before the choice counts as cancelled.
const CANCEL_GRACE = 1500

/**
 * Pictures through the browser's file chooser: a hidden file input, with capture="environment"
 * when only the camera is wanted (phones then open the camera). The browser's chooser asks for
 * its own permissions, so no permission request is reported here. The pictures come back as
 * object URLs, usable as local file paths by the upload helper and by <img>.
 */
export const webCamera: CameraApi = {
  chooseImage(options: ChooseImageOptions) {
    const count = Math.max(1, Math.floor(Number(options?.count) || 9))
    const sources = options?.sourceType?.length ? options.sourceType : ['album', 'camera']
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0'
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1

    return new Promise<{ tempFilePaths: string[] }>((resolve, reject) => {
      let settled = false
      let graceTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (files: File[]): void => {
        if (settled) return
        settled = true
        clearTimeout(graceTimer)
        window.removeEventListener('focus', onFocus)
        input.remove()
        if (files.length === 0) reject(new Error('cancel'))
        else resolve({ tempFilePaths: files.slice(0, count).map((file) => keepObjectUrl(file, 'picture', 30)) })
      }
      const onFocus = (): void => {
        graceTimer = setTimeout(() => finish([...(input.files ?? [])]), CANCEL_GRACE)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish([]))
      window.addEventListener('focus', onFocus)
      document.body.appendChild(input)
      input.click()
    })
  },
}
