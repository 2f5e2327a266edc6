import type { Recorder, RecorderApi, RecorderOptions, RecordingResult } from '../types'
import { createCaptureTap, type CaptureTap } from './internal/captureTap'
import type { Mp3Stream } from './internal/mp3Encoding'
import { keepObjectUrl } from './internal/objectUrls'
import { openDevice, stopStream } from './internal/permissionGate'
import { RecorderCallbacks } from './internal/recorderCallbacks'

// Speech for scoring and recognition: 16 kHz mono carries it fully; 48 kbps keeps it clean.
const DEFAULT_SAMPLE_RATE = 16000
const DEFAULT_CHANNELS = 1
const DEFAULT_BIT_RATE = 48000
const DEFAULT_DURATION = 60000
const MAX_DURATION = 600000
// How long a suspended audio context may take to start before the recording gives up.
const RESUME_WAIT = 2000

/** What the recorder's 'error' callback receives. */
export interface RecorderError {
  errMsg: string
  cause?: unknown
}

type Settings = { duration: number; sampleRate: number; channels: number; kbps: number }

function settingsOf(options: RecorderOptions): Settings {
  const number = (value: unknown, fallback: number): number => {
    const n = Number(value)
    return Number.isFinite(n) && n > 0 ? n : fallback
  }
  return {
    duration: Math.min(MAX_DURATION, number(options.duration, DEFAULT_DURATION)),
    sampleRate: number(options.sampleRate, DEFAULT_SAMPLE_RATE),
    channels: number(options.numberOfChannels, DEFAULT_CHANNELS) >= 2 ? 2 : 1,
    // bits per second, as a phone kit takes it
    kbps: number(options.encodeBitRate, DEFAULT_BIT_RATE) / 1000,
  }
}

function startErrorMessage(err: unknown): string {
  const name = (err as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'start:fail the microphone permission was refused'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'start:fail no microphone was found'
  if (name === 'NotReadableError') return 'start:fail the microphone is in use or failed'
  if (name === 'MediaDevicesUnavailableError') return 'start:fail this page has no access to a microphone'
  return 'start:fail ' + ((err as { message?: string } | null)?.message || String(err))
}

async function running(ctx: AudioContext): Promise<boolean> {
  if (ctx.state === 'running') return true
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    ctx.resume().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RESUME_WAIT)
    }),
  ])
  clearTimeout(timer)
  return (ctx.state as string) === 'running'
}

/** One recording, from the microphone request to the finished MP3. */
class Capture {
  private stream?: MediaStream
  private ctx?: AudioContext
  private source?: MediaStreamAudioSourceNode
  private tap?: CaptureTap
  private sink?: GainNode
  private encoder?: Mp3Stream
  private limitFrames = Infinity
  private timer?: ReturnType<typeof setTimeout>
  private state: 'starting' | 'recording' | 'stopping' | 'done' = 'starting'
  /** samples are taken from the start until the last ones have been drained at the stop */
  private accepting = false

  constructor(
    private readonly settings: Settings,
    private readonly events: {
      start(): void
      stop(result: RecordingResult): void
      error(error: RecorderError): void
      done(): void
    },
  ) {}

