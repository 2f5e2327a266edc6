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

/** A 16-bit PCM WAV file of the samples. */
export function writePcmWav(pcm: Pcm): Uint8Array {
  const data = pcm.samples.length * 2
  const out = new Uint8Array(44 + data)
  const view = new DataView(out.buffer)
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + data, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, pcm.channels, true)
  view.setUint32(24, pcm.sampleRate, true)
  view.setUint32(28, pcm.sampleRate * pcm.channels * 2, true)
  view.setUint16(32, pcm.channels * 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, data, true)
  pcm.samples.forEach((s, i) => view.setInt16(44 + 2 * i, s, true))
  return out
}
