/**
 * The phases of one reading recorded for scoring, and the moves between them.
 *
 * idle → asking (the microphone permission) → counting (3, 2, 1) → armed (the recorder was asked
 * to start) → recording → stopping → waiting (the file is being scored) → idle. Anything the
 * current phase does not expect leaves it as it is: a late permission answer, a second stop, a
 * file handed over after a reset.
 */
export type RecordingPhase = 'idle' | 'asking' | 'counting' | 'armed' | 'recording' | 'stopping' | 'waiting'

export type RecordingEvent =
  | { type: 'press' }
  | { type: 'permission'; granted: boolean }
  | { type: 'countedDown' }
  | { type: 'started' }
  | { type: 'startFailed' }
  | { type: 'stop' }
  /** the recorder handed over its file; `tooShort` when it is not worth scoring */
  | { type: 'file'; tooShort: boolean }
  /** the scoring answered: a score, a refusal, or no answer at all */
  | { type: 'scored' }
  | { type: 'uploadFailed' }
  /** the learner went on from the waiting popup; the scoring goes on unseen */
  | { type: 'skipWait' }
  /** another step or text was chosen: a count or a recording ends unscored */
  | { type: 'cancel' }

const CANCELLABLE: ReadonlySet<RecordingPhase> = new Set(['asking', 'counting', 'armed', 'recording', 'stopping'])

export function nextPhase(phase: RecordingPhase, event: RecordingEvent): RecordingPhase {
  switch (event.type) {
    case 'press':
      // a press during the permission question or the count starts over
      return phase === 'idle' || phase === 'asking' || phase === 'counting' ? 'asking' : phase
    case 'permission':
      if (phase !== 'asking') return phase
      return event.granted ? 'counting' : 'idle'
    case 'countedDown':
      return phase === 'counting' ? 'armed' : phase
    case 'started':
      return phase === 'armed' ? 'recording' : phase
    case 'startFailed':
      return phase === 'armed' ? 'idle' : phase
    case 'stop':
      return phase === 'recording' ? 'stopping' : phase
    case 'file':
      if (phase !== 'recording' && phase !== 'stopping') return phase
      return event.tooShort ? 'idle' : 'waiting'
    case 'scored':
    case 'uploadFailed':
    case 'skipWait':
      return phase === 'waiting' ? 'idle' : phase
    case 'cancel':
      return CANCELLABLE.has(phase) ? 'idle' : phase
  }
}

/** The start button stays on offer until the recorder runs. */
export const showsStart = (phase: RecordingPhase): boolean => phase !== 'recording' && phase !== 'stopping' && phase !== 'waiting'
