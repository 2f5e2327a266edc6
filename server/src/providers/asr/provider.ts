/** A stretch of recognised speech with its times in seconds from the start of the recording. */
export interface TimedText {
  text: string
  start: number
  end: number
}

/** What a recogniser heard; `words` and `segments` are empty when the endpoint gives no times. */
export interface Transcript {
  text: string
  words: TimedText[]
  segments: TimedText[]
}

export interface RecordingInput {
  bytes: Uint8Array
  /** a name with the format's extension: some endpoints tell the format by it */
  fileName: string
  mime: string
}

/** Turns a recording of Chinese speech into text. */
export interface SpeechRecogniser {
  readonly name: string
  /** rejects with RecognitionError when the endpoint fails, answers nonsense or takes too long */
  transcribe(recording: RecordingInput, signal?: AbortSignal): Promise<Transcript>
}

export type RecognitionFailure = 'timeout' | 'unreachable' | 'refused' | 'bad-answer'

export class RecognitionError extends Error {
  override name = 'RecognitionError'
  constructor(
    readonly reason: RecognitionFailure,
    message: string,
    /** the endpoint's HTTP status, when it answered */
    readonly status?: number,
  ) {
    super(message)
  }
}
