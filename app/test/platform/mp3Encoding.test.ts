// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Mp3Stream, Resampler, mp3BitRate, mp3SampleRate } from '@/platform/web/internal/mp3Encoding'

function sine(rate: number, hz: number, seconds: number, amplitude = 0.8): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds))
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate)
  return out
}

/** The parts one after another, in one array of their kind. */
function joined<T extends Float32Array | Uint8Array>(parts: T[], make: (length: number) => T): T {
  const out = make(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
const concat = (parts: Float32Array[]) => joined(parts, (n) => new Float32Array(n))
const join = (chunks: Uint8Array[]) => joined(chunks, (n) => new Uint8Array(n))

/** Resample in chunks of the given sizes (cycled); returns the whole output of channel 0. */
function resample(input: Float32Array, from: number, to: number, sizes: number[]): Float32Array {
  const r = new Resampler(from, to, 1)
  const parts: Float32Array[] = []
  for (let at = 0, k = 0; at < input.length; k++) {
    const n = sizes[k % sizes.length]
    parts.push(r.process([input.subarray(at, at + n)])[0])
    at += n
  }
  parts.push(r.flush()[0])
  return concat(parts)
}

function rms(x: Float32Array): number {
  return Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length)
}

describe('Resampler', () => {
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
    [48000, 8000],
  ])('%i Hz to %i Hz: the full length, the tone kept, and chunking changes nothing', (from, to) => {
    const input = sine(from, 440, 0.5)
    const whole = resample(input, from, to, [input.length])
    expect(whole.length).toBe(Math.ceil((input.length * to) / from))
    // Away from the edges the output is the same tone sampled at the new rate.
    const expected = sine(to, 440, 0.5)
    let worst = 0
    for (let i = 200; i < whole.length - 200; i++) worst = Math.max(worst, Math.abs(whole[i] - expected[i]))
    expect(worst).toBeLessThan(0.01)
    // Odd chunk sizes, as an audio thread delivers them, give the very same samples.
    const chunked = resample(input, from, to, [128, 1, 4096, 77, 3])
    expect(chunked.length).toBe(whole.length)
    let diff = 0
    for (let i = 0; i < whole.length; i++) diff = Math.max(diff, Math.abs(chunked[i] - whole[i]))
    expect(diff).toBeLessThan(1e-6)
  })

  it('filters out what the lower rate cannot carry instead of folding it into speech', () => {
    // 12 kHz is above the 8 kHz limit of 16 kHz sampling; dropping samples would alias it to 4 kHz.
    const out = resample(sine(48000, 12000, 0.5), 48000, 16000, [2048])
    expect(rms(out.subarray(200, out.length - 200))).toBeLessThan(0.02)
  })
})

const V1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const V2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

type Frame = { sampleRate: number; kbps: number; mono: boolean; samples: number }

/** Walks the MP3 frame by frame (after an ID3 tag, if any); throws where the frame sync is lost. */
function mp3Frames(bytes: Uint8Array): Frame[] {
  let i = 0
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    i = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9])
  }
  const frames: Frame[] = []
  while (i < bytes.length) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${i}`)
    const version = (bytes[i + 1] >> 3) & 3
    const layer = (bytes[i + 1] >> 1) & 3
    if (layer !== 1 || version === 1) throw new Error(`not an MPEG layer III frame at byte ${i}`)
    const sampleRate = RATES[version][(bytes[i + 2] >> 2) & 3]
    const kbps = (version === 3 ? V1_KBPS : V2_KBPS)[bytes[i + 2] >> 4]
    const padding = (bytes[i + 2] >> 1) & 1
    const samples = version === 3 ? 1152 : 576
    frames.push({ sampleRate, kbps, mono: bytes[i + 3] >> 6 === 3, samples })
    i += Math.floor((samples / 8) * ((kbps * 1000) / sampleRate)) + padding
  }
  if (i !== bytes.length) throw new Error('the last frame is cut short')
  return frames
}


describe('Mp3Stream', () => {
  it.each([
    // captured rate, channels captured, asked rate, channels, kbps
    [48000, 1, 16000, 1, 48],
    [44100, 2, 8000, 1, 16],
    [48000, 2, 44100, 2, 128],
  ])('%i Hz x%i captured, encoded as %i Hz x%i at %i kbps: whole frames of that kind, one second long', (inRate, inChannels, rate, channels, kbps) => {
    const stream = new Mp3Stream({ inputSampleRate: inRate, sampleRate: rate, channels, kbps })
    const tone = sine(inRate, 330, 1)
    // fed the way the capture delivers it: small blocks, one array per captured channel
    for (let at = 0; at < tone.length; at += 2048) {
      const block = tone.subarray(at, at + 2048)
      stream.push(Array.from({ length: inChannels }, () => block))
    }
    const bytes = join(stream.finish())
    const frames = mp3Frames(bytes)
    expect(frames.every((f) => f.sampleRate === rate && f.kbps === kbps && f.mono === (channels === 1))).toBe(true)
    const seconds = frames.reduce((n, f) => n + f.samples, 0) / rate
    // the encoder adds its own delay and padding: three frames at most
    expect(seconds).toBeGreaterThanOrEqual(1)
    expect(seconds).toBeLessThanOrEqual(1 + (3 * frames[0].samples) / rate)
    expect(bytes.length).toBeGreaterThan((kbps * 1000) / 8 * 0.95)
    expect(bytes.length).toBeLessThan((kbps * 1000) / 8 * 1.2)
    expect(stream.durationMs).toBeCloseTo(1000, -1)
  })

  it('gives the same file whether the samples come in large or tiny chunks', () => {
    const tone = sine(48000, 440, 0.5)
    const encode = (size: number) => {
      const s = new Mp3Stream({ inputSampleRate: 48000, sampleRate: 16000, channels: 1, kbps: 48 })
      for (let at = 0; at < tone.length; at += size) s.push([tone.subarray(at, at + size)])
      return join(s.finish())
    }
    expect(encode(128)).toEqual(encode(24000))
  })

  it('encodes silence for no samples at all, and refuses samples after the end', () => {
    const s = new Mp3Stream({ inputSampleRate: 48000, sampleRate: 16000, channels: 1, kbps: 48 })
    expect(mp3Frames(join(s.finish())).length).toBeLessThanOrEqual(3)
    expect(() => s.push([new Float32Array(10)])).toThrow()
  })
})

describe('MP3 settings', () => {
  it.each([
    [16000, 48, 16000, 48],
    // the kit passes sample rates as text sometimes
    [Number('8000'), 16, 8000, 16],
    [44100, 320, 44100, 320],
    // MPEG-2 rates stop at 160 kbps
    [16000, 320, 16000, 160],
    [15000, 50, 16000, 48],
    [0, 0, 16000, 48],
  ])('asked %i Hz at %i kbps: %i Hz at %i kbps', (rate, kbps, wantRate, wantKbps) => {
    const sampleRate = mp3SampleRate(rate)
    expect(sampleRate).toBe(wantRate)
    expect(mp3BitRate(sampleRate, kbps)).toBe(wantKbps)
  })
})
