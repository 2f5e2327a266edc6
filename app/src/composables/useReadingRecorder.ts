import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { contentOk, type VoiceTestResult, type VoiceTestType } from '@lorvane/contract'
import { $msg } from '@/common/msg'
import { useRecordAudioAi } from '@/hooks/recordAudioAi'
import { platform, type RecordingResult } from '@/platform'
import { paragraphList, waitEstimate, type ParagraphNumbers } from '@/pages/poetry/learntogether/components/scoring'
import { uploadVoiceTest } from '@/pages/poetry/learntogether/components/voiceTest'
import { nextPhase, showsStart, type RecordingEvent, type RecordingPhase } from './recordingMachine'
import { useLatest } from './useRequest'

const COUNT_FROM = 3
const TICK_MS = 1000
/** Recordings shorter than this are not worth scoring. */
export const SHORTEST_MS = 500

/** What a recording is scored against, read when it is sent. */
export interface ReadingSettings {
  /** longest recording, in seconds */
  timelen: number
  type: VoiceTestType
  poemId: number
  /** paragraph numbers (1-based) of the selected reading group; -1 for none */
  sn: ParagraphNumbers
  /** lines of the body */
  ln: number
  /** 3 standard, 0 simple */
  difficulty: number
  /** the textbook, 0 when there is none */
  bookId: number
}

/** One recording on its way to the scoring. */
export interface Take {
  type: VoiceTestType
  poemId: number
  sn: number[]
  ln: number
  /** the learner went on from the waiting popup: no report opens */
  nextChosen: boolean
}

export interface ReadingRecorderHooks {
  /** the device recorder of this button went on or off */
  onChange?(recording: boolean): void
  onStart?(): void
  /** a recording went off to be scored */
  onSent?(): void
  /** the scoring answered with a result */
  onScored?(result: Partial<VoiceTestResult>, take: Take): void
  /** …and the learner is still waiting for it */
  onReport?(result: Partial<VoiceTestResult>, take: Take): void
}

export interface ReadingRecorder {
  phase: Readonly<Ref<RecordingPhase>>
  /** the start count: 3, 2, 1 */
  count: Readonly<Ref<number>>
  /** seconds recorded */
  elapsed: Readonly<Ref<number>>
  /** seconds left before the recording stops by itself */
  remaining: Readonly<Ref<number>>
  /** seconds the scoring of the latest recording is expected to take */
  estimate: Readonly<Ref<number>>
  /** the latest recording sent */
  take: Readonly<Ref<Take | null>>
  showsStart: Readonly<Ref<boolean>>
  /** Ask for the microphone, count down, record. */
  start(): Promise<void>
  stop(): void
  /** Leave the waiting popup; the scoring goes on and marks the reading, but opens no report. */
  skipWait(): Take | null
  /** A count or a recording of this button ends unscored; the recorder forgets its flag. */
  reset(): void
  /** The button is gone: everything ends, late answers change nothing. */
  dispose(): void
}

