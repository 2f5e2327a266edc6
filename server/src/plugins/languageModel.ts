import { sharedDecorations } from '../shared/serverModule'
import { createLanguageModel, type LanguageModel } from '../providers/llm/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** the model the chat and the writing help ask; an offline stand-in when none is configured */
    languageModel: LanguageModel
  }
}

export const languageModel = sharedDecorations('languageModel', ['config'], (app) => ({ languageModel: createLanguageModel(app.config.llm) }))
