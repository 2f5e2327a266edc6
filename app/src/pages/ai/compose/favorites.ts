import { contentOk } from '@lorvane/contract'
import { endpoints } from '@/api/endpoints'
import { platform } from '@/platform'
import { $msg } from '@/common/msg'

/** Keeps an essay; resolves with the favourite's id, or undefined when the server refused (its msg shown). */
export async function addFavorite(resourceId: string | number): Promise<{ id: unknown } | undefined> {
  const res = await endpoints['vem/favorites/add']({ resourceId, favoriteType: 1 })
  if (!contentOk(res)) {
    $msg(res.msg)
    return undefined
  }
  $msg('收藏成功')
  return { id: res.data }
}

/** Takes a favourite out; false when the server refused (its msg shown). */
export async function removeFavorite(id: string | number): Promise<boolean> {
  const res = await endpoints['vem/favorites/remove?ids='](id)
  if (!contentOk(res)) {
    $msg(res.msg)
    return false
  }
  $msg('取消收藏')
  return true
}

/** Puts a text on the clipboard and says so. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(text)
    $msg('复制成功')
  } catch {
    $msg('复制失败')
  }
}
