/**
 * What the read-along and the recitation steps share: the text hidden for a moment after a change,
 * so that it is drawn afresh; the recorder reset when a permission is asked for; the report's
 * "next group" awaited once per show of the page; the record button reset from the hub.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import type { PoemDetail } from '@lorvane/contract'
import { appEvents } from '@/common/events'
import { useRecordAudioAi } from '@/hooks/recordAudioAi'
import { onShow, onUnload } from '@/platform/pages/lifecycle'

/** What both steps take from their hub. */
export interface ReadingStepProps {
  /** the poem detail record */
  info?: Partial<PoemDetail>
  /** scoring difficulty */
  readModeValue?: number
  isLand?: boolean
}

export const READING_STEP_DEFAULTS = { info: () => ({}), readModeValue: 3, isLand: false }

/** How long the view stays hidden after a change, so that it is drawn afresh. */
const REDRAW_MS = 10

/** The report names the group just read ('poeTestSn') or recited ('poeTestSnBei'). */
export type NextGroupEvent = 'poeTestSn' | 'poeTestSnBei'

/** The step's reading group as the record button is told it. */
export interface StepGroup {
  /** paragraph numbers (1-based) of the selected group; none selected is no group */
  numbers: number[]
  lineCount: number
  /** the body is read in groups */
  divided: boolean
}

export function useReadingStep(
  props: ReadingStepProps,
  event: NextGroupEvent,
  group: () => StepGroup,
  goNext: (poeSn: number | string) => void,
) {
  const recorder = useRecordAudioAi()
  const button = ref<{ resetRecording(): void } | null>(null)
  const drawn = ref(true)
  let redrawTimer: ReturnType<typeof setTimeout> | undefined

  function redraw(): void {
    drawn.value = false
    clearTimeout(redrawTimer)
    redrawTimer = setTimeout(() => {
      drawn.value = true
    }, REDRAW_MS)
  }

  function onPermission(): void {
    recorder.resetRecording()
  }

  let awaiting = false
  function onNextGroup(payload: { poeSn: number | string }): void {
    disarm()
    goNext(payload.poeSn)
  }
  function arm(): void {
    if (awaiting) return
    awaiting = true
    appEvents.on(event, onNextGroup)
  }
  function disarm(): void {
    awaiting = false
    appEvents.off(event, onNextGroup)
  }

  function release(): void {
    appEvents.off('permissionApply', onPermission)
    disarm()
  }

  onMounted(() => {
    appEvents.on('permissionApply', onPermission)
    arm()
  })
  onShow(arm)
  onUnload(release)
  onBeforeUnmount(() => {
    clearTimeout(redrawTimer)
    release()
  })

  function resetRecord(): void {
    button.value?.resetRecording()
  }

  /** What the record button is given besides its kind. */
  const recordProps = computed(() => {
    const { numbers, lineCount, divided } = group()
    return {
      poemId: props.info?.poem_id ?? '',
      difficulty: props.readModeValue,
      sn: numbers.length ? numbers : -1,
      ln: lineCount,
      isLimitWord: divided,
    }
  })

  return { button, drawn, redraw, resetRecord, recordProps }
}
