/*
 * Calls nextPhase with one phase and one event at a time, with no recorder or timer behind it. The
 * first table lists where an event leads, the second lists events that come too early, too late or
 * twice and must leave the phase as it was. The last test ties the start button to the phases
 * before the recorder runs.
 */
import { describe, expect, it } from 'vitest'
import { nextPhase, showsStart, type RecordingEvent, type RecordingPhase } from '@/composables/recordingMachine'

/**
 * Written out by hand: the type rejects a misspelt phase but not a forgotten one, so a new phase
 * has to be added here too. The order counts, because the start button check compares the filtered
 * list in order.
 */
const PHASES: RecordingPhase[] = ['idle', 'asking', 'counting', 'armed', 'recording', 'stopping', 'waiting']

describe('the recording phases', () => {
  // A row holds the phase, the event, the expected phase and a reason; the reason only appears in
  // the test's title. No phase carries over from row to row, so rows can be added or moved freely.
  it.each<[RecordingPhase, RecordingEvent, RecordingPhase, string]>([
    ['idle', { type: 'press' }, 'asking', 'a press asks for the microphone'],
    ['asking', { type: 'permission', granted: true }, 'counting', 'allowed: the count starts'],
    ['asking', { type: 'permission', granted: false }, 'idle', 'permission refused: back to the start button'],
    ['asking', { type: 'press' }, 'asking', 'a second press asks again'],
    ['counting', { type: 'press' }, 'asking', 'a press during the count starts over'],
    ['counting', { type: 'countedDown' }, 'armed', 'the count ends: the recorder is asked to start'],
    ['armed', { type: 'started' }, 'recording', 'the recorder reports it runs'],
    ['armed', { type: 'startFailed' }, 'idle', 'the recorder would not start'],
    ['recording', { type: 'stop' }, 'stopping', 'stopped by the learner or the time limit'],
    ['recording', { type: 'file', tooShort: false }, 'waiting', "the recorder's own limit handed the file over"],
    ['stopping', { type: 'file', tooShort: false }, 'waiting', 'the file goes to the scoring'],
    ['stopping', { type: 'file', tooShort: true }, 'idle', 'too short: nothing is scored'],
    ['waiting', { type: 'scored' }, 'idle', 'the score came back'],
    ['waiting', { type: 'uploadFailed' }, 'idle', 'upload failure: the popup closes'],
    ['waiting', { type: 'skipWait' }, 'idle', 'the learner went on'],
    ['asking', { type: 'cancel' }, 'idle', 'cancel while the permission is asked for'],
    ['counting', { type: 'cancel' }, 'idle', 'cancel during the count'],
    ['armed', { type: 'cancel' }, 'idle', 'cancel before the recorder started'],
    ['recording', { type: 'cancel' }, 'idle', 'cancel while recording: unscored'],
    ['stopping', { type: 'cancel' }, 'idle', 'cancel while the file is awaited'],
  ])('%s + %o → %s (%s)', (from, event, to) => {
    expect(nextPhase(from, event)).toBe(to)
  })

  // Most of these are answers that outlive the take they belong to, such as a file arriving after
  // a cancel.
  it.each<[RecordingPhase, RecordingEvent, string]>([
    ['idle', { type: 'permission', granted: true }, 'a permission answer after a cancel starts no count'],
    ['idle', { type: 'countedDown' }, 'a count that was cancelled arms nothing'],
    ['idle', { type: 'started' }, 'a recorder started for a cancelled take does not record here'],
    ['idle', { type: 'file', tooShort: false }, 'a file after a reset is not scored'],
    ['idle', { type: 'scored' }, 'a late score after going on changes nothing'],
    ['idle', { type: 'uploadFailed' }, 'a late upload failure changes nothing'],
    ['stopping', { type: 'stop' }, 'a second stop waits for the same file'],
    ['recording', { type: 'press' }, 'no new start while recording'],
    ['waiting', { type: 'press' }, 'no new start while the popup waits'],
    ['waiting', { type: 'cancel' }, 'a step change leaves the waiting popup to its answer'],
    ['recording', { type: 'scored' }, "an older take's score leaves a new recording alone"],
    ['counting', { type: 'file', tooShort: false }, 'a file before anything was recorded is ignored'],
  ])('%s ignores %o (%s)', (phase, event) => {
    // The starting phase is also the expected one, so throwing on an unexpected pair would fail
    // here as well.
    expect(nextPhase(phase, event)).toBe(phase)
  })

  it('offers the start button until the recorder runs, and again once the wait is over', () => {
    expect(PHASES.filter(showsStart)).toEqual(['idle', 'asking', 'counting', 'armed'])
  })
})
