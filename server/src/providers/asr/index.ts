/*
 * Builds the recogniser from its settings and gathers the exports of both neighbouring files.
 */
import type { AsrSettings } from '../../config'
import { OpenAiRecogniser } from './openai'
import type { SpeechRecogniser } from './provider'

export { OpenAiRecogniser, parseTranscription, type OpenAiRecogniserOptions } from './openai'
export { RecognitionError, type RecognitionFailure, type RecordingInput, type SpeechRecogniser, type TimedText, type Transcript } from './provider'

/** The recogniser the settings name; null when none is configured. */
export function createRecogniser(settings: AsrSettings | null): SpeechRecogniser | null {
  // Settings without a key still give a recogniser, which then sends no authorization header.
  return settings ? new OpenAiRecogniser(settings) : null
}
