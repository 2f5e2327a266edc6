import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordingResult } from '@/platform'
import { WebRecorder } from '@/platform/web/recorder'
import { blobForPath } from '@/platform/web/internal/objectUrls'

/**
 * The browser's audio side, which a test machine lacks: a microphone stream and an audio context
 * running at the device's rate, whose capture node the test feeds with a tone, block by block.
 */
class FakeAudioGraph {
  static rate = 48000
  static last: FakeAudioGraph | undefined
  readonly sampleRate = FakeAudioGraph.rate
  state: AudioContextState = 'running'
  readonly destination = {}
  /** the capture node's handler, once the recorder has made it */
  processor?: { onaudioprocess: ((e: unknown) => void) | null; channels: number }
  connected = 0
  closed = false

  constructor() {
    FakeAudioGraph.last = this
  }
  async resume() {}
  async close() {
    this.closed = true
  }
  private node() {
    return { connect: () => void (this.connected += 1), disconnect: () => {} }
  }
  createMediaStreamSource() {
    return this.node()
  }
  createGain() {
    return { ...this.node(), gain: { value: 1 } }
  }
  createScriptProcessor(_size: number, channels: number) {
    const node = { ...this.node(), onaudioprocess: null as ((e: unknown) => void) | null, channels }
    this.processor = node
    return node
  }
  /** `seconds` of a 330 Hz tone on every input channel, in blocks of 4096 frames. */
  feed(seconds: number, inputChannels = 1) {
    const total = Math.round(this.sampleRate * seconds)
    for (let at = 0; at < total; at += 4096) {
      const n = Math.min(4096, total - at)
      const block = Float32Array.from({ length: n }, (_, i) => 0.6 * Math.sin((2 * Math.PI * 330 * (at + i)) / this.sampleRate))
      this.processor?.onaudioprocess?.({ inputBuffer: { numberOfChannels: inputChannels, getChannelData: () => block } })
    }
  }
}

let constraints: MediaStreamConstraints[]
const trackStops = vi.fn()

beforeEach(() => {
  constraints = []
  trackStops.mockClear()
  FakeAudioGraph.rate = 48000
  vi.stubGlobal('AudioContext', FakeAudioGraph)
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: 'granted' }) } })
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        constraints.push(c)
        return { getTracks: () => [{ stop: trackStops }] }
      },
    },
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'permissions')
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

const MPEG2_RATES = [22050, 24000, 16000]

/** Sample rate, channel mode and sample count of an MP3 from lamejs (no tag, MPEG-2 layer III frames). */
function describeMp3(bytes: Uint8Array): { rates: Set<number>; mono: boolean; samples: number } {
  const V2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  const rates = new Set<number>()
  let mono = true
  let samples = 0
  let i = 0
  while (i < bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${i}`)
    // version bits 10: MPEG-2, the family of the 16 kHz rate
    if (((bytes[i + 1] >> 3) & 3) !== 2) throw new Error('not an MPEG-2 frame')
    const rate = MPEG2_RATES[(bytes[i + 2] >> 2) & 3]
    const kbps = V2_KBPS[bytes[i + 2] >> 4]
    rates.add(rate)
    mono &&= bytes[i + 3] >> 6 === 3
    samples += 576
    i += Math.floor(72 * ((kbps * 1000) / rate)) + ((bytes[i + 2] >> 1) & 1)
  }
  return { rates, mono, samples }
}

async function record(options: Parameters<WebRecorder['start']>[0], seconds: number, inputChannels = 1): Promise<RecordingResult> {
  const recorder = new WebRecorder()
  const started = new Promise<void>((resolve) => recorder.onStart(resolve))
  const stopped = new Promise<RecordingResult>((resolve) => recorder.onStop(resolve))
  recorder.onError((e) => {
    throw new Error(JSON.stringify(e))
  })
  recorder.start(options)
  await started
  FakeAudioGraph.last!.feed(seconds, inputChannels)
  recorder.stop()
  return stopped
}

describe('the web recorder', () => {
  it.each([48000, 44100, 16000])('records speech as 16 kHz mono MP3 from a device running at %i Hz', async (deviceRate) => {
    FakeAudioGraph.rate = deviceRate
    // what the voice service asks for: only the format and the three-minute limit
    const result = await record({ format: 'mp3', duration: 180000 }, 1.5)
    expect(constraints[0].audio).toMatchObject({ channelCount: 1 })
    expect(FakeAudioGraph.last!.processor!.channels).toBe(1)
    const blob = blobForPath(result.tempFilePath)!
    expect(blob.type).toBe('audio/mpeg')
    const mp3 = describeMp3(new Uint8Array(await blob.arrayBuffer()))
    expect(mp3.rates).toEqual(new Set([16000]))
    expect(mp3.mono).toBe(true)
    // resampled, not relabelled: one and a half seconds hold 24000 samples, plus the encoder's few frames
    expect(mp3.samples).toBeGreaterThanOrEqual(24000)
    expect(mp3.samples).toBeLessThanOrEqual(24000 + 3 * 576)
    expect(result.duration).toBe(1500)
    expect(result.fileSize).toBe(blob.size)
    // the microphone is given back
    expect(trackStops).toHaveBeenCalled()
    expect(FakeAudioGraph.last!.closed).toBe(true)
  })

  it('an "aac" request still gives MP3, the one format the servers take', async () => {
    const result = await record({ format: 'aac', duration: 180000 }, 0.5)
    const mp3 = describeMp3(new Uint8Array(await blobForPath(result.tempFilePath)!.arrayBuffer()))
    expect(mp3.rates).toEqual(new Set([16000]))
  })

  it('ends the recording at its duration, however long the microphone goes on', async () => {
    const result = await new Promise<RecordingResult>((resolve, reject) => {
      const recorder = new WebRecorder()
      recorder.onStop(resolve)
      recorder.onError(reject)
      recorder.onStart(() => FakeAudioGraph.last!.feed(3))
      recorder.start({ format: 'mp3', duration: 2000 })
    })
    expect(result.duration).toBe(2000)
    const mp3 = describeMp3(new Uint8Array(await blobForPath(result.tempFilePath)!.arrayBuffer()))
    expect(mp3.samples).toBeLessThanOrEqual(32000 + 3 * 576)
  })
})
