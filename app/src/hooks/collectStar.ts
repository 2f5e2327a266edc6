import { computed, ref, type Ref } from 'vue'
import type { PoemCollection } from '@lorvane/contract'
import { $msg } from '@/common/msg'
import { send } from '@/composables/useRequest'

/** The user's collections; undefined when no list came (screens keep what they had). */
export async function fetchCollections(): Promise<PoemCollection[] | undefined> {
  const res = await send('my/vemPackage/list', { status: 1 }, { failure: 'silent' })
  return res.ok && Array.isArray(res.data) ? res.data : undefined
}

/** The poem the star belongs to: its id and whether it is in a collection (1). */
export interface StarredPoem {
  poem_id?: unknown
  is_collect?: unknown
}

/**
 * The "收藏" star of a reading screen: the poem goes into (or out of) the user's first collection.
 * `blocked` stops a tap while it must not count (a recording under way).
 */
export function useCollectStar(poem: Ref<StarredPoem>, blocked: () => boolean) {
  const collections = ref<PoemCollection[]>([])
  const collected = computed(() => Number(poem.value.is_collect) === 1)
  // one change at a time: a second tap while the first is answered is dropped
  let collecting = false

  async function loadCollections(): Promise<void> {
    // no collections: the star does nothing
    collections.value = (await fetchCollections()) ?? collections.value
  }

  async function toggleCollect(): Promise<void> {
    const first = collections.value[0]
    const poemId = Number(poem.value.poem_id)
    if (blocked() || !first || !poemId || collecting) return
    collecting = true
    // a refusal says why; without an answer the star stays as it was
    const removing = collected.value
    const res = removing
      ? await send('my/vemPkgwords/remove', { packageId: Number(first.id), poemIds: [poemId] }, { failure: 'toast' })
      : await send('my/vemPkgwords/add', { packageId: Number(first.id), poemId }, { failure: 'toast' })
    collecting = false
    if (!res.ok) return
    poem.value.is_collect = removing ? 0 : 1
    $msg(res.envelope.msg)
  }

  return { collections, collected, loadCollections, toggleCollect }
}