/** The record button's recorder: the phases of `recordingMachine` over the app's one voice recorder. */
export function useReadingRecorder(settings: () => ReadingSettings, hooks: ReadingRecorderHooks = {}): ReadingRecorder {
  const recorder = useRecordAudioAi()
  const phase = ref<RecordingPhase>('idle')
  const count = ref(COUNT_FROM)
  const elapsed = ref(0)
  const remaining = ref(settings().timelen)
  const estimate = ref(0)
  // compared by identity, so not made deeply reactive
  const take = shallowRef<Take | null>(null)

  let countTimer: ReturnType<typeof setInterval> | undefined
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let startTime = 0
  // a later start, a reset or the screen going makes a permission answer still out stale
  const asking = useLatest()
  /** this button started the recording the recorder reports on */
  let owning = false
  let gone = false

  const send = (event: RecordingEvent): RecordingPhase => (phase.value = nextPhase(phase.value, event))

  function clearTimers(): void {
    clearInterval(countTimer)
    countTimer = undefined
    clearInterval(recordTimer)
    recordTimer = undefined
  }

  async function start(): Promise<void> {
    clearInterval(countTimer)
    if (send({ type: 'press' }) !== 'asking') return
    const answer = await asking.run(async () => {
      try {
        return { ok: true as const, granted: await recorder.checkPermission() }
      } catch {
        // a permission question that could not be asked counts as refused
        return { ok: true as const, granted: false }
      }
    })
    if (!answer.ok || gone) return
    if (send({ type: 'permission', granted: answer.granted }) !== 'counting') return
    count.value = COUNT_FROM
    countTimer = setInterval(() => {
      count.value -= 1
      if (count.value > 0) return
      clearInterval(countTimer)
      countTimer = undefined
      if (send({ type: 'countedDown' }) === 'armed') record()
    }, TICK_MS)
  }

  function record(): void {
    owning = true
    startTime = Date.now()
    // Remembered before the start as well, so that the recorder's own time limit hands the file here too.
    if (!recorder.isRecording.value) recorder.stopRecording(onFile)
    const format = platform.system.getInfo().platform === 'ios' ? 'aac' : 'mp3'
    recorder.startRecording({ format }).catch(() => send({ type: 'startFailed' }))
  }

  watch(
    recorder.isRecording,
    (on) => {
      if (!owning) return
      hooks.onChange?.(on)
      if (!on) {
        owning = false
        return
      }
      if (phase.value === 'idle') {
        // reset between the start request and the recorder starting: that recording is not wanted
        recorder.stopRecording()
        return
      }
      if (phase.value !== 'armed') return
      send({ type: 'started' })
      elapsed.value = 0
      remaining.value = settings().timelen
      hooks.onStart?.()
      clearInterval(recordTimer)
      recordTimer = setInterval(() => {
        elapsed.value += 1
        remaining.value -= 1
        if (remaining.value <= 0 || elapsed.value >= settings().timelen) stop()
      }, TICK_MS)
    },
    { flush: 'sync' },
  )

  function stop(): void {
    clearInterval(recordTimer)
    recordTimer = undefined
    if (phase.value !== 'recording') return
    send({ type: 'stop' })
    recorder.stopRecording(onFile)
  }

  function onFile(result: RecordingResult): void {
    if (phase.value !== 'recording' && phase.value !== 'stopping') return
    clearInterval(recordTimer)
    recordTimer = undefined
    estimate.value = waitEstimate(elapsed.value)
    const tooShort = Date.now() - startTime < SHORTEST_MS
    send({ type: 'file', tooShort })
    if (tooShort) {
      $msg('录音时间太短')
      return
    }
    const now = settings()
    const current: Take = { type: now.type, poemId: now.poemId, sn: paragraphList(now.sn), ln: Number(now.ln) || 0, nextChosen: false }
    take.value = current
    hooks.onSent?.()
    void score(result.tempFilePath, current, now)
  }

  async function score(filePath: string, current: Take, now: ReadingSettings): Promise<void> {
    // only the latest recording's answer closes the waiting popup
    const isCurrent = () => take.value === current
    let res
    try {
      res = await uploadVoiceTest(filePath, {
        poem_id: current.poemId,
        type: current.type,
        book_id: now.bookId,
        difficulty: Number(now.difficulty) || 0,
        sn: current.sn.join(','),
      })
    } catch {
      if (isCurrent()) send({ type: 'uploadFailed' })
      return
    }
    if (isCurrent()) send({ type: 'scored' })
    // A refused scoring (no recogniser, a file it cannot read) changes nothing but says why.
    if (!contentOk(res)) {
      if (!gone) $msg(res.msg)
      return
    }
    const result: Partial<VoiceTestResult> = res.data && typeof res.data === 'object' ? res.data : {}
    hooks.onScored?.(result, current)
    if (!current.nextChosen && !gone) hooks.onReport?.(result, current)
  }

  function skipWait(): Take | null {
    const current = take.value
    if (current) current.nextChosen = true
    send({ type: 'skipWait' })
    return current
  }

  function reset(): void {
    const was = phase.value
    clearInterval(countTimer)
    countTimer = undefined
    // a permission answer still to come starts nothing
    asking.drop()
    send({ type: 'cancel' })
    if (was === 'recording' || was === 'stopping') {
      clearInterval(recordTimer)
      recordTimer = undefined
      recorder.stopRecording()
    }
    recorder.resetRecording()
  }

  function dispose(): void {
    gone = true
    clearTimers()
    phase.value = 'idle'
    owning = false
    recorder.stopRecording()
    recorder.resetRecording()
  }

  return {
    phase,
    count,
    elapsed,
    remaining,
    estimate,
    take,
    showsStart: computed(() => showsStart(phase.value)),
    start,
    stop,
    skipWait,
    reset,
    dispose,
  }
}
