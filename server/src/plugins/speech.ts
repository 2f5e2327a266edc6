import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createRecogniser, type SpeechRecogniser } from '../providers/asr/index'
import { createSynthesiser, type SpeechSynthesiser } from '../providers/tts/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** speech to text; null when not configured */
    recogniser: SpeechRecogniser | null
    /** text to speech; null when switched off */
    synthesiser: SpeechSynthesiser | null
  }
}

export const speech = fp(
  async (app: FastifyInstance) => {
    app.decorate('recogniser', createRecogniser(app.config.speech.asr))
    app.decorate('synthesiser', createSynthesiser(app.config.speech.tts, app.workPool))
  },
  { name: 'speech', decorators: { fastify: ['config', 'workPool'] } },
)
