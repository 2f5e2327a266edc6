/** 16-bit PCM audio as a WAV file holds it. */
export interface Pcm {
  sampleRate: number
  channels: number
  samples: Int16Array
}

const text = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length))

/**
 * The PCM of a 16-bit WAV file; null for anything else. A streamed WAV (espeak-ng writing to a
 * pipe) carries placeholder sizes, so the data runs to the end of the bytes whatever its header says.
 */
export function readPcmWav(bytes: Uint8Array): Pcm | null {
  if (bytes.length < 44 || text(bytes, 0, 4) !== 'RIFF' || text(bytes, 8, 4) !== 'WAVE') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 12
  let format: { channels: number; sampleRate: number; bits: number; code: number } | null = null
  while (at + 8 <= bytes.length) {
    const id = text(bytes, at, 4)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = { code: view.getUint16(body, true), channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) }
    } else if (id === 'data') {
      if (!format || format.code !== 1 || format.bits !== 16 || format.channels < 1 || format.sampleRate < 1) return null
      const end = Math.min(bytes.length, body + size)
      const length = Math.floor((end - body) / 2)
      const samples = new Int16Array(length)
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(body + 2 * i, true)
      return { sampleRate: format.sampleRate, channels: format.channels, samples }
    }
    at = body + size + (size % 2)
  }
  return null
}
