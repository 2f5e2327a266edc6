/**
 * The listening player of a collection: its list (paged from the server), the background player
 * that reads the poems one after another, the play orders, the sleep timer and the removal of
 * poems. The page only lays it out.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ResponseEnvelope } from '@lorvane/contract'
import { usePaged, type PageAsk } from '@/composables/usePaged'
import { send, type Outcome } from '@/composables/useRequest'
import { $msg } from '@/common/msg'
import { throttle } from '@/common/throttle'
import { platform, type BackgroundAudio, type BackgroundAudioEvent } from '@/platform'
import { indexAfterEnd, indexAfterRemoval, lineAt, nextOrder, playEntry, timeText, type ListenRecord, type PlayEntry, type PlayOrder } from './playEntries'

export const PAGE_SIZE = 10
export const START_VOLUME = 0.7
/** The minute countdown ticks once a minute. */
export const MINUTE_MS = 60_000
/** After the system stopped the player, playing goes on this much later. */
export const RESTART_MS = 1000
/** The text scrolls a moment after the line changed, once the new mark is drawn. */
export const LINE_SCROLL_DELAY_MS = 100
/** Sleep-timer choices above this are minutes; the others count poems. */
const MINUTE_CHOICE_FLOOR = 10
/** Stop-after choices that count finished poems. */
const POEM_COUNTS = new Set(['1', '2', '3'])

export const listenTexts = {
  listFailed: '获取诗词列表失败',
  network: '网络错误，请稍后重试',
  nothingToPlay: '没有可播放的诗词',
  playFailed: '播放失败，请稍后重试',
  timeUp: '已到达设定时间，播放器已暂停',
  defaultTitle: '诗词播放',
  defaultSinger: '未知作者',
  album: '诗词合集',
} as const

export interface ListenPlayerOptions {
  /** asks the page to bring this line into view */
  scrollToLine?: (line: number) => void
}

const nonEmpty = (value: unknown): string => (typeof value === 'string' && value.trim() !== '' ? value : '')

