import { Mp3Encoder } from '@breezystack/lamejs'

/** The sample rates an MP3 frame can carry. */
export const MP3_SAMPLE_RATES: readonly number[] = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
const MPEG1_KBPS = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MPEG2_KBPS = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

function nearest(values: readonly number[], wanted: number): number {
  let best = values[0]
  for (const v of values) if (Math.abs(v - wanted) < Math.abs(best - wanted)) best = v
  return best
}

/** The MP3 sample rate closest to the one asked for. */
export function mp3SampleRate(requested: number, fallback = 16000): number {
  const rate = Number(requested)
  return nearest(MP3_SAMPLE_RATES, Number.isFinite(rate) && rate > 0 ? rate : fallback)
}

/** The bit rate (kbps) closest to the one asked for that MP3 allows at this sample rate. */
export function mp3BitRate(sampleRate: number, kbps: number, fallback = 48): number {
  const wanted = Number.isFinite(kbps) && kbps > 0 ? kbps : fallback
  return nearest(sampleRate >= 32000 ? MPEG1_KBPS : MPEG2_KBPS, wanted)
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

// Zero crossings of the windowed sinc on each side: about 40 dB of alias rejection, cheap enough
// to run as the audio arrives.
const ZERO_CROSSINGS = 8
// The pass band ends a little below the output's Nyquist frequency, leaving room for the roll-off.
const PASS_BAND = 0.9
// Phase tables larger than this are not cached (odd rate pairs); kernels are computed per sample.
const MAX_TABLE = 1 << 20

/**
 * A streaming band-limited resampler (Hann-windowed sinc): fed chunks of any size, it gives the
 * same samples as one pass over the whole signal. The filter is centred, so there is no delay.
 */
export class Resampler {
  readonly inputRate: number
  readonly outputRate: number
  private readonly up: number
  private readonly down: number
  private readonly cutoff: number
  private readonly half: number
  private readonly table: Float32Array | null
  private readonly tableReady: Uint8Array | null
  private buffers: Float32Array[]
  /** absolute input index of buffers[c][0] */
  private start: number
  private length: number
  private produced = 0
  private received = 0
  private flushed = false

  constructor(inputRate: number, outputRate: number, channels: number) {
    if (!(inputRate > 0 && outputRate > 0 && channels > 0)) throw new RangeError('invalid resampler settings')
    this.inputRate = inputRate
    this.outputRate = outputRate
    const g = gcd(Math.round(inputRate), Math.round(outputRate))
    // output n sits at input position n * down / up
    this.up = Math.round(outputRate) / g
    this.down = Math.round(inputRate) / g
    this.cutoff = Math.min(1, this.up / this.down) * (this.up < this.down ? PASS_BAND : 1)
    this.half = Math.ceil(ZERO_CROSSINGS / this.cutoff)
    const taps = 2 * this.half
    const cacheable = this.up * taps <= MAX_TABLE
    this.table = cacheable ? new Float32Array(this.up * taps) : null
    this.tableReady = cacheable ? new Uint8Array(this.up) : null
    // The signal is taken as silent before its first sample.
    this.buffers = Array.from({ length: channels }, () => new Float32Array(Math.max(4096, taps * 2)))
    this.start = -this.half
    this.length = this.half
  }

  get channels(): number {
    return this.buffers.length
  }

  private get passThrough(): boolean {
    return this.up === this.down
  }

  /** Feed one chunk (one array per channel, equal lengths); returns the output samples now complete. */
  process(input: Float32Array[]): Float32Array[] {
    if (this.flushed) throw new Error('the resampler was flushed')
    const n = input[0]?.length ?? 0
    if (this.passThrough) {
      this.received += n
      return this.buffers.map((_, c) => Float32Array.from(input[c] ?? input[0]))
    }
    this.append(input, n)
    return this.drain(false)
  }

  /** The last samples, up to the end of the input; nothing may be fed afterwards. */
  flush(): Float32Array[] {
    if (this.flushed) return this.buffers.map(() => new Float32Array(0))
    this.flushed = true
    if (this.passThrough) return this.buffers.map(() => new Float32Array(0))
    return this.drain(true)
  }

  private append(input: Float32Array[], n: number): void {
    const needed = this.length + n
    if (needed > this.buffers[0].length) {
      const size = Math.max(needed, this.buffers[0].length * 2)
      this.buffers = this.buffers.map((old) => {
        const grown = new Float32Array(size)
        grown.set(old.subarray(0, this.length))
        return grown
      })
    }
    this.buffers.forEach((buf, c) => buf.set((input[c] ?? input[0]).subarray(0, n), this.length))
    this.length = needed
    this.received += n
  }

  private drain(final: boolean): Float32Array[] {
    const { up, down, half } = this
    const end = this.start + this.length
    // Outputs whose last tap is inside the buffer; at the end, every output up to the input's end
    // (samples beyond it count as silence).
    let count = 0
    if (final) {
      count = Math.max(0, Math.ceil((this.received * up) / down) - this.produced)
    } else {
      while (Math.floor(((this.produced + count) * down) / up) + half < end) count++
    }
    const out = this.buffers.map(() => new Float32Array(count))
    for (let i = 0; i < count; i++) {
      const n = this.produced + i
      const center = Math.floor((n * down) / up)
      const phase = (n * down) % up
      const kernel = this.kernel(phase)
      const first = center - half + 1 - this.start
      for (let c = 0; c < this.buffers.length; c++) {
        const buf = this.buffers[c]
        let acc = 0
        for (let k = 0; k < kernel.length; k++) {
          const at = first + k
          if (at >= 0 && at < this.length) acc += buf[at] * kernel[k]
        }
        out[c][i] = acc
      }
    }
    this.produced += count
    // Keep only what later outputs still reach.
    const nextFirst = Math.floor((this.produced * down) / up) - half + 1
    const drop = Math.min(this.length, Math.max(0, nextFirst - this.start))
    if (drop > 0) {
      for (const buf of this.buffers) buf.copyWithin(0, drop, this.length)
      this.start += drop
      this.length -= drop
    }
    return out
  }

  /** Taps for x[center-half+1 .. center+half] of an output at center + phase/up. */
  private kernel(phase: number): Float32Array {
    const taps = 2 * this.half
    if (this.table && this.tableReady) {
      const row = this.table.subarray(phase * taps, (phase + 1) * taps)
      if (!this.tableReady[phase]) {
        this.fillKernel(row, phase)
        this.tableReady[phase] = 1
      }
      return row
    }
    const row = new Float32Array(taps)
    this.fillKernel(row, phase)
    return row
  }

  private fillKernel(row: Float32Array, phase: number): void {
    const { half, cutoff } = this
    const frac = phase / this.up
    let sum = 0
    for (let k = 0; k < row.length; k++) {
      const t = k - half + 1 - frac
      const x = cutoff * t
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
      const window = Math.abs(t) >= half ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * t) / half)
      row[k] = cutoff * sinc * window
      sum += row[k]
    }
    // Unit gain at DC for every phase, so a steady level does not ripple.
    if (sum !== 0) for (let k = 0; k < row.length; k++) row[k] /= sum
  }
}

