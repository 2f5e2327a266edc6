import { ConfigError, type OcrSettings } from '../../config'
import { findExecutable } from '../executable'
import { installedLanguages, TesseractRecogniser } from './tesseract'
import type { TextRecogniser } from './provider'

export { RecognitionError, type TextRecogniser } from './provider'
export { installedLanguages, TesseractRecogniser, tidyText, type TesseractOptions } from './tesseract'

export const TESSERACT_COMMAND = 'tesseract'

export interface OcrProbe {
  findProgram: (name: string) => string | null
  languagesOf: (command: string) => string[]
}

const systemProbe: OcrProbe = { findProgram: (name) => findExecutable(name), languagesOf: installedLanguages }

/**
 * The recogniser the settings name; null when recognition is off, or when nothing was chosen
 * and tesseract or one of its languages is missing. Asking for tesseract by name without it is an error.
 */
export function createTextRecogniser(settings: OcrSettings, probe: OcrProbe = systemProbe): TextRecogniser | null {
  if (settings.mode === 'off') return null
  const command = probe.findProgram(TESSERACT_COMMAND)
  const byName = settings.mode === 'tesseract'
  if (!command) {
    if (byName) throw new ConfigError(`LORVANE_OCR=tesseract needs ${TESSERACT_COMMAND}, which is not installed`)
    return null
  }
  const installed = new Set(probe.languagesOf(command))
  const missing = settings.languages.split('+').filter((l) => !installed.has(l))
  if (missing.length) {
    if (byName) throw new ConfigError(`LORVANE_OCR=tesseract needs the tesseract language ${missing.join(', ')}, which is not installed`)
    return null
  }
  return new TesseractRecogniser({ command, languages: settings.languages, timeoutMs: settings.timeoutMs })
}
