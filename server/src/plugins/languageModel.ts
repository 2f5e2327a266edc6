import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createLanguageModel, type LanguageModel } from '../providers/llm/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** the model the chat and the writing help ask; an offline stand-in when none is configured */
    languageModel: LanguageModel
  }
}

export const languageModel = fp(
  async (app: FastifyInstance) => {
    app.decorate('languageModel', createLanguageModel(app.config.llm))
  },
  { name: 'languageModel', decorators: { fastify: ['config'] } },
)
