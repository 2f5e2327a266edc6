import { platform } from '@/platform'
import { $msg } from '@/common/msg'
import { send } from '@/composables/useRequest'

/** Keeps an essay; resolves with the favourite's id, or undefined when it was not kept (the reason shown). */
export async function addFavorite(resourceId: string | number): Promise<{ id: unknown } | undefined> {
  const res = await send('vem/favorites/add', { resourceId, favoriteType: 1 }, { failure: 'toast' })
  if (!res.ok) return undefined
  $msg('收藏成功')
  return { id: res.data }
}

/** Takes a favourite out; false when it stays (the reason shown). */
export async function removeFavorite(id: string | number): Promise<boolean> {
  const res = await send('vem/favorites/remove?ids=', id, { failure: 'toast' })
  if (!res.ok) return false
  $msg('取消收藏')
  return true
}

/** Puts a text on the clipboard and says so. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(text)
    $msg('复制成功')
  } catch {
    // the clipboard refused: the child is told nothing was copied
    $msg('复制失败')
  }
}
