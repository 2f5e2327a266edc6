/**
 * What the two reading hubs (learn-together and the morning reading) share: the detail of the
 * poem at the list position, only the latest of which is shown; the star; the lock while a
 * recording runs; the player and recorder hushed on leaving; the pager's jumps; the window size.
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { PoemDetail } from '@lorvane/contract'
import { appEvents } from '@/common/events'
import { goPage } from '@/common/PageNavigator'
import { useCollectStar } from '@/hooks/collectStar'
import { useAudioPlayer } from '@/hooks/audioPlayer'
import { useRecordAudioAi } from '@/hooks/recordAudioAi'
import { platform } from '@/platform'
import { onReady, onUnload } from '@/platform/pages/lifecycle'
import { usePoetryListData, type PoemListEntry } from '@/store/module/poetryListData'
import { markStarted, toggleStatus, type LearnStateChange, type StatusButton } from './learnState'
import { useRequest } from './useRequest'

/** What a hub reads of a list entry: its poem and, on a review list, its review status. */
interface HubEntry {
  poem_id?: unknown
  state_review?: unknown
}

export type HubPoem = Partial<PoemDetail>

const isSet = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

export interface PoemDetailOptions {
  /** shown until the first detail arrives */
  initial?: HubPoem
  /** the book the first visit is recorded under */
  bookId: () => LearnStateChange['book_id']
}

/** The popup at the end of the list. */
export const LAST_TEXT = { type: 1, content: '已经是最后一篇了' } as const

export function usePoemDetail(options: PoemDetailOptions) {
  const poetryList = usePoetryListData()
  const player = useAudioPlayer()
  const recorder = useRecordAudioAi()
  const poem = ref<HubPoem>({ ...options.initial }) as Ref<HubPoem>
  const recording = computed(() => recorder.isRecording.value)
  const star = useCollectStar(poem, () => recording.value)
  const detailRequest = useRequest('vem/poem/getPoemDetail', { failure: 'silent' })

  // the player's stop already copes with nothing loaded
  function stopAudio(): void {
    player.stop()
  }

  /** The list entry at the position. */
  function currentEntry(): PoemListEntry | undefined {
    return poetryList.dataList[poetryList.index]
  }

  /** Move the position on by one: the new position, or null on the last entry. */
  function stepForward(): number | null {
    const index = poetryList.index
    if (index >= poetryList.dataList.length - 1) return null
    poetryList.SET_INDEX(index + 1)
    return index + 1
  }

  /**
   * Ask for the current entry's detail and show it, unless a later poem was asked for meanwhile. The list's
   * review status wins over the detail's; a poem opened for the first time is started. The detail
   * shown is handed back; null when it is not shown.
   */
  async function load(): Promise<HubPoem | null> {
    const entry: HubEntry | undefined = currentEntry()
    if (!entry) return null
    const answer = await detailRequest.run({ poem_id: Number(entry.poem_id) })
    // a later poem was asked for meanwhile: its answer is the one to show
    if (!answer.ok && answer.reason === 'dropped') return null
    stopAudio()
    // refused or lost: the previous poem stays on screen
    if (!answer.ok || !answer.data || typeof answer.data !== 'object') return null
    const detail: HubPoem = { ...answer.data }
    if (isSet(entry.state_review)) detail.state_review = entry.state_review as HubPoem['state_review']
    markStarted(detail, options.bookId())
    poem.value = detail
    return detail
  }

  /** A status button tapped: the change is sent, and a review status is kept in the list too. */
  function setStatus(button: StatusButton): void {
    if (recording.value) return
    const value = toggleStatus(poem.value, button, options.bookId())
    if (value === null || button.field !== 'state_review') return
    const entry = currentEntry()
    if (entry) entry.state_review = value as PoemListEntry['state_review']
  }

  function openDetails(): void {
    if (recording.value) return
    const poemId = poem.value.poem_id ?? currentEntry()?.poem_id
    if (!isSet(poemId)) return
    void goPage('/pages/poetry/wordstudy/wordDetails?id=' + String(poemId))
  }

  /** Leaving, or going to the background: nothing plays or records on. */
  function silence(): void {
    try {
      player.stop()
      player.pause()
      if (recorder.isRecording.value) recorder.stopRecording()
    } catch {
      // leaving goes on whatever the devices say
    }
  }

  return { poem, recording, ...star, currentEntry, stepForward, load, setStatus, stopAudio, openDetails, silence }
}

export type PoemDetailHub = ReturnType<typeof usePoemDetail>

/** Chosen jumps between pages do not slide for this long. */
const NO_ANIMATION_MS = 500

/** A pager that slides when swiped but jumps at once when a tab is chosen. */
export function useSwipeJump(swipe: Ref<{ swipeTo(index: number, options?: { immediate?: boolean }): void } | null>) {
  const animate = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  function jumpTo(index: number): void {
    animate.value = false
    clearTimeout(timer)
    timer = setTimeout(() => {
      animate.value = true
    }, NO_ANIMATION_MS)
    swipe.value?.swipeTo(index, { immediate: true })
  }

  const dispose = () => clearTimeout(timer)
  return { animate, jumpTo, dispose }
}

/** Measure now and on every resize; the returned function stops following. */
export function followWindowSize(measure: (width: number, height: number) => void): () => void {
  const info = platform.system.getInfo()
  measure(info.windowWidth, info.windowHeight)
  try {
    return platform.system.onWindowResize(({ windowWidth, windowHeight }) => measure(windowWidth, windowHeight))
  } catch {
    // a runtime without resize events keeps the first layout
    return () => undefined
  }
}

/**
 * The frame of a hub page: its pager, the window followed from the page's ready on, and on closing
 * no timer, player, recorder or permission listener left behind. Called after the page's own
 * `onReady`, so that the page loads before it first measures.
 */
export function useHubFrame(hub: PoemDetailHub, swipe: Parameters<typeof useSwipeJump>[0], measure: (width: number, height: number) => void) {
  const pager = useSwipeJump(swipe)
  let stopResize: (() => void) | undefined

  onReady(() => {
    stopResize = followWindowSize(measure)
  })

  function teardown(): void {
    pager.dispose()
    stopResize?.()
    stopResize = undefined
  }

  onUnload(() => {
    teardown()
    hub.silence()
    appEvents.off('permissionApply')
  })
  onBeforeUnmount(teardown)

  return pager
}
