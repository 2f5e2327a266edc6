/**
 * What long spoken answers do to everyone else: a content list is asked for back to back while
 * 20 spoken answers of 600 characters are being made with the synthesis and MP3 encoding in the
 * work pool (as the server does it); then, for comparison, 5 made once on the request thread.
 * Usage: npm run bench:speech -w server [-- seconds]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { DEV_ACCESS_TOKEN, loadConfig } from '../src/config'
import { prepareDatabase } from '../src/db/index'
import { createSynthesiser } from '../src/providers/tts/index'
import { DEFAULT_VOICE } from '../src/providers/tts/espeakEngine'
import { urlOf } from '../src/routes'
import { runTask } from '../src/workers/tasks'

const IN_FLIGHT = 20
/**
 * The sentence has 36 characters; 20 copies make 720, cut to 600, so the text ends inside a
 * sentence.
 */
const ANSWER = '春天来了，小草从地下探出头来，柳树抽出了嫩绿的枝条，燕子从南方飞回来了。'.repeat(20).slice(0, 600)

function percentile(sorted: number[], p: number): number {
  // Needs an ascending list. With 200 samples p99 takes index 198, the second largest; the
  // Math.min keeps p = 100, which would give index 200, on the last one. An empty list gives NaN.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

async function main(): Promise<void> {
  // The length of each phase, not of the whole run: with three phases the default takes 15 seconds
  // or more.
  const seconds = Number(process.argv[2] ?? 5)
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-bench-'))
  const config = loadConfig({ LORVANE_DATA_DIR: dataDir, LORVANE_LOG_LEVEL: 'warn', LORVANE_TTS: 'espeak', LORVANE_TTS_PREPARE: '0' })
  const db = await prepareDatabase(config)
  const app = await buildServer(config, { db })
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}${urlOf('vem/poem/list')}`
  const init: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json', accesstoken: DEV_ACCESS_TOKEN, token: '' },
    body: JSON.stringify({ act: 'new', book_id: 5, pageNum: 1, pageSize: 10 }),
  }
  const pooled = createSynthesiser(config.speech.tts, app.workPool)!
  // Calls the task directly in this process, on the same event loop that answers the list
  // requests, so its computing holds them up.
  const inline = () => runTask('speak', { chars: [...ANSWER].map((c) => ({ c, p: '' })), voice: DEFAULT_VOICE, kbps: 32 })
  // inFlight is how many speakers run side by side. With repeat each starts another answer until
  // the phase's time is up; without it each makes exactly one.
  const phases: Array<{ label: string; speak: (() => Promise<unknown>) | null; inFlight: number; repeat: boolean }> = [
    { label: 'nothing else', speak: null, inFlight: 0, repeat: false },
    { label: `${IN_FLIGHT} spoken answers in the work pool (${config.work.threads} threads)`, speak: () => pooled.synthesise({ text: ANSWER }), inFlight: IN_FLIGHT, repeat: true },
    { label: '5 spoken answers on the request thread (as before)', speak: inline, inFlight: 5, repeat: false },
  ]
  // One short answer before any timing, so that loading on first use does not fall wholly into a
  // measured phase.
  await pooled.synthesise({ text: '你好' })
  console.log(`vem/poem/list back to back for ${seconds} s while ...`)
  try {
    for (const { label, speak, inFlight, repeat } of phases) {
      const until = Date.now() + seconds * 1000
      let answers = 0
      let refused = 0
      const speaker = async () => {
        // A null speak ends the loop at once. The time is checked only before an answer starts, so
        // one begun in time is still finished and counted.
        for (let first = true; speak && (first || (repeat && Date.now() < until)); first = false) {
          // Each waits a turn of the event loop, as a request would.
          await new Promise((resolve) => setImmediate(resolve))
          // A rejection is counted instead of thrown; otherwise one refused answer would reject
          // the Promise.all below and end the benchmark.
          await speak().then(
            () => answers++,
            () => refused++,
          )
        }
      }
      const latencies: number[] = []
      // One request at a time, the next sent only when the last is read in full, so a blocked
      // event loop shows as a few very long latencies and a lower count of lists.
      const lister = async () => {
        while (Date.now() < until) {
          const start = performance.now()
          await (await fetch(url, init)).json()
          latencies.push(performance.now() - start)
        }
      }
      const started = performance.now()
      await Promise.all([lister(), ...Array.from({ length: inFlight }, speaker)])
      // Runs until the last speaker is done, which can be after the phase's time, so answers/s is
      // divided by the time really used.
      const elapsed = (performance.now() - started) / 1000
      // The comparator matters: the default sort compares as text and puts 10 before 9. The
      // percentiles and the maximum below rely on this order.
      latencies.sort((a, b) => a - b)
      const fmt = (ms: number) => ms.toFixed(1).padStart(7) + ' ms'
      console.log(
        `  ${label.padEnd(52)} ${String(latencies.length).padStart(6)} lists  p50 ${fmt(percentile(latencies, 50))}  p99 ${fmt(percentile(latencies, 99))}  max ${fmt(latencies.at(-1) ?? NaN)}` +
          (speak ? `  ${(answers / elapsed).toFixed(1)} answers/s${refused ? `, ${refused} refused` : ''}` : '') +
          `  rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
      )
    }
  } finally {
    // The server closes before the database it was given, and the folder goes last, when neither
    // needs it any more.
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
