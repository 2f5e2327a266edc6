import { ConfigError, type TtsSettings } from '../../config'
import { EspeakSynthesiser, findExecutable } from './espeak'
import { OpenAiSynthesiser } from './openai'
import type { SpeechSynthesiser } from './provider'

export { EspeakSynthesiser, findExecutable, type EspeakOptions } from './espeak'
export { OpenAiSynthesiser, audioFormatOf, type OpenAiSynthesiserOptions } from './openai'
export { SynthesisError, type SpeechAudio, type SpeechSynthesiser } from './provider'

export const ESPEAK_COMMAND = 'espeak-ng'

/**
 * The synthesiser the settings name; null when synthesis is off, or when nothing was chosen
 * and espeak-ng is not installed. Asking for espeak by name without it installed is an error.
 */
export function createSynthesiser(settings: TtsSettings, findProgram: (name: string) => string | null = findExecutable): SpeechSynthesiser | null {
  const openai = () => new OpenAiSynthesiser({ baseUrl: settings.baseUrl!, apiKey: settings.apiKey, model: settings.model, voice: settings.voice, timeoutMs: settings.timeoutMs })
  switch (settings.mode) {
    case 'off':
      return null
    case 'openai':
      return openai()
    case 'espeak': {
      const command = findProgram(ESPEAK_COMMAND)
      if (!command) throw new ConfigError(`LORVANE_TTS=espeak needs ${ESPEAK_COMMAND}, which is not installed`)
      return new EspeakSynthesiser({ command, timeoutMs: settings.timeoutMs })
    }
    default: {
      if (settings.baseUrl) return openai()
      const command = findProgram(ESPEAK_COMMAND)
      return command ? new EspeakSynthesiser({ command, timeoutMs: settings.timeoutMs }) : null
    }
  }
}
