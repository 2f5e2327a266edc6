import { platform } from '@/platform'
import { $msg } from '@/common/msg'

const CAMERA = 'android.permission.CAMERA'

async function offerSettings(): Promise<void> {
  const { confirm } = await platform.ui.modal({ title: '权限申请', content: '需要相机权限才能拍照，请在系统设置中开启', confirmText: '去设置' })
  if (confirm) await platform.permissions.openAppSettings()
}

/**
 * Asks for the camera before a picture is taken or picked, and tells the user where to turn it
 * on when it was refused. The caller goes on whatever the outcome. A browser's file chooser asks
 * for its own permissions, and the platform layer reads no camera status on iOS yet, where the
 * system's own prompt stands in.
 */
export async function cameraPermissionNotice(): Promise<void> {
  if (platform.system.getInfo().platform !== 'android') return
  try {
    const answer = await platform.permissions.request(CAMERA)
    if (answer === 'denied-always') await offerSettings()
    else if (answer === 'denied') $msg('请允许相机权限')
  } catch {
    // a permission question that failed to open: the picture step follows anyway
  }
}
