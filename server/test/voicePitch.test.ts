/*
 * Checks the judging of Mandarin tones on two levels. The first suite hands made-up pitch contours
 * straight to judgeTone, with and without the contour of a model reading. The second builds a
 * recording for each fixture case, runs it through the 'listen' task and compares the syllables
 * found with the tones expected. Its cases add to one shared set of counters, and the last test
 * turns these into rates, so it has to run after them and in the same run.
 */
import { describe, expect, it } from 'vitest'
import { judgeTone, type Contour } from '../src/modules/vemTest/pitch'
import { runTask } from '../src/workers/tasks'
import { readingWav } from './fixtures/voice/readings'
import { toneCases } from './fixtures/voice/toneCases'

describe('a syllable’s tone from its pitch shape', () => {
  // The low point sits halfway and the mean midway between start and end unless given: shape(0.1,
  // 0.5, -0.35) has lowAt 0.5 and mean 0.3.
  const shape = (start: number, end: number, low: number, lowAt = 0.5, mean = (start + end) / 2): Contour => ({ start, end, low, lowAt, mean })
  // After the contour come the tone asked for, the tone judged, whether it is wrong, and the
  // model's contour if there is one.
  it.each<[string, Contour | null, number, number, boolean, Contour?]>([
    ['high and level is the first tone', shape(0.9, 0.95, 0.85, 0), 1, 1, false],
    ['rising from low is the second', shape(0.15, 0.8, 0.1, 0), 2, 2, false],
    ['low is the third', shape(-0.25, -0.4, -0.45, 1), 3, 3, false],
    ['dipping and rising before a pause is the third too, not a wrong second', shape(0.1, 0.5, -0.35), 3, 3, false],
    ['falling from high is the fourth', shape(0.9, 0.05, 0.05, 1), 4, 4, false],
    ['a fourth read where the first was asked for is wrong', shape(0.9, 0.05, 0.05, 1), 1, 4, true],
    ['a shape between two is not judged', shape(0.55, 0.45, 0.4, 1), 4, 0, false],
    ['the neutral tone is never wrong', shape(0.9, 0.05, 0.05, 1), 0, 4, false],
    ['too short to tell', null, 1, 0, false],
    // A fourth tone before a second falls only half way; the model reads it so too.
    ['a half fall like the model reading’s is a right fourth', shape(0.8, 0.55, 0.5, 1), 4, 0, false, shape(0.75, 0.5, 0.45, 1)],
    ['a half fall is a wrong fourth without the model', shape(0.8, 0.55, 0.5, 1), 4, 1, true],
    ['a rise where the model falls is still wrong', shape(0.2, 0.8, 0.15, 0), 4, 2, true, shape(0.75, 0.5, 0.45, 1)],
  ])('%s', (_case, contour, expected, tone, wrong, model) => {
    const judged = judgeTone(contour, expected, model)
    // A 0 in the table leaves the judged tone open, so these rows pin down just the verdict: an
    // undecided shape must not be flagged.
    if (tone !== 0) expect(judged.tone).toBe(tone)
    else if (contour) expect(judged.wrong).toBe(false)
    expect(judged.wrong).toBe(wrong)
  })
})

describe('listening to readings made from pinyin', () => {
  const totals = { changed: 0, found: 0, right: 0, flagged: 0 }

  it.each(toneCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { wav, expected } = await readingWav(c)
    const out = await runTask('listen', { bytes: wav, chars: c.chars })
    expect(out.syllables).toHaveLength(expected.length)
    const left = new Set(c.leftOut ?? [])
    const read = out.syllables.filter((_, k) => !left.has(k))
    const missed = out.syllables.filter((_, k) => left.has(k))
    // What was read is heard, what was left out mostly not (the syllables at the seam may go either way).
    expect(read.filter((s) => s.heard).length).toBeGreaterThanOrEqual(Math.floor(read.length * 0.8))
    // Rounded down, so a single syllable left out must not be heard at all, while two of five may
    // be.
    expect(missed.filter((s) => s.heard).length).toBeLessThanOrEqual(Math.floor(missed.length / 2))
    out.syllables.forEach((s, k) => {
      if (left.has(k) || expected[k].tone === 0) return
      // A change to the tone the syllable already has counts as a right reading, not as a changed
      // one.
      if (c.changed?.[k] !== undefined && c.changed[k] !== expected[k].tone) {
        totals.changed++
        if (s.wrong) totals.found++
      } else {
        totals.right++
        if (s.wrong) totals.flagged++
      }
    })
  })

  it('finds most changed tones and flags few right ones', () => {
    // The floor keeps the two rates from resting on a handful of syllables.
    expect(totals.changed).toBeGreaterThan(60)
    expect(totals.flagged / totals.right).toBeLessThanOrEqual(0.05)
    expect(totals.found / totals.changed).toBeGreaterThanOrEqual(0.9)
  })
})
