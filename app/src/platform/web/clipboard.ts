import type { ClipboardApi } from '../types'

/** The old way, for pages without the Clipboard API (an insecure page, an old web view). */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Out of sight, and not zoomed into on iOS.
  area.style.cssText = 'position:fixed;top:0;left:-10000px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  if (previous && selection) {
    selection.removeAllRanges()
    selection.addRange(previous)
  }
  return copied
}

export const webClipboard: ClipboardApi = {
  async setText(text: string): Promise<void> {
    const value = String(text ?? '')
    const clipboard = globalThis.navigator?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(value)
        return
      } catch {
        // refused (no focus, no permission): the old way may still work
      }
    }
    if (!copyWithTextarea(value)) throw new Error('the text could not be copied')
  },

  async getText(): Promise<string> {
    const clipboard = globalThis.navigator?.clipboard
    if (!clipboard?.readText) throw new Error('this browser does not let the page read the clipboard')
    return clipboard.readText()
  },
}
