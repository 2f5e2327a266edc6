/**
 * Types the part of the package used here: a loader yields a module whose worker takes settings,
 * then synthesises through a callback.
 */
declare module '@echogarden/espeak-ng-emscripten' {
  export interface EspeakEvent {
    type: string
    text_position: number
    /**
     * In milliseconds; the engine divides by 1000 for seconds.
     */
    audio_position: number
  }
  export interface EspeakWorker {
    set_voice(name: string): number
    set_rate(wpm: number): number
    set_pitch(pitch: number): number
    set_range(range: number): number
    get_samplerate(): number
    synthesize(text: string, callback: (audio: Int16Array | null, events: EspeakEvent[]) => boolean | number): void
  }
  export interface EspeakModule {
    eSpeakNGWorker: new () => EspeakWorker
  }
  const init: () => Promise<EspeakModule>
  export default init
}
