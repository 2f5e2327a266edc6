import type { TtsSettings } from '../../config'
import type { WorkPool } from '../../workers/pool'
import { EspeakSynthesiser } from './espeak'
import { OpenAiSynthesiser } from './openai'
import type { SpeechSynthesiser } from './provider'

export { EspeakSynthesiser, type EspeakOptions } from './espeak'
export { OpenAiSynthesiser, audioFormatOf, type OpenAiSynthesiserOptions } from './openai'
export { SynthesisError, type SpeechAudio, type SpeechSynthesiser, type SpeechText } from './provider'

/** Which synthesiser the settings choose; null when synthesis is off. eSpeak NG needs no install, so it is the default. */
export function synthesiserKind(settings: TtsSettings): 'openai' | 'espeak' | null {
  if (settings.mode === 'off') return null
  if (settings.mode === 'openai' || settings.mode === 'espeak') return settings.mode
  return settings.baseUrl ? 'openai' : 'espeak'
}

/** The synthesiser the settings name; null when synthesis is off. */
export function createSynthesiser(settings: TtsSettings, pool: WorkPool): SpeechSynthesiser | null {
  switch (synthesiserKind(settings)) {
    case null:
      return null
    case 'openai':
      return new OpenAiSynthesiser({ baseUrl: settings.baseUrl!, apiKey: settings.apiKey, model: settings.model, voice: settings.voice, timeoutMs: settings.timeoutMs })
    case 'espeak':
      return new EspeakSynthesiser({ pool, timeoutMs: settings.timeoutMs })
  }
}