  async begin(): Promise<void> {
    const { channels } = this.settings
    try {
      this.stream = await openDevice('microphone', {
        audio: { channelCount: channels, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      })
      if (this.state !== 'starting') return this.fail('start:fail the recording was stopped before it began')
      // The device's own rate; the encoder resamples to the one asked for.
      const ctx = (this.ctx = new AudioContext())
      if (!(await running(ctx))) return this.fail('start:fail the browser did not let the audio start')
      if (this.state !== 'starting') return this.fail('start:fail the recording was stopped before it began')
      // The MP3 encoder is a large library: it loads with the first recording, not with the app.
      const { Mp3Stream } = await import('./internal/mp3Encoding')
      if (this.state !== 'starting') return this.fail('start:fail the recording was stopped before it began')
      this.encoder = new Mp3Stream({
        inputSampleRate: ctx.sampleRate,
        sampleRate: this.settings.sampleRate,
        channels,
        kbps: this.settings.kbps,
      })
      this.limitFrames = Math.round((this.settings.duration / 1000) * ctx.sampleRate)
      this.source = ctx.createMediaStreamSource(this.stream)
      this.tap = await createCaptureTap(ctx, channels, (chunk) => this.onChunk(chunk))
      if (this.state !== 'starting') return this.fail('start:fail the recording was stopped before it began')
      // Nodes are only pulled when they lead to the output; a silent gain keeps the microphone
      // out of the speakers.
      this.sink = ctx.createGain()
      this.sink.gain.value = 0
      this.source.connect(this.tap.node)
      this.tap.node.connect(this.sink)
      this.sink.connect(ctx.destination)
    } catch (err) {
      return this.fail(startErrorMessage(err), err)
    }
    this.state = 'recording'
    this.accepting = true
    // The sample count ends the recording exactly; the timer covers an audio thread that stalls.
    this.timer = setTimeout(() => this.stop(), this.settings.duration + 1000)
    this.events.start()
  }

  stop(): void {
    if (this.state === 'starting') {
      // begin() notices and gives up at its next step
      this.state = 'stopping'
      return
    }
    if (this.state !== 'recording') return
    this.state = 'stopping'
    void this.finish()
  }

  private onChunk(chunk: Float32Array[]): void {
    if (!this.accepting || !this.encoder || chunk.length === 0) return
    const room = this.limitFrames - this.encoder.framesIn
    this.encoder.push(chunk[0].length > room ? chunk.map((ch) => ch.subarray(0, room)) : chunk)
    if (this.encoder.framesIn >= this.limitFrames) {
      this.accepting = false
      this.stop()
    }
  }

  private async finish(): Promise<void> {
    clearTimeout(this.timer)
    let result: RecordingResult
    try {
      this.source?.disconnect()
      // Samples already on their way from the audio thread still belong to the recording.
      await this.tap?.drain()
      this.accepting = false
      const encoder = this.encoder as Mp3Stream
      const blob = new Blob(encoder.finish(), { type: 'audio/mpeg' })
      const duration = Math.round((encoder.framesIn / (this.ctx as AudioContext).sampleRate) * 1000)
      result = { tempFilePath: keepObjectUrl(blob, 'recording', 10), duration, fileSize: blob.size }
    } catch (err) {
      return this.fail('stop:fail ' + ((err as { message?: string } | null)?.message || String(err)), err)
    }
    this.release()
    this.state = 'done'
    this.events.done()
    this.events.stop(result)
  }

  private fail(errMsg: string, cause?: unknown): void {
    this.accepting = false
    this.release()
    this.state = 'done'
    this.events.done()
    this.events.error(cause === undefined ? { errMsg } : { errMsg, cause })
  }

  /** Give back the microphone and the audio device. */
  private release(): void {
    try {
      this.source?.disconnect()
      this.tap?.node.disconnect()
      this.sink?.disconnect()
    } catch {
      // already disconnected
    }
    if (this.stream) stopStream(this.stream)
    void this.ctx?.close().catch(() => undefined)
  }
}

/**
 * The page's one recorder: the microphone through getUserMedia, encoded to MP3 in the page as
 * the audio arrives. The result is always MP3, whatever format is asked for, because the servers
 * take MP3; `tempFilePath` is an object URL of the file. Options as a phone kit takes them:
 * `duration` in ms (60 s when not given), `sampleRate` in Hz and `encodeBitRate` in bits per
 * second, each taken to the nearest value MP3 allows.
 *
 * As on a phone kit, each on...() call sets that event's callback, replacing the one before;
 * start() while a recording runs is an error, and stop() before the capture began cancels it
 * (reported as an error, since no recording exists).
 */
export class WebRecorder extends RecorderCallbacks implements Recorder {
  private capture?: Capture

  start(options: RecorderOptions): void {
    if (this.capture) {
      this.errorCb?.({ errMsg: 'start:fail the recorder is already recording' } satisfies RecorderError)
      return
    }
    const capture: Capture = new Capture(settingsOf(options ?? {}), {
      start: () => this.startCb?.(),
      stop: (result) => this.stopCb?.(result),
      error: (error) => this.errorCb?.(error),
      done: () => {
        if (this.capture === capture) this.capture = undefined
      },
    })
    this.capture = capture
    void capture.begin()
  }

  stop(): void {
    this.capture?.stop()
  }
}

let recorder: WebRecorder | undefined

export const webRecorder: RecorderApi = {
  get: () => (recorder ??= new WebRecorder()),
}
