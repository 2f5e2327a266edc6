import type { Recorder, RecorderApi, RecorderOptions } from '../types'
import type { NativePlugins } from './plugins'
import { RecorderCallbacks } from '../web/internal/recorderCallbacks'

/** The recorder's answer when it can do nothing, in the shape the web recorder reports. */
function failure(message: string, cause?: unknown): { errMsg: string; cause?: unknown } {
  return { errMsg: message, cause }
}

/**
 * The device's recorder over the audio-recorder plugin: AAC in an .m4a file, which the upload
 * takes as it is. As on the web, each on...() sets that event's one callback, start() while
 * recording is an error, and the recording stops by itself after `duration` ms (60 s by default).
 */
export class NativeRecorder extends RecorderCallbacks implements Recorder {
  private recording = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly plugin: NativePlugins['recorder']) {
    super()
  }

  start(options: RecorderOptions): void {
    if (this.recording) {
      this.errorCb?.(failure('start:fail the recorder is already recording'))
      return
    }
    this.recording = true
    void this.begin(options ?? {})
  }

  private async begin(options: RecorderOptions): Promise<void> {
    try {
      const { recordAudio } = await this.plugin.requestPermissions()
      if (recordAudio !== 'granted') throw failure('start:fail microphone permission denied')
      await this.plugin.startRecording({ sampleRate: options.sampleRate, bitRate: options.encodeBitRate })
    } catch (error) {
      this.recording = false
      this.errorCb?.(typeof error === 'object' && error && 'errMsg' in error ? error : failure('start:fail the recording could not start', error))
      return
    }
    this.timer = setTimeout(() => this.stop(), options.duration ?? 60_000)
    this.startCb?.()
  }

  stop(): void {
    if (!this.recording) return
    clearTimeout(this.timer)
    this.recording = false
    this.plugin.stopRecording().then(
      (result) => {
        if (!result.uri) return this.errorCb?.(failure('stop:fail the recording has no file'))
        this.stopCb?.({ tempFilePath: result.uri, duration: result.duration, fileSize: result.blob?.size })
      },
      (error: unknown) => this.errorCb?.(failure('stop:fail the recording could not be stopped', error)),
    )
  }
}

export function nativeRecorder(plugin: NativePlugins['recorder']): RecorderApi {
  let recorder: NativeRecorder | undefined
  return { get: () => (recorder ??= new NativeRecorder(plugin)) }
}
