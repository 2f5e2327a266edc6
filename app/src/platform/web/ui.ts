/*
 * Puts messages, dialogs and the loading indicator on screen in a browser through Vant. The open
 * toasts are held in module variables between calls, whereas a dialog is awaited and its outcome
 * returned.
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastOptions, UiApi } from '../types'

const ACCENT = 'var(--accent-text)'

// Messages and the loading indicator are separate toasts: hiding the indicator must not take
// away a message shown just before it, and a new message replaces the previous one.
allowMultipleToast(true)
let message: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export const webUi: UiApi = {
  toast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
    message?.close()
    message = showToast({
      message: title,
      type: toastType[icon] ?? 'text',
      position: 'bottom',
      duration,
      className: 'lorvane-toast',
    })
  },

  async modal({ title = '提示', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: ACCENT,
      className: 'lorvane-modal',
    }
    // Vant rejects the promise when the user cancels, so the catch turns that into an ordinary
    // answer and the caller gets a result either way.
    try {
      await (showCancel ? showConfirmDialog({ ...options, showCancelButton: true }) : showDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },

  showLoading({ title = '', mask = false }) {
    loading?.close()
    // A duration of 0 turns off Vant's own timeout: the indicator stays until `hideLoading` or the
    // next `showLoading` closes it.
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
  },

  hideLoading() {
    loading?.close()
    loading = undefined
  },
}
