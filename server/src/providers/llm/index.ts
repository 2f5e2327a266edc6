/*
 * Chooses between the endpoint-backed chat model and the offline one from the settings, and
 * re-exports both with their shared types.
 */
import type { LlmSettings } from '../../config'
import { OfflineModel } from './offline'
import { OpenAiChatModel } from './openai'
import type { LanguageModel } from './provider'

export { OfflineModel, OFFLINE_NOTICE, OFFLINE_TEXT } from './offline'
export { OpenAiChatModel, eventData, jsonInstruction, piecesOfChunk, type OpenAiChatModelOptions } from './openai'
export { ModelError, type ChatMessage, type ChatRequest, type JsonShape, type LanguageModel, type ModelFailure, type ModelPiece } from './provider'

/** The model the settings name: the endpoint, or the offline stand-in. */
export function createLanguageModel(settings: LlmSettings): LanguageModel {
  // Both parts must hold: 'openai' with a null or empty baseUrl falls through to the offline model
  // instead of throwing.
  if (settings.provider === 'openai' && settings.baseUrl) {
    return new OpenAiChatModel({ baseUrl: settings.baseUrl, apiKey: settings.apiKey, model: settings.model, timeoutMs: settings.timeoutMs })
  }
  return new OfflineModel()
}
