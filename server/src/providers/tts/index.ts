import type { TtsSettings } from '../../config'
import type { WorkPool } from '../../workers/pool'
import { EspeakSynthesiser } from './espeak'
import { OpenAiSynthesiser } from './openai'
import type { SpeechSynthesiser } from './provider'

export { EspeakSynthesiser, type EspeakOptions } from './espeak'
export { OpenAiSynthesiser, audioFormatOf, type OpenAiSynthesiserOptions } from './openai'
export { SynthesisError, type SpeechAudio, type SpeechSynthesiser, type SpeechText } from './provider'

/** The synthesiser the settings name; null when synthesis is off. eSpeak NG needs no install, so it is the default. */
export function createSynthesiser(settings: TtsSettings, pool: WorkPool): SpeechSynthesiser | null {
  const openai = () => new OpenAiSynthesiser({ baseUrl: settings.baseUrl!, apiKey: settings.apiKey, model: settings.model, voice: settings.voice, timeoutMs: settings.timeoutMs })
  switch (settings.mode) {
    case 'off':
      return null
    case 'openai':
      return openai()
    case 'espeak':
      return new EspeakSynthesiser({ pool, timeoutMs: settings.timeoutMs })
    default:
      return settings.baseUrl ? openai() : new EspeakSynthesiser({ pool, timeoutMs: settings.timeoutMs })
  }
}
