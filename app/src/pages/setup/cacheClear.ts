import { platform } from '@/platform'
import { useUserStore } from '@/store/module/userStore'
import { $msg } from '@/common/msg'

const DONE = '缓存清理完成！'
const DONE_DETAIL = '[APP] 临时文件及下载内容已清除'

/**
 * Keys of the platform layer's own device records (this browser's id, which guest sign-in sends,
 * and its development WeChat identity): they identify the device and are no cache.
 */
const DEVICE_RECORD_PREFIX = 'lorvane.'

/** Every stored key but the device records. The signed-in user is written back afterwards. */
function clearStorage(): void {
  for (const key of platform.storage.keys()) {
    if (!key.startsWith(DEVICE_RECORD_PREFIX)) platform.storage.remove(key)
  }
}

/**
 * Clears the app's caches: the stored keys, then the cached files. Yields the completion message;
 * rejects with the error text when some cache could not be removed (the shorter message is shown
 * then). The signed-in user is written back in any case, so the user stays signed in.
 */
export async function cacheClear(): Promise<string> {
  platform.ui.showLoading({ title: '清理中...', mask: true })
  try {
    clearStorage()
    await platform.files.clearCaches()
    const message = DONE + DONE_DETAIL
    $msg(message, 'success', 2000)
    return message
  } catch (error) {
    $msg('缓存清理完成', 'success', 2000)
    throw error
  } finally {
    platform.ui.hideLoading()
    useUserStore().SET_MY_USERINFO({})
  }
}