export interface Mp3StreamOptions {
  /** rate of the samples fed in */
  inputSampleRate: number
  /** rate of the MP3 (taken to the nearest MP3 rate) */
  sampleRate: number
  /** 1 or 2 */
  channels: number
  kbps: number
}

// lamejs is fed whole blocks of frames; a few MP3 frames each.
const BLOCK = 1152 * 4

/**
 * PCM in, MP3 out, a chunk at a time: captured float samples (any channel count, mixed to the
 * output's) are resampled, turned into 16-bit samples and encoded as they arrive, so that stopping
 * a long recording only has a few frames left to encode.
 */
export class Mp3Stream {
  readonly sampleRate: number
  readonly channels: 1 | 2
  readonly kbps: number
  private readonly resampler: Resampler
  private readonly encoder: Mp3Encoder
  private readonly pending: Int16Array[]
  private fill = 0
  private readonly chunks: Uint8Array<ArrayBuffer>[] = []
  private frames = 0
  private inputFrames = 0
  private finished = false

  constructor(options: Mp3StreamOptions) {
    this.channels = options.channels >= 2 ? 2 : 1
    this.sampleRate = mp3SampleRate(options.sampleRate)
    this.kbps = mp3BitRate(this.sampleRate, options.kbps)
    this.resampler = new Resampler(options.inputSampleRate, this.sampleRate, this.channels)
    this.encoder = new Mp3Encoder(this.channels, this.sampleRate, this.kbps)
    this.pending = Array.from({ length: this.channels }, () => new Int16Array(BLOCK))
  }

  /** milliseconds of sound encoded so far (at the output rate) */
  get durationMs(): number {
    return (this.frames / this.sampleRate) * 1000
  }

  /** frames fed in so far */
  get framesIn(): number {
    return this.inputFrames
  }

  /** Feed captured samples: one array per channel. */
  push(input: Float32Array[]): void {
    if (this.finished) throw new Error('the MP3 stream is finished')
    if (input.length === 0 || input[0].length === 0) return
    this.inputFrames += input[0].length
    this.append(this.resampler.process(this.mix(input)))
  }

  /** Encode what is left; returns the whole MP3 as its chunks, in order. */
  finish(): Uint8Array<ArrayBuffer>[] {
    if (!this.finished) {
      this.finished = true
      this.append(this.resampler.flush())
      if (this.fill > 0) this.encodeBlock()
      this.keep(this.encoder.flush())
    }
    return this.chunks
  }

  private mix(input: Float32Array[]): Float32Array[] {
    if (this.channels === 2) return [input[0], input[1] ?? input[0]]
    if (input.length === 1) return input
    const n = input[0].length
    const mono = new Float32Array(n)
    for (const ch of input) for (let i = 0; i < n; i++) mono[i] += ch[i]
    for (let i = 0; i < n; i++) mono[i] /= input.length
    return [mono]
  }

  private append(samples: Float32Array[]): void {
    const n = samples[0].length
    let offset = 0
    while (offset < n) {
      const take = Math.min(BLOCK - this.fill, n - offset)
      for (let c = 0; c < this.channels; c++) {
        const src = samples[c]
        const dst = this.pending[c]
        for (let i = 0; i < take; i++) {
          const s = Math.max(-1, Math.min(1, src[offset + i]))
          dst[this.fill + i] = s < 0 ? s * 0x8000 : s * 0x7fff
        }
      }
      this.fill += take
      offset += take
      if (this.fill === BLOCK) this.encodeBlock()
    }
  }

  private encodeBlock(): void {
    const left = this.pending[0].subarray(0, this.fill)
    const out = this.channels === 2 ? this.encoder.encodeBuffer(left, this.pending[1].subarray(0, this.fill)) : this.encoder.encodeBuffer(left)
    this.frames += this.fill
    this.fill = 0
    this.keep(out)
  }

  private keep(out: ArrayBufferView): void {
    if (out.byteLength === 0) return
    // lamejs hands out signed bytes over a buffer it reuses: take a copy as plain bytes.
    this.chunks.push(new Uint8Array(out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer))
  }
}
