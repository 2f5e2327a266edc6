// Makes the model reading of every poem and translation ahead of the first listener, with the
// synthesiser the settings choose (the server otherwise makes each the first time it is asked for):
//   npm run content:audio -w server
import { ConfigError, loadConfig } from '../../config'
import { prepareDatabase } from '../../db/index'
import { createStorage } from '../../providers/storage/index'
import { createSynthesiser } from '../../providers/tts/index'
import { createWorkPool } from '../../workers/pool'
import { allPoemReadings, ReadingAudio } from './readingAudio'

async function main(): Promise<number> {
  const config = loadConfig()
  const pool = createWorkPool(config.work)
  const synthesiser = createSynthesiser(config.speech.tts, pool)
  if (!synthesiser) {
    process.stdout.write('Speech synthesis is off (LORVANE_TTS=off): nothing to make.\n')
    await pool.close()
    return 0
  }
  const db = await prepareDatabase(config)
  let failed = 0
  const readings = new ReadingAudio({
    db,
    storage: createStorage(config),
    synthesiser,
    log: { warn: ({ reason }) => void (failed++, process.stderr.write(`  failed: ${reason}\n`)) },
  })
  try {
    const texts = await allPoemReadings(db)
    const missing = async () => (await Promise.all(texts.map((t) => readings.urlOf(t)))).filter((url) => url === '').length
    const before = await missing()
    process.stdout.write(`${texts.length} readings, ${before} to make with ${synthesiser.name}...\n`)
    await readings.idle()
    const after = await missing()
    process.stdout.write(`${before - after} made, ${after} missing.\n`)
    return failed > 0 ? 1 : 0
  } finally {
    await readings.close()
    await pool.close()
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof ConfigError ? e.message : String((e as Error).stack ?? e)}\n`)
    process.exit(1)
  },
)
