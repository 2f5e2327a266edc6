import { computed, ref, type Ref } from 'vue'
import { contentOk, type PoemCollection } from '@lorvane/contract'
import { endpoints } from '@/api/endpoints'
import { $msg } from '@/common/msg'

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
    try {
      const res = await endpoints['my/vemPackage/list']({ status: 1 })
      if (contentOk(res) && Array.isArray(res.data)) collections.value = res.data
    } catch {
      // no collections: the star does nothing
    }
  }

  async function toggleCollect(): Promise<void> {
    const first = collections.value[0]
    const poemId = Number(poem.value.poem_id)
    if (blocked() || !first || !poemId || collecting) return
    collecting = true
    try {
      if (collected.value) {
        const res = await endpoints['my/vemPkgwords/remove']({ packageId: Number(first.id), poemIds: [poemId] })
        if (contentOk(res)) poem.value.is_collect = 0
        $msg(res.msg)
      } else {
        const res = await endpoints['my/vemPkgwords/add']({ packageId: Number(first.id), poemId })
        if (contentOk(res)) poem.value.is_collect = 1
        $msg(res.msg)
      }
    } catch {
      // no answer: the star stays as it was
    } finally {
      collecting = false
    }
  }

  return { collections, collected, loadCollections, toggleCollect }
}
