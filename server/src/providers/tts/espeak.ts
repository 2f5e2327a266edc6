import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { SynthesisError, type SpeechAudio, type SpeechSynthesiser } from './provider'
import { encodeMp3 } from './mp3'
import { readPcmWav } from './wav'

/** The program on PATH (or the path given), or null when it is not installed. */
export function findExecutable(name: string, path = process.env.PATH ?? ''): string | null {
  const candidates = name.includes('/') ? [name] : path.split(delimiter).filter(Boolean).map((dir) => join(dir, name))
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

export interface EspeakOptions {
  /** the espeak-ng program */
  command: string
  voice?: string
  /** words per minute; poems for children are read slower than espeak's 175 */
  speed?: number
  timeoutMs?: number
}

/** Twenty minutes of 22 kHz speech: no reading of a poem comes near it. */
const OUTPUT_MAX_BYTES = 64 * 1024 * 1024

/** espeak-ng's Mandarin voice. It writes a 22 kHz WAV, kept as a 32 kbps MP3 (a fifth of the size). */
export class EspeakSynthesiser implements SpeechSynthesiser {
  readonly name = 'espeak'
  readonly identity: string
  private readonly voice: string
  private readonly speed: number

  constructor(private readonly options: EspeakOptions) {
    this.voice = options.voice ?? 'cmn'
    this.speed = options.speed ?? 140
    this.identity = `espeak-ng/${this.voice}/${this.speed}/mp3-32`
  }

  synthesise(text: string, signal?: AbortSignal): Promise<SpeechAudio> {
    return new Promise((resolve, reject) => {
      // The text goes through stdin, never as an argument: it cannot be taken for an option.
      const child = spawn(this.options.command, ['-v', this.voice, '-s', String(this.speed), '-b', '1', '--stdin', '--stdout'], {
        stdio: ['pipe', 'pipe', 'ignore'],
        signal,
        timeout: this.options.timeoutMs ?? 30000,
      })
      const chunks: Buffer[] = []
      let size = 0
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > OUTPUT_MAX_BYTES) child.kill()
        else chunks.push(chunk)
      })
      child.stdin.on('error', () => undefined)
      child.on('error', (e) => reject(new SynthesisError(`espeak-ng could not run: ${e.name}`)))
      child.on('close', (code, stoppedBy) => {
        if (code !== 0) return reject(new SynthesisError(stoppedBy ? `espeak-ng was stopped (${stoppedBy})` : `espeak-ng ended with ${code}`))
        const pcm = readPcmWav(Buffer.concat(chunks))
        if (!pcm || pcm.samples.length === 0) return reject(new SynthesisError('espeak-ng gave no audio'))
        resolve({ bytes: encodeMp3(pcm), mime: 'audio/mpeg', ext: 'mp3' })
      })
      child.stdin.end(text)
    })
  }
}
