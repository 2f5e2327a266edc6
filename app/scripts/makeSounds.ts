/**
 * Synthesises the app's short effect sounds into app/public/static/audio/ as MP3, with the same
 * encoder the recorder uses. Run it after changing a sound: `npx tsx app/scripts/makeSounds.ts`.
 * The MP3s are committed, so building the app does not need this step.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Stream } from '../src/platform/web/internal/mp3Encoding'

const RATE = 44100

interface Note {
  /** Hz */
  freq: number
  /** seconds */
  length: number
}

/** Soft sine notes, each faded in and out so nothing clicks. */
function render(notes: Note[], volume = 0.35): Float32Array {
  const total = notes.reduce((n, note) => n + Math.round(note.length * RATE), 0)
  const out = new Float32Array(total)
  let at = 0
  for (const { freq, length } of notes) {
    const n = Math.round(length * RATE)
    const fade = Math.min(n / 4, RATE * 0.03)
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / fade, (n - i) / fade)
      out[at + i] = volume * env * (Math.sin((2 * Math.PI * freq * i) / RATE) + 0.25 * Math.sin((4 * Math.PI * freq * i) / RATE))
    }
    at += n
  }
  return out
}

const sounds: Record<string, Note[]> = {
  // "not quite": two gentle falling notes, not a harsh buzzer for a child
  'study_no.mp3': [
    { freq: 392, length: 0.16 },
    { freq: 294, length: 0.3 },
  ],
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '../public/static/audio')
mkdirSync(outDir, { recursive: true })
for (const [name, notes] of Object.entries(sounds)) {
  const stream = new Mp3Stream({ inputSampleRate: RATE, sampleRate: RATE, channels: 1, kbps: 64 })
  stream.push([render(notes)])
  const bytes = Buffer.concat(stream.finish())
  writeFileSync(join(outDir, name), bytes)
  console.log(`${name}: ${bytes.length} bytes`)
}
