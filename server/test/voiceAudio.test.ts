/*
 * Checks the duration and format that `readRecording` works out from the bytes alone. The fixtures
 * build recordings with a known number of frames or seconds, so the expected length follows from
 * arithmetic. Damaged and foreign input is covered too.
 */
import { describe, expect, it } from 'vitest'
import { mp3FrameAt, readRecording } from '../src/shared/audioFile'
import { adts, m4a, mp3, mpeg1Seconds, wav } from './fixtures/voice/audio'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('the length of a recording, from its own headers', () => {
  it.each([
    ['MPEG-1 layer III at 44.1 kHz, 128 kbit/s', mp3(431), 'mp3', mpeg1Seconds(431)],
    ['the same behind an ID3 tag', mp3(431, { id3Bytes: 2048 }), 'mp3', mpeg1Seconds(431)],
    // The app's recorder: 8 kHz, 16 kbit/s, 576 samples a frame.
    ['MPEG-2.5 at 8 kHz, 16 kbit/s', mp3(1000, { version: 0, bitrateIndex: 2, rateIndex: 2 }), 'mp3', 72],
    ['MPEG-2 at 16 kHz', mp3(250, { version: 2, bitrateIndex: 4, rateIndex: 2 }), 'mp3', 9],
    ['16-bit WAV', wav(3.5), 'wav', 3.5],
    ['ADTS AAC at 16 kHz', adts(125), 'aac', 8],
    ['an M4A movie header', m4a(12.25), 'm4a', 12.25],
  ])('%s', (_case, bytes, format, seconds) => {
    // For MP3 the length is frames times samples divided by rate: 1000 × 576 / 8000 = 72 seconds,
    // and 250 × 576 / 16000 = 9.
    const info = readRecording(bytes)
    expect(info?.format).toBe(format)
    expect(info?.seconds).toBeCloseTo(seconds, 3)
  })

  it('frame lengths follow the header: 417 or 418 bytes at 128 kbit/s and 44.1 kHz', () => {
    const frame = mp3(1)
    expect(mp3FrameAt(frame, 0)).toEqual({ length: 417, samples: 1152, sampleRate: 44100 })
    // Sets the padding bit, which adds one byte. Unpadded, 144 × 128000 / 44100 is 417.96, cut to
    // 417.
    frame[2] |= 0x02
    expect(mp3FrameAt(frame, 0)?.length).toBe(418)
  })

  it('skips a damaged stretch and counts the frames after it', () => {
    const good = mp3(100)
    const damaged = new Uint8Array(good.length + 300)
    // The gap of 300 zero bytes starts after 50 whole frames of 417 bytes, so no frame is cut and
    // all 100 still count.
    damaged.set(good.subarray(0, 417 * 50))
    damaged.set(good.subarray(417 * 50), 417 * 50 + 300)
    expect(readRecording(damaged)?.seconds).toBeCloseTo(mpeg1Seconds(100), 3)
  })

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a picture', PNG],
    ['text', new TextEncoder().encode('这不是录音'.repeat(100))],
    // One frame header with nothing where the next should start is no MP3.
    ['a lone frame header in noise', Uint8Array.from([...mp3(1).subarray(0, 4), ...new Uint8Array(2000).fill(7)])],
    ['a WAV header without data', wav(1).subarray(0, 36)],
  ])('gives nothing for %s', (_case, bytes) => {
    // Unreadable input gives null and does not throw.
    expect(readRecording(bytes)).toBeNull()
  })
})
