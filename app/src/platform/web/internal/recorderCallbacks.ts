import type { RecordingResult } from '../../types'

/** A recorder's callbacks as a phone kit has them: each on...() sets that event's one callback, replacing the one before. */
export abstract class RecorderCallbacks {
  protected startCb?: () => void
  protected stopCb?: (result: RecordingResult) => void
  protected errorCb?: (error: unknown) => void

  onStart(cb: () => void): void {
    this.startCb = cb
  }

  onStop(cb: (result: RecordingResult) => void): void {
    this.stopCb = cb
  }

  onError(cb: (error: unknown) => void): void {
    this.errorCb = cb
  }
}
