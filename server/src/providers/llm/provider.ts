/** One turn of a conversation with the model. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** A piece of the model's answer as it streams; reasoning pieces are the model's thinking aloud. */
export interface ModelPiece {
  kind: 'answer' | 'reasoning'
  text: string
}

/**
 * The shape of a JSON answer: a value whose text leaves describe what belongs there. The prompt
 * shows it to the model; a model that cannot be asked answers in this shape with its own texts.
 */
export type JsonShape = string | JsonShape[] | { [key: string]: JsonShape }

export interface ChatRequest {
  messages: ChatMessage[]
  /** the answer is a JSON document of this shape instead of free text */
  json?: JsonShape
  /** stops the request: the client went away or the server is closing */
  signal?: AbortSignal
}

/** Writes answers: a real model, or the offline stand-in. */
export interface LanguageModel {
  readonly name: string
  /** true for the stand-in that answers without any model */
  readonly offline: boolean
  /** the answer piece by piece; rejects (mid-way too) with ModelError */
  stream(request: ChatRequest): AsyncIterable<ModelPiece>
}

export type ModelFailure = 'timeout' | 'unreachable' | 'refused' | 'bad-answer' | 'aborted'

export class ModelError extends Error {
  override name = 'ModelError'
  constructor(
    readonly reason: ModelFailure,
    message: string,
    /** the endpoint's HTTP status, when it answered */
    readonly status?: number,
  ) {
    super(message)
  }
}
