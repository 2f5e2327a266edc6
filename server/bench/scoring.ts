/**
 * The tone judge on readings made from pinyin with tones changed at known places, in several
 * voices, speeds and pitches: how many changed tones it finds, how many right ones it flags, and
 * how long listening takes per second of audio on one core.
 * Usage: npm run bench:scoring -w server
 */
import { runTask } from '../src/workers/tasks'
import { readingWav } from '../test/fixtures/voice/readings'
import { toneCases } from '../test/fixtures/voice/toneCases'

async function main(): Promise<void> {
  let changed = 0
  let found = 0
  let right = 0
  let flagged = 0
  let audioSeconds = 0
  let listenMs = 0
  // The first call loads the synthesiser and the decoders: not counted.
  const warm = await readingWav(toneCases()[0])
  await runTask('listen', { bytes: warm.wav, chars: toneCases()[0].chars })
  for (const c of toneCases()) {
    const { wav, expected } = await readingWav(c)
    const started = performance.now()
    const out = await runTask('listen', { bytes: wav, chars: c.chars })
    listenMs += performance.now() - started
    audioSeconds += out.seconds
    let caseFound = 0
    let caseFlagged = 0
    out.syllables.forEach((s, k) => {
      if (c.leftOut?.includes(k) || expected[k].tone === 0) return
      const isChanged = c.changed?.[k] !== undefined && c.changed[k] !== expected[k].tone
      if (isChanged) {
        changed++
        if (s.wrong) {
          found++
          caseFound++
        }
      } else {
        right++
        if (s.wrong) {
          flagged++
          caseFlagged++
        }
      }
    })
    const heard = out.syllables.filter((s) => s.heard).length
    console.log(`  ${c.name.padEnd(34)} heard ${String(heard).padStart(2)}/${out.syllables.length}  changed found ${caseFound}/${Object.keys(c.changed ?? {}).length}  right flagged ${caseFlagged}`)
  }
  const pct = (a: number, b: number) => (b ? ((100 * a) / b).toFixed(1) : '-')
  console.log(`changed tones found: ${found}/${changed} = ${pct(found, changed)} % (goal: at least 90 %)`)
  console.log(`right tones flagged: ${flagged}/${right} = ${pct(flagged, right)} % (goal: at most 5 %)`)
  console.log(`listening: ${(listenMs / audioSeconds).toFixed(0)} ms per second of audio, one core (goal: a 20-second reading in under 1 s, i.e. under 50 ms/s)`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