export function useListenPlayer(options: ListenPlayerOptions = {}) {
  const entries = ref<PlayEntry[]>([])
  const currentIndex = ref(0)
  const isPlaying = ref(false)
  const loading = ref(false)
  const error = ref(false)
  const currentTimeText = ref('00:00')
  const totalTimeText = ref('00:00')
  /** 0 to 100 */
  const progress = ref(0)
  const currentLine = ref(0)
  const playOrder = ref<PlayOrder>('order')
  const volume = ref(START_VOLUME)
  const playlistOpen = ref(false)
  const timerOpen = ref(false)
  /** minutes left of the countdown; 0 when none runs */
  const minutesLeft = ref(0)
  /** the sleep-timer sheet's choice */
  const stopAfter = ref('0')
  /** poems finished since the stop-after choice was made */
  const finishedCount = ref(0)
  const packageId = ref('')

  const player = shallowRef<BackgroundAudio | null>(null)
  const current = computed<PlayEntry | undefined>(() => entries.value[currentIndex.value])

  let closed = false
  let countdown: ReturnType<typeof setInterval> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const handlers: Array<[BackgroundAudioEvent, () => void]> = []

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function rebuild(): void {
    entries.value = records.value.map(playEntry)
  }

  // ---- the list --------------------------------------------------------------------------------

  /** One page of the collection; what went wrong is told here, in the list's own words. */
  async function fetchPage(page: PageAsk): Promise<Outcome<ListenRecord[]>> {
    const res = await send('my/vemPkgwords/list', { act: '', packageId: Number(packageId.value), ...page }, { failure: 'silent' })
    if (res.ok && Array.isArray(res.data)) return res
    if (!res.ok && res.reason !== 'refused') {
      $msg(listenTexts.network)
      return res
    }
    const envelope: ResponseEnvelope<unknown> & { message?: unknown } = res.envelope
    $msg(nonEmpty(envelope.message) || (res.ok ? '' : nonEmpty(envelope.msg)) || listenTexts.listFailed)
    return res
  }

  /** a page that comes back short completes the list */
  const paged = usePaged<ListenRecord, ListenRecord>({ pageSize: PAGE_SIZE, end: 'short', prepare: (record) => record, fetch: fetchPage })
  const records = paged.list

  async function loadPage(first: boolean): Promise<void> {
    loading.value = true
    await (first ? paged.reload() : paged.loadMore())
    const state = paged.state.value
    if (state === 'loading') return
    loading.value = false
    if (state === 'error') return
    rebuild()
    if (first && entries.value.length > 0 && currentIndex.value === 0) startCurrent()
  }

  /** Opens the collection of the query and loads its first page. */
  function open(query: Record<string, string>): Promise<void> {
    if (query.act) packageId.value = query.packageId ?? ''
    return loadPage(true)
  }

  /** The playlist was scrolled to its end: the next page, when there may be one. */
  function loadMore(): void {
    const count = records.value.length
    // a removal leaves the pages out of step with the server's: no more is asked for then
    if (loading.value || paged.state.value === 'done' || count === 0 || count % PAGE_SIZE !== 0) return
    void loadPage(false)
  }

  // ---- the player ------------------------------------------------------------------------------

  function on(event: BackgroundAudioEvent, handler: () => void): void {
    player.value?.on(event, handler)
    handlers.push([event, handler])
  }

  function attach(): BackgroundAudio {
    if (player.value) return player.value
    const audio = platform.backgroundAudio.get()
    player.value = audio
    audio.volume = volume.value
    audio.muted = volume.value === 0
    on('play', () => {
      isPlaying.value = true
      loading.value = false
    })
    on('pause', () => {
      isPlaying.value = false
    })
    on('waiting', () => {
      loading.value = true
    })
    on('canplay', () => {
      loading.value = false
      totalTimeText.value = timeText(audio.duration)
    })
    on('error', () => {
      loading.value = false
      isPlaying.value = false
      error.value = true
      $msg(listenTexts.playFailed)
    })
    on('stop', () => {
      // The system stopped us (another app took the audio): carry on unless the page is gone.
      if (!isPlaying.value || closed) return
      later(RESTART_MS, () => {
        if (!closed) audio.play()
      })
    })
    on('ended', onEnded)
    on('timeUpdate', () => follow(audio.currentTime))
    // the system's media controls
    on('prev', previous)
    on('next', next)
    return audio
  }

  function startCurrent(): void {
    if (entries.value.length === 0) return
    isPlaying.value = false
    currentLine.value = 0
    const audio = player.value
    const entry = current.value
    if (!audio || !entry) return
    error.value = false
    loading.value = true
    currentTimeText.value = '00:00'
    progress.value = 0
    audio.src = entry.audioUrl
    audio.title = entry.title || listenTexts.defaultTitle
    audio.singer = entry.author || listenTexts.defaultSinger
    audio.epname = listenTexts.album
    audio.play()
  }

  function togglePlay(): void {
    const audio = attach()
    if (entries.value.length === 0) {
      $msg(listenTexts.nothingToPlay)
      return
    }
    if (isPlaying.value) audio.pause()
    else if (error.value) {
      error.value = false
      startCurrent()
    } else if (audio.src) audio.play()
    else startCurrent()
  }

  function previous(): void {
    const count = entries.value.length
    if (count <= 1) return
    currentIndex.value = (currentIndex.value - 1 + count) % count
    startCurrent()
  }

  function next(): void {
    if (currentIndex.value + 1 >= entries.value.length) return
    currentIndex.value += 1
    startCurrent()
  }

  function onEnded(): void {
    isPlaying.value = false
    loading.value = false
    finishedCount.value += 1
    if (POEM_COUNTS.has(stopAfter.value) && finishedCount.value >= Number(stopAfter.value)) {
      player.value?.pause()
      stopAfter.value = '0'
      finishedCount.value = 0
      return
    }
    const following = indexAfterEnd(playOrder.value, currentIndex.value, entries.value.length)
    if (following < 0) return
    currentIndex.value = following
    startCurrent()
  }

  /** The time texts, the progress and the line shown follow the reading. */
  function follow(seconds: number): void {
    const duration = player.value?.duration ?? 0
    if (!(duration > 0)) return
    currentTimeText.value = timeText(seconds)
    const share = (seconds / duration) * 100
    progress.value = Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0
    const lines = current.value?.content.length ?? 0
    if (lines === 0) return
    const line = lineAt(seconds, duration, lines)
    if (line === currentLine.value) return
    currentLine.value = line
    const scroll = options.scrollToLine
    if (scroll) later(LINE_SCROLL_DELAY_MS, () => scroll(line))
  }

  /** Seeks to a share (0 to 1) of the reading, when its length is known. */
  function seekTo(fraction: number): void {
    const audio = player.value
    const duration = audio?.duration ?? 0
    if (!audio || !(duration > 0)) return
    const at = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * duration
    audio.seek(at)
    follow(at)
  }

  function setVolume(value: number): void {
    const v = Math.min(1, Math.max(0, Number(value) || 0))
    volume.value = v
    const audio = player.value
    if (!audio) return
    audio.volume = v
    audio.muted = v === 0
  }

  function cycleOrder(): void {
    playOrder.value = nextOrder(playOrder.value)
  }

  // ---- the playlist ----------------------------------------------------------------------------

  function choose(index: number): void {
    if (index === currentIndex.value && isPlaying.value) {
      player.value?.pause()
      return
    }
    currentIndex.value = index
    startCurrent()
  }

  async function postRemoval(poemId: number): Promise<void> {
    // the poem is gone from this list; without an answer the collection keeps it until the next removal
    await send('my/vemPkgwords/remove', { poemIds: [poemId], packageId: Number(packageId.value) }, { failure: 'silent' })
  }

  function removeAt(position: number): void {
    const record = records.value[position]
    if (!record) return
    records.value = records.value.filter((_, i) => i !== position)
    rebuild()
    const { index, restart } = indexAfterRemoval(currentIndex.value, position, entries.value.length)
    if (position === currentIndex.value && entries.value.length === 0) player.value?.pause()
    currentIndex.value = index
    if (restart) startCurrent()
    void postRemoval(Number(record.poem_id))
  }
  /** One removal a second: a double tap on the icon removes one poem, not two. */
  const remove = throttle(removeAt, 1000)

  // ---- the sleep timer -------------------------------------------------------------------------

  function clearCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
    minutesLeft.value = 0
  }

  /** The countdown ended or was called off: the sheet no longer shows a time as chosen. */
  function endCountdown(): void {
    clearCountdown()
    if (!POEM_COUNTS.has(stopAfter.value)) stopAfter.value = '0'
  }

  function toggleTimer(): void {
    timerOpen.value = !timerOpen.value
  }

  function chooseStop(value: string | number): void {
    clearCountdown()
    const minutes = Number(value)
    if (Number.isFinite(minutes) && minutes > MINUTE_CHOICE_FLOOR) {
      minutesLeft.value = minutes
      countdown = setInterval(() => {
        minutesLeft.value -= 1
        if (minutesLeft.value > 0) return
        endCountdown()
        player.value?.pause()
        $msg(listenTexts.timeUp)
      }, MINUTE_MS)
      return
    }
    finishedCount.value = 0
    stopAfter.value = String(value)
  }

  // ---- closing ---------------------------------------------------------------------------------

  /** The page went away: nothing restarts, the player stops, no timer is left. */
  function close(): void {
    if (closed) return
    closed = true
    const audio = player.value
    audio?.stop()
    clearCountdown()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (audio) for (const [event, handler] of handlers.splice(0)) audio.off(event, handler)
  }

  return {
    records,
    entries,
    current,
    currentIndex,
    isPlaying,
    loading,
    error,
    currentTimeText,
    totalTimeText,
    progress,
    currentLine,
    playOrder,
    volume,
    playlistOpen,
    timerOpen,
    minutesLeft,
    stopAfter,
    finishedCount,
    packageId,
    open,
    loadMore,
    attach,
    togglePlay,
    previous,
    next,
    seekTo,
    setVolume,
    cycleOrder,
    choose,
    remove,
    toggleTimer,
    chooseStop,
    endCountdown,
    close,
  }
}

export type ListenPlayer = ReturnType<typeof useListenPlayer>
