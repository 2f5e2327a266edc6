/**
 * Listening to the recording itself: where the syllables are and which tone each was read in.
 * The expected syllables are read by the model voice first, whose syllable starts are known; the
 * recording is aligned to that reading frame by frame (dynamic time warping over loudness,
 * voicing and brightness), which carries the syllable boundaries over; then each syllable's
 * pitch contour, measured against the reader's own range, gives its tone. Runs in the work pool.
 */
import pitchfinder from 'pitchfinder'
import type { HeardTone } from '@lorvane/contract'

/** Frames of 10 ms, each looked at through 64 ms (four periods of a low man's voice). */
export const RATE = 16000
const HOP = 160
const WINDOW = 1024
/**
 * The model reading's pitch is looked for at half the rate (voice pitch is far below 4 kHz) in
 * the middle 48 ms of each window, two periods of 42 Hz: YIN's cost grows with the square of its
 * window, and the model voice is steady. A recording gets the whole window at the full rate.
 */
const QUICK_WINDOW = 384
/** A child's voice reaches 500 Hz and more; a deep man's voice goes down to 60 Hz. */
const F0_MIN = 50
const F0_MAX = 700

export interface Frame {
  /** log energy */
  energy: number
  /** zero crossings per sample: high for s, sh, x, c */
  zcr: number
  /** loud enough and dark enough to be voice */
  voiced: boolean
  /** Hz, 0 where no pitch was found (or none was looked for) */
  f0: number
}

/** Mono samples at RATE, from any channel count and rate (linear interpolation is enough for speech). */
export function toMono16k(channels: Float32Array[], sampleRate: number): Float32Array {
  const length = channels[0]?.length ?? 0
  const mono = new Float32Array(length)
  for (const ch of channels) for (let i = 0; i < length; i++) mono[i] += ch[i] / channels.length
  if (sampleRate === RATE) return mono
  const out = new Float32Array(Math.floor((length * RATE) / sampleRate))
  const step = sampleRate / RATE
  for (let i = 0; i < out.length; i++) {
    const at = i * step
    const k = Math.floor(at)
    const next = k + 1 < length ? mono[k + 1] : mono[k]
    out[i] = mono[k] + (next - mono[k]) * (at - k)
  }
  return out
}

/**
 * The frames of a recording; the pitch only where it is loud enough to be voice: `fine` for a
 * recording, `quick` for the model reading (only its contours are looked at), or `none`.
 */
export function framesOf(samples: Float32Array, pitch: 'fine' | 'quick' | 'none' = 'fine'): Frame[] {
  const quick = pitch === 'quick'
  const yin = pitchfinder.YIN(quick ? { sampleRate: RATE / 2, threshold: 0.35, probabilityThreshold: 0.1 } : { sampleRate: RATE, threshold: 0.2, probabilityThreshold: 0.1 })
  const count = Math.max(0, Math.floor((samples.length - WINDOW) / HOP) + 1)
  const frames: Frame[] = []
  let peak = 1e-9
  const energies = new Float64Array(count)
  for (let f = 0; f < count; f++) {
    let sum = 0
    for (let i = f * HOP; i < f * HOP + WINDOW; i++) sum += samples[i] * samples[i]
    energies[f] = sum / WINDOW
    peak = Math.max(peak, energies[f])
  }
  // A small low-pass (1 2 1) before halving the rate.
  const half = new Float32Array(quick ? Math.floor(samples.length / 2) : 0)
  for (let i = 0; i < half.length; i++) half[i] = ((samples[2 * i - 1] ?? 0) + 2 * samples[2 * i] + samples[2 * i + 1]) / 4
  // Voice is within 30 dB of the loudest frame.
  const floor = peak / 1000
  for (let f = 0; f < count; f++) {
    const window = samples.subarray(f * HOP, f * HOP + WINDOW)
    let crossings = 0
    for (let i = 1; i < window.length; i++) if (window[i - 1] >= 0 !== window[i] >= 0) crossings++
    const zcr = crossings / window.length
    let f0 = 0
    const voiced = energies[f] > floor && energies[f] > 1e-7 && zcr < 0.25
    if (voiced && pitch !== 'none') {
      const from = (f * HOP + WINDOW / 2) / 2 - QUICK_WINDOW / 2
      const found = yin(quick ? half.subarray(from, from + QUICK_WINDOW) : window)
      if (found && found >= F0_MIN && found <= F0_MAX) f0 = found
    }
    frames.push({ energy: Math.log10(energies[f] + 1e-10), zcr, voiced, f0 })
  }
  return frames
}

