/** Reads the text of a picture: a photographed composition task. */
export interface TextRecogniser {
  readonly name: string
  /** The text found, lines kept; "" when there is none. */
  recognise(image: Uint8Array, signal?: AbortSignal): Promise<string>
}

/** The recogniser could not read the picture; the message names the cause, never the picture. */
export class RecognitionError extends Error {
  override name = 'RecognitionError'
}
