import { ref, type Ref } from 'vue'
import { $msg } from '@/common/msg'
import { platform, type Recorder, type RecorderOptions, type RecordingResult, type SystemInfo } from '@/platform'

export type StopCallback = (result: RecordingResult) => void

export interface RecordAudioAi {
  /** Settles once the recorder was asked to start, or the permission was refused. */
  startRecording(options?: RecorderOptions): Promise<void>
  /** Remember `cb` (or none) for the next stop, and stop when recording. */
  stopRecording(cb?: StopCallback): void
  /** Mark as not recording; the recorder itself is left alone. */
  resetRecording(): void
  checkPermission(): Promise<boolean>
  isRecording: Ref<boolean>
}

/** The recorder stops by itself after three minutes. */
export const MAX_RECORDING_MS = 180000
const PERMISSION_HINT = '请在系统设置中开启权限'

/**
 * Whether the microphone may be used: Android asks (and a refusal for good says where to allow
 * it); iOS and the web stop only on a refusal, an unasked permission is asked for when the
 * recording starts.
 */
export async function checkRecordPermission(info: SystemInfo): Promise<boolean> {
  if (info.platform === 'android') {
    const answer = await platform.permissions.request('android.permission.RECORD_AUDIO')
    if (answer === 'granted') return true
    if (answer === 'denied-always') $msg(PERMISSION_HINT)
    return false
  }
  const state = await platform.permissions.getRecordPermission()
  if (state === 'denied') {
    $msg(PERMISSION_HINT)
    return false
  }
  return true
}

function createRecordAudioAi(): RecordAudioAi {
  // Read once, on first use (the platform layer may be swapped until then).
  const info: SystemInfo = platform.system.getInfo()
  const isRecording = ref(false)
  let stopCallback: StopCallback | undefined
  let recorder: Recorder | undefined

  // Listeners go on the device's one recorder once; a new start must not add more.
  function deviceRecorder(): Recorder {
    if (recorder) return recorder
    recorder = platform.recorder.get()
    recorder.onStart(() => {
      isRecording.value = true
    })
    recorder.onStop((result) => {
      stopCallback?.(result)
      isRecording.value = false
    })
    return recorder
  }

  const checkPermission = () => checkRecordPermission(info)

  async function startRecording(options?: RecorderOptions): Promise<void> {
    const settings: RecorderOptions = { format: 'mp3', ...options, duration: MAX_RECORDING_MS }
    isRecording.value = false
    if (!(await checkPermission())) return
    deviceRecorder().start(settings)
  }

  function stopRecording(cb?: StopCallback): void {
    stopCallback = cb
    if (recorder && isRecording.value) recorder.stop()
  }

  function resetRecording(): void {
    isRecording.value = false
  }

  return { startRecording, stopRecording, resetRecording, checkPermission, isRecording }
}

let shared: RecordAudioAi | undefined

/** The app's one voice recorder: every screen gets the same instance. */
export function useRecordAudioAi(): RecordAudioAi {
  shared ??= createRecordAudioAi()
  return shared
}