/** Features on one scale per recording, so that a louder or brighter voice aligns as well. */
function features(frames: Frame[]): Float32Array[] {
  const loud = frames.map((f) => f.energy)
  const top = Math.max(...loud, -10)
  return frames.map((f) => Float32Array.of(Math.max(0, (f.energy - top + 4) / 4), f.voiced ? 1 : 0, Math.min(1, f.zcr * 4)))
}

/** What a model frame left over at the end costs, against about 1.7 for voice lined up with silence. */
const TAIL = 0.6

/**
 * For each frame of the model reading, the frame of the recording it lines up with: the
 * cheapest path through the two, each step a frame on, in either or in both.
 */
export function warp(model: Frame[], heard: Frame[]): Int32Array {
  const a = features(model)
  const b = features(heard)
  const n = a.length
  const m = b.length
  const at = new Int32Array(n)
  if (n === 0 || m === 0) return at
  const cost = new Float32Array(n * m)
  const dist = (i: number, j: number) => {
    const x = a[i]
    const y = b[j]
    return Math.abs(x[0] - y[0]) + 0.7 * Math.abs(x[1] - y[1]) + 0.5 * Math.abs(x[2] - y[2])
  }
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const d = dist(i, j)
      if (i === 0 && j === 0) cost[0] = d
      else {
        const diag = i > 0 && j > 0 ? cost[(i - 1) * m + j - 1] : Infinity
        const up = i > 0 ? cost[(i - 1) * m + j] : Infinity
        const left = j > 0 ? cost[i * m + j - 1] : Infinity
        // A step in one only costs a little more, so that tempo may differ without the path wandering.
        cost[i * m + j] = d + Math.min(diag, up + 0.05, left + 0.05)
      }
    }
  }
  // A reader who stops early leaves the model's last frames unmatched: the path may end before
  // the model does, at a price per frame left over, and what is left over lines up with the end.
  let i = n - 1
  for (let k = 0; k < n - 1; k++) if (cost[k * m + m - 1] + TAIL * (n - 1 - k) < cost[i * m + m - 1] + TAIL * (n - 1 - i)) i = k
  for (let k = i + 1; k < n; k++) at[k] = m
  let j = m - 1
  at[i] = j
  while (i > 0 || j > 0) {
    const diag = i > 0 && j > 0 ? cost[(i - 1) * m + j - 1] : Infinity
    const up = i > 0 ? cost[(i - 1) * m + j] + 0.05 : Infinity
    const left = j > 0 ? cost[i * m + j - 1] + 0.05 : Infinity
    if (diag <= up && diag <= left) {
      i--
      j--
    } else if (up <= left) i--
    else j--
    if (at[i] === 0 || j < at[i]) at[i] = j
  }
  return at
}

/** Cells of the warping table at most: a long recording is warped on coarser frames. */
const WARP_CELLS = 6_000_000

function coarseWarp(model: Frame[], heard: Frame[]): Int32Array {
  const k = Math.max(1, Math.ceil(Math.sqrt((model.length * heard.length) / WARP_CELLS)))
  if (k === 1) return warp(model, heard)
  const every = (frames: Frame[]) => frames.filter((_, i) => i % k === 0)
  const coarse = warp(every(model), every(heard))
  return Int32Array.from({ length: model.length }, (_, i) => Math.min(heard.length, coarse[Math.floor(i / k)] * k))
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)]
}
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * sorted.length)))]

/** The reader's pitch range in semitones over 100 Hz: the 10th and the 90th percentile of every voiced frame. */
export function rangeOf(frames: Frame[]): { low: number; high: number } | null {
  const tones = frames.filter((f) => f.f0 > 0).map((f) => 12 * Math.log2(f.f0 / 100)).sort((x, y) => x - y)
  if (tones.length < 10) return null
  return { low: quantile(tones, 0.1), high: quantile(tones, 0.9) }
}

/** A syllable's pitch shape: where it starts, ends, dips, and its mean, on the reader's 0-1 scale. */
export interface Contour {
  start: number
  end: number
  low: number
  lowAt: number
  mean: number
}

export function contourOf(frames: Frame[], range: { low: number; high: number }): Contour | null {
  const raw = frames.filter((f) => f.f0 > 0).map((f) => 12 * Math.log2(f.f0 / 100))
  // Fewer than eight voiced frames (80 ms) give no shape to judge.
  if (raw.length < 8) return null
  // A median of five takes out the octave jumps of the tracker.
  const st = raw.map((_, k) => median(raw.slice(Math.max(0, k - 2), k + 3)))
  const span = Math.max(3, range.high - range.low)
  const scale = (x: number) => (x - range.low) / span
  const part = Math.max(1, Math.floor(st.length / 4))
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length
  const startSt = mean(st.slice(0, part))
  const endSt = mean(st.slice(-part))
  let lowAt = 0
  st.forEach((x, k) => (x < st[lowAt] ? (lowAt = k) : undefined))
  return { start: scale(startSt), end: scale(endSt), low: scale(st[lowAt]), lowAt: lowAt / (st.length - 1), mean: scale(mean(st)) }
}

