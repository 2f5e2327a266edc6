import { ref, type Ref } from 'vue'
import { platform, type AudioContext } from '@/platform'

export interface AudioPlayer {
  /** Play one URL or a list one after the other; resolves after the last item ended. */
  play(urls: string | string[] | null | undefined, rate?: number): Promise<void>
  /** Pause and forget the list; the completion stays pending. */
  pause(): void
  /** Stop and go back to the first item; the completion stays pending. */
  stop(): void
  isPlaying: Ref<boolean>
  /** seconds, known once the current item can play */
  duration: Ref<number | undefined>
  /** milliseconds into the current item */
  currentTime: Ref<number>
  audioContext: AudioContext
}

/** Between setting the source and starting: lets the context take the new source first. */
const START_DELAY = 100

function createAudioPlayer(): AudioPlayer {
  const audioContext = platform.audio.createContext()
  const isPlaying = ref(false)
  const duration = ref<number>()
  const currentTime = ref(0)

  let list: string[] = []
  let index = 0
  let rate = 1
  let completion: { resolve: () => void; reject: (reason?: unknown) => void } | undefined
  let startTimer: ReturnType<typeof setTimeout> | undefined

  // A pause or stop that comes before the delayed start cancels it: otherwise a sound the user
  // has just stopped would begin a moment later.
  function cancelStart() {
    if (startTimer !== undefined) clearTimeout(startTimer)
    startTimer = undefined
  }

  function playItem() {
    cancelStart()
    audioContext.src = list[index]
    // iOS plays at normal speed.
    if (platform.system.getInfo().platform !== 'ios') audioContext.playbackRate = rate
    startTimer = setTimeout(() => {
      startTimer = undefined
      audioContext.play()
    }, START_DELAY)
  }

  function pause() {
    cancelStart()
    try {
      audioContext.pause()
    } catch {
      // nothing was loaded
    }
    isPlaying.value = false
    list = []
    index = 0
  }

  function stop() {
    cancelStart()
    try {
      audioContext.stop()
    } catch {
      // nothing was loaded
    }
    isPlaying.value = false
    index = 0
  }

  function play(urls: string | string[] | null | undefined, playRate = 1): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The last caller wins; an earlier completion is dropped unsettled.
      completion = { resolve, reject }
      const items = urls === null || urls === undefined ? [] : typeof urls === 'string' ? [urls] : [...urls]
      if (items.length === 0 || items.every((item) => item === '')) return
      cancelStart()
      try {
        audioContext.stop()
      } catch {
        // nothing was playing
      }
      list = items
      index = 0
      rate = playRate
      playItem()
    })
  }

  audioContext.on('play', () => {
    isPlaying.value = true
  })
  audioContext.on('ended', () => {
    if (!isPlaying.value) return
    if (index < list.length - 1) {
      index += 1
      playItem()
      return
    }
    const done = completion
    completion = undefined
    pause()
    done?.resolve()
  })
  audioContext.on('error', () => {
    isPlaying.value = false
    const failed = completion
    completion = undefined
    failed?.reject()
  })
  audioContext.on('timeUpdate', () => {
    currentTime.value = audioContext.currentTime * 1000
  })
  audioContext.on('canplay', () => {
    duration.value = audioContext.duration
  })

  return { play, pause, stop, isPlaying, duration, currentTime, audioContext }
}

let shared: AudioPlayer | undefined

/** The app's one audio player: every screen gets the same instance. */
export function useAudioPlayer(): AudioPlayer {
  shared ??= createAudioPlayer()
  return shared
}
