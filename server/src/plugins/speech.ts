import { sharedDecorations } from '../shared/serverModule'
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

export const speech = sharedDecorations('speech', ['config', 'workPool'], (app) => ({
  recogniser: createRecogniser(app.config.speech.asr),
  synthesiser: createSynthesiser(app.config.speech.tts, app.workPool),
}))