/** Where each tone starts, ends and dips on the reader's 0-1 scale. */
const SHAPES: Record<1 | 2 | 3 | 4, Array<[number, number, number]>> = {
  1: [[0.85, 0.95, 0.8]],
  2: [[0.2, 0.75, 0.15]],
  // Low (before another syllable), or dipping and rising again (before a pause).
  3: [
    [-0.2, -0.4, -0.45],
    [0.15, 0.45, -0.35],
  ],
  4: [[0.85, 0.1, 0.1]],
}
/** How much nearer one shape must be than the next for its tone to be named. */
const NAMED = 0.05
/** How much nearer another shape must be than the expected one for the tone to be called wrong. */
const WRONG = 0.28

/** How far a contour is from a shape: its points, and its direction (rising or falling) on its own. */
const apart = (c: Contour, [start, end, low]: readonly [number, number, number]) =>
  Math.abs(c.start - start) + Math.abs(c.end - end) + Math.abs(c.low - low) + Math.abs(c.end - c.start - (end - start))

function distances(c: Contour): Record<1 | 2 | 3 | 4, number> {
  const d = (t: 1 | 2 | 3 | 4) => Math.min(...SHAPES[t].map((shape) => apart(c, shape)))
  return { 1: d(1), 2: d(2), 3: d(3), 4: d(4) }
}

/**
 * The tone a contour was read in (0 when no shape is plainly nearest), and whether it is
 * plainly not the expected one. A wrongly scolded child is worse than a missed flag, so a tone is
 * called wrong only by a wide margin; the neutral tone is never judged.
 */
export function judgeTone(c: Contour | null, expected: number, model?: Contour | null): { tone: HeardTone; wrong: boolean } {
  if (!c) return { tone: 0, wrong: false }
  const d = distances(c)
  // The model reading of the same syllable shows how the expected tone sounds in its place
  // (a fourth tone before a second falls only half way): as near as that is right too.
  if (model && expected >= 1 && expected <= 4) {
    const e = expected as 1 | 2 | 3 | 4
    d[e] = Math.min(d[e], apart(c, [model.start, model.end, model.low]))
  }
  const ranked = ([1, 2, 3, 4] as const).slice().sort((x, y) => d[x] - d[y])
  const tone: HeardTone = d[ranked[1]] - d[ranked[0]] >= NAMED ? ranked[0] : 0
  const wrong = expected >= 1 && expected <= 4 && tone !== 0 && tone !== expected && d[expected as 1 | 2 | 3 | 4] - d[tone] >= WRONG
  return { tone, wrong }
}

export interface HeardSyllable {
  /** voiced in its place */
  heard: boolean
  /** the tone heard, 0 when it could not be judged */
  tone: HeardTone
  /** read in plainly another tone than the expected one */
  wrong: boolean
  /** seconds into the recording */
  start: number
  end: number
}

/**
 * The syllables of a recording, lined up with a model reading of the same syllables whose
 * starts (in seconds) are known.
 */
export function listen(heardFrames: Frame[], modelFrames: Frame[], modelStarts: number[], expectedTones: number[]): HeardSyllable[] {
  const at = coarseWarp(modelFrames, heardFrames)
  const range = rangeOf(heardFrames)
  const modelRange = rangeOf(modelFrames)
  const frameOf = (seconds: number) => Math.min(modelFrames.length - 1, Math.max(0, Math.round((seconds * RATE) / HOP)))
  return modelStarts.map((start, k) => {
    const from = at[frameOf(start)] ?? 0
    const to = k + 1 < modelStarts.length ? (at[frameOf(modelStarts[k + 1])] ?? from) : heardFrames.length
    const own = heardFrames.slice(from, Math.max(from, to))
    const voiced = own.filter((f) => f.f0 > 0).length
    const heard = voiced >= 4
    const modelOwn = modelFrames.slice(frameOf(start), k + 1 < modelStarts.length ? frameOf(modelStarts[k + 1]) : modelFrames.length)
    const model = modelRange ? contourOf(modelOwn, modelRange) : null
    const judged = heard && range ? judgeTone(contourOf(own, range), expectedTones[k], model) : { tone: 0 as HeardTone, wrong: false }
    return { heard, ...judged, start: (from * HOP) / RATE, end: (Math.max(from, to) * HOP) / RATE }
  })
}
