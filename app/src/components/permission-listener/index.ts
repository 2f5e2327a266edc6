import { platform, type PermissionRequestEvent } from '@/platform'
import { appEvents } from '@/common/events'
import { $msg } from '@/common/msg'

export interface PermissionNotice {
  permissions: string[]
  title: string
  desc: string
  /** picture /static/image/setting/<icon>.png */
  icon: string
}

/** Searched in this order: the first row sharing a permission with the request explains it. */
export const permissionNotices: readonly PermissionNotice[] = [
  {
    permissions: ['android.permission.CAMERA'],
    title: '相机权限说明',
    desc: '“Lorvane”想使用您的相机权限，需要访问相机用于拍摄头像等',
    icon: 'cam',
  },
  {
    permissions: ['android.permission.RECORD_AUDIO'],
    title: '麦克风权限说明',
    desc: '“Lorvane”想使用您的录音权限，用于录制音频进行语音提问和口语测评服务',
    icon: 'mic',
  },
  {
    permissions: ['android.permission.READ_EXTERNAL_STORAGE'],
    title: '相册权限使用说明',
    desc: '“Lorvane”想使用您的相册权限，用于头像上传服务',
    icon: 'pic',
  },
  {
    permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    title: '相册权限使用说明',
    desc: '“Lorvane”想使用您的相册权限，用于头像上传服务',
    icon: 'pic',
  },
]

export const PERMISSION_PAGE = 'pages/setup/permission'

export function noticeFor(permissions: string[]): PermissionNotice | undefined {
  return permissionNotices.find((row) => row.permissions.some((p) => permissions.includes(p)))
}

/**
 * Shows a notice page while the system (or the browser) asks the user for a permission, and
 * reports each refusal. Returns the unsubscribe.
 */
export function installPermissionListener(): () => void {
  // The notice may still be loading when a quick answer completes the request.
  let opening: Promise<void> | null = null

  function closeNotice(): void {
    try {
      const pages = platform.pages.getCurrentPages()
      if (pages[pages.length - 1]?.route === PERMISSION_PAGE) platform.pages.navigateBack(1)
    } catch {
      // the stack could not be read: leave it
    }
  }

  return platform.permissions.onRequest((event: PermissionRequestEvent) => {
    if (event.stage === 'confirm') {
      appEvents.emit('permissionApply', { permissions: event.permissions })
      const row = noticeFor(event.permissions)
      const query = new URLSearchParams({ title: row?.title ?? '', desc: row?.desc ?? '', icon: row?.icon ?? '' })
      const open = platform.pages.navigateTo(`/${PERMISSION_PAGE}?${query}`).catch((error) => {
        console.error('permission notice failed to open', error)
      })
      opening = open
      void open.finally(() => {
        if (opening === open) opening = null
      })
    } else if (event.stage === 'complete') {
      if (opening) void opening.then(closeNotice)
      else closeNotice()
      for (const result of Object.values(event.results)) {
        if (result === 'DENIED') $msg('权限被拒绝，部分功能无法使用')
      }
    }
  })
}
