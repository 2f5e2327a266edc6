import { Mp3Encoder } from '@breezystack/lamejs'
import { joinBytes } from '../../shared/bytes'
import type { Pcm } from './wav'

/** Samples lamejs takes per call: one MPEG frame's worth. */
const BLOCK = 1152

/** Mono PCM as an MP3 at `kbps`: a reading is a fifth of its WAV and plays in every browser. */
export function encodeMp3(pcm: Pcm, kbps = 32): Uint8Array {
  if (pcm.channels !== 1) throw new Error('only mono speech is encoded')
  const encoder = new Mp3Encoder(1, pcm.sampleRate, kbps)
  const parts: Uint8Array[] = []
  // lamejs reuses its output buffer: each part is copied out before the next call.
  const keep = (chunk: Uint8Array) => {
    if (chunk.length > 0) parts.push(Uint8Array.from(chunk, (b) => b & 0xff))
  }
  for (let at = 0; at < pcm.samples.length; at += BLOCK) keep(encoder.encodeBuffer(pcm.samples.subarray(at, at + BLOCK)))
  keep(encoder.flush())
  return joinBytes(parts)
}
