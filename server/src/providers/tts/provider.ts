import type { ReadChar } from '../../modules/vemTest/pinyin'

/** A finished recording of synthesised speech. */
export interface SpeechAudio {
  bytes: Uint8Array
  mime: string
  /** the file extension of its format */
  ext: string
}

/** What is to be read: the text, and where it is known the checked reading of each character. */
export interface SpeechText {
  text: string
  /** the text's characters with their readings; a synthesiser that reads pinyin reads these */
  chars?: ReadChar[]
}

/** Reads Chinese text aloud into an audio file. */
export interface SpeechSynthesiser {
  readonly name: string
  /**
   * Names the voice and its settings: the same text read by another voice is another file, so
   * cached readings are keyed by it as well as by the text.
   */
  readonly identity: string
  /** rejects with SynthesisError when no audio comes out */
  synthesise(speech: SpeechText, signal?: AbortSignal): Promise<SpeechAudio>
}

export class SynthesisError extends Error {
  override name = 'SynthesisError'
}
