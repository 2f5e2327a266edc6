import type { ChatRequest, JsonShape, LanguageModel, ModelPiece } from './provider'

/** Opens every offline answer, so nobody takes it for the model's. */
export const OFFLINE_NOTICE = '（离线模式：未配置AI模型）'

export const OFFLINE_TEXT = `${OFFLINE_NOTICE}现在还不能回答你的问题。请家长在服务器上配置AI模型（设置 LORVANE_LLM_BASE_URL）后再试。`

/** Each text leaf says, offline, what the model would have put there. */
function offlineJson(shape: JsonShape): unknown {
  if (typeof shape === 'string') return `${OFFLINE_NOTICE}这里将由AI模型写出：${shape}`
  if (Array.isArray(shape)) return shape.map(offlineJson)
  return Object.fromEntries(Object.entries(shape).map(([key, value]) => [key, offlineJson(value)]))
}

/** Cuts a text into pieces of a few characters, as a model streams them. */
function pieces(text: string, size = 8): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** Answers at once, in the shape asked for, saying plainly that no model is configured. */
export class OfflineModel implements LanguageModel {
  readonly name = 'offline'
  readonly offline = true

  async *stream(request: ChatRequest): AsyncIterable<ModelPiece> {
    const text = request.json === undefined ? OFFLINE_TEXT : JSON.stringify(offlineJson(request.json))
    for (const piece of pieces(text)) {
      if (request.signal?.aborted) return
      yield { kind: 'answer', text: piece }
    }
  }
}
