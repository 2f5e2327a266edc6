import { spawn, spawnSync } from 'node:child_process'
import { RecognitionError, type TextRecogniser } from './provider'

export interface TesseractOptions {
  /** the tesseract program */
  command: string
  /** language models joined by `+`, e.g. chi_sim */
  languages: string
  timeoutMs?: number
}

/** A page of text is a few kilobytes; anything far beyond is not a composition task. */
const OUTPUT_MAX_BYTES = 1024 * 1024
const CJK = '\\u3000-\\u303f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uff00-\\uffef'
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}])[ \\t]+(?=[${CJK}])`, 'g')

/**
 * Tidies tesseract's output for Chinese: it puts spaces between the characters it reads and
 * ends with a form feed. Spaces between Latin words stay; blank lines go.
 */
export function tidyText(raw: string): string {
  return raw
    .replace(/\f/g, '\n')
    .split(/\r?\n/)
    .map((line) => line.replace(SPACE_BETWEEN_CJK, '').replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
}

/** The language models tesseract has installed; empty when it cannot tell. */
export function installedLanguages(command: string): string[] {
  const listed = spawnSync(command, ['--list-langs'], { encoding: 'utf8', timeout: 10000, stdio: ['ignore', 'pipe', 'pipe'] })
  if (listed.status !== 0) return []
  // Older versions print the list on stderr; the first line is a heading.
  const out = `${listed.stdout ?? ''}\n${listed.stderr ?? ''}`
  return out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /^[A-Za-z_]+$/.test(l))
}

/** tesseract, given the picture on stdin: no file name or text of a client reaches its arguments. */
export class TesseractRecogniser implements TextRecogniser {
  readonly name = 'tesseract'

  constructor(private readonly options: TesseractOptions) {}

  recognise(image: Uint8Array, signal?: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.command, ['stdin', 'stdout', '-l', this.options.languages], {
        stdio: ['pipe', 'pipe', 'pipe'],
        signal,
        timeout: this.options.timeoutMs ?? 30000,
      })
      const chunks: Buffer[] = []
      let size = 0
      let tooLong = false
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > OUTPUT_MAX_BYTES) {
          tooLong = true
          child.kill()
        } else chunks.push(chunk)
      })
      // tesseract chats on stderr even when it succeeds; only drained.
      child.stderr.resume()
      child.stdin.on('error', () => undefined)
      child.on('error', (e) => reject(new RecognitionError(`tesseract could not run: ${e.name}`)))
      child.on('close', (code, stoppedBy) => {
        if (tooLong) return reject(new RecognitionError('tesseract wrote more text than a page holds'))
        if (code !== 0) return reject(new RecognitionError(stoppedBy ? `tesseract was stopped (${stoppedBy})` : `tesseract ended with ${code}`))
        resolve(tidyText(Buffer.concat(chunks).toString('utf8')))
      })
      child.stdin.end(Buffer.from(image.buffer, image.byteOffset, image.byteLength))
    })
  }
}
