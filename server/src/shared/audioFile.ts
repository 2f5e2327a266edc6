/**
 * The format and length of an uploaded recording, read from the file's own headers: MP3 frame
 * by frame, ADTS AAC frame by frame, M4A from its movie header, WAV from its data size. What the
 * client says the file is plays no part.
 */

/** The recorder stops at 180 s; the margin covers encoders that round up and a slow stop. */
export const RECORDING_MAX_SECONDS = 180 + 10
export const RECORDING_MIN_SECONDS = 0.3

export type RecordingFormat = 'mp3' | 'aac' | 'm4a' | 'wav'

export interface RecordingInfo {
  format: RecordingFormat
  mime: string
  seconds: number
}

const MIME: Record<RecordingFormat, string> = { mp3: 'audio/mpeg', aac: 'audio/aac', m4a: 'audio/mp4', wav: 'audio/wav' }

const ascii = (bytes: Uint8Array, at: number, s: string) => at + s.length <= bytes.length && [...s].every((c, i) => bytes[at + i] === c.charCodeAt(0))

// Bit rates in kbit/s by [MPEG-1 or not][layer 1-3][index 1-14].
const BITRATES: Record<'v1' | 'v2', Record<1 | 2 | 3, number[]>> = {
  v1: {
    1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
}
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

export interface Mp3Frame {
  length: number
  samples: number
  sampleRate: number
}

/** The MPEG audio frame whose header starts at `at`, or null when none does. */
export function mp3FrameAt(bytes: Uint8Array, at: number): Mp3Frame | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null
  const version = (bytes[at + 1] >> 3) & 0x03 // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
  const layerBits = (bytes[at + 1] >> 1) & 0x03
  const bitrateIndex = bytes[at + 2] >> 4
  const rateIndex = (bytes[at + 2] >> 2) & 0x03
  const padding = (bytes[at + 2] >> 1) & 0x01
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const layer = (4 - layerBits) as 1 | 2 | 3
  const kbps = BITRATES[version === 3 ? 'v1' : 'v2'][layer][bitrateIndex - 1]
  const sampleRate = SAMPLE_RATES[version][rateIndex]
  const bps = kbps * 1000
  if (layer === 1) return { length: (Math.floor((12 * bps) / sampleRate) + padding) * 4, samples: 384, sampleRate }
  const mpeg1 = version === 3
  const samples = layer === 3 && !mpeg1 ? 576 : 1152
  return { length: Math.floor(((samples / 8) * bps) / sampleRate) + padding, samples, sampleRate }
}

/** Bytes of an ID3v2 tag at the start (with its footer), 0 when there is none. */
function id3Length(bytes: Uint8Array): number {
  if (!ascii(bytes, 0, 'ID3') || bytes.length < 10) return 0
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0)
}

/** How far past the tag the first frame may start (encoders pad a little). */
const SYNC_SEARCH = 4096

/**
 * The length of an MP3 as the sum of its frames. The first frame counts only when the next one
 * follows where its header says, so a stray 0xFF in some other file is not taken for audio;
 * after a damaged frame the walk looks for the next header.
 */
export function mp3Seconds(bytes: Uint8Array): number | null {
  const begin = id3Length(bytes)
  let at = -1
  for (let i = begin; i < Math.min(bytes.length, begin + SYNC_SEARCH); i++) {
    const frame = mp3FrameAt(bytes, i)
    if (frame && mp3FrameAt(bytes, i + frame.length)) {
      at = i
      break
    }
  }
  if (at < 0) return null
  let seconds = 0
  while (at + 4 <= bytes.length) {
    const frame = mp3FrameAt(bytes, at)
    if (!frame) {
      at++
      continue
    }
    if (at + frame.length > bytes.length) break
    seconds += frame.samples / frame.sampleRate
    at += frame.length
  }
  return seconds
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

interface AdtsFrame {
  length: number
  samples: number
  sampleRate: number
}

function adtsFrameAt(bytes: Uint8Array, at: number): AdtsFrame | null {
  if (at + 7 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return null
  const sampleRate = ADTS_RATES[(bytes[at + 2] >> 2) & 0x0f]
  const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5)
  if (!sampleRate || length < 7) return null
  return { length, samples: 1024 * ((bytes[at + 6] & 0x03) + 1), sampleRate }
}

/** The length of raw AAC in ADTS frames (iOS recorders may write it so). */
export function adtsSeconds(bytes: Uint8Array): number | null {
  let at = id3Length(bytes)
  const first = adtsFrameAt(bytes, at)
  if (!first || !adtsFrameAt(bytes, at + first.length)) return null
  let seconds = 0
  while (at < bytes.length) {
    const frame = adtsFrameAt(bytes, at)
    if (!frame || at + frame.length > bytes.length) break
    seconds += frame.samples / frame.sampleRate
    at += frame.length
  }
  return seconds
}

/** The box of `type` among the boxes from `start` to `end`: [body start, body end], or null. */
function box(bytes: Uint8Array, start: number, end: number, type: string): [number, number] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = start
  while (at + 8 <= end) {
    let size = view.getUint32(at)
    let header = 8
    if (size === 1) {
      if (at + 16 > end) return null
      size = Number(view.getBigUint64(at + 8))
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || at + size > end) return null
    if (ascii(bytes, at + 4, type)) return [at + header, at + size]
    at += size
  }
  return null
}

/** The length of an MP4 audio file (M4A) from its movie header. */
export function m4aSeconds(bytes: Uint8Array): number | null {
  if (!ascii(bytes, 4, 'ftyp')) return null
  const moov = box(bytes, 0, bytes.length, 'moov')
  const mvhd = moov && box(bytes, moov[0], moov[1], 'mvhd')
  if (!mvhd) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const [at, end] = mvhd
  const version = bytes[at]
  if (version === 1 && at + 32 <= end) {
    const scale = view.getUint32(at + 20)
    return scale > 0 ? Number(view.getBigUint64(at + 24)) / scale : null
  }
  if (version === 0 && at + 20 <= end) {
    const scale = view.getUint32(at + 12)
    return scale > 0 ? view.getUint32(at + 16) / scale : null
  }
  return null
}

/** The length of a PCM WAV: its data bytes over its byte rate (data to the end when the size is a placeholder). */
export function wavSeconds(bytes: Uint8Array): number | null {
  if (!ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WAVE')) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let byteRate = 0
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true)
    if (ascii(bytes, at, 'fmt ') && at + 20 <= bytes.length) byteRate = view.getUint32(at + 16, true)
    if (ascii(bytes, at, 'data')) return byteRate > 0 ? Math.min(size, bytes.length - at - 8) / byteRate : null
    at += 8 + size + (size % 2)
  }
  return null
}

/** The recording's format and length, or null when the bytes are no audio of a known format. */
export function readRecording(bytes: Uint8Array): RecordingInfo | null {
  const readers: Array<[RecordingFormat, (b: Uint8Array) => number | null]> = [
    ['wav', wavSeconds],
    ['m4a', m4aSeconds],
    ['aac', adtsSeconds],
    ['mp3', mp3Seconds],
  ]
  for (const [format, read] of readers) {
    const seconds = read(bytes)
    if (seconds !== null && Number.isFinite(seconds)) return { format, mime: MIME[format], seconds }
  }
  return null
}
