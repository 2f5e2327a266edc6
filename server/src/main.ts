import { networkInterfaces } from 'node:os'
import { sql } from 'kysely'
import { buildServer } from './app'
import { ConfigError, loadConfig, type Config } from './config'
import { isClusterWorker, reportListening, runPrimary } from './cluster'
import { openPreparedDatabase, prepareDatabase } from './db/index'

function loadOrExit(): Config {
  try {
    return loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(e.message + '\n')
      process.exit(1)
    }
    throw e
  }
}

/** The addresses a phone on the same network can open. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

function announce(config: Config, port: number): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  process.stdout.write(`Lorvane listening on http://${shownHost}:${port}\n`)
  if (config.host === '0.0.0.0' || config.host === '::') {
    process.stdout.write(`  on this computer: http://localhost:${port}\n`)
    for (const ip of lanAddresses()) process.stdout.write(`  on this network: http://${ip}:${port}\n`)
  }
}

/**
 * Workers closing at the same moment may each leave the write-ahead log to another: one last
 * connection, opened and closed after them, folds it into the database file.
 */
async function closeLast(config: Config): Promise<void> {
  const db = openPreparedDatabase(config)
  await sql`SELECT 1`.execute(db) // the connection opens on first use; closing an unopened one does nothing
  await db.destroy()
}

async function main(): Promise<void> {
  const config = loadOrExit()
  if (config.workers > 1 && !isClusterWorker) {
    // Migrations and the seed run once, here; the workers open the prepared database.
    await (await prepareDatabase(config)).destroy()
    runPrimary({
      workers: config.workers,
      onListening: (port) => announce(config, port),
      log: (line) => process.stderr.write(line + '\n'),
      onStopped: () => closeLast(config),
    })
    return
  }
  const db = isClusterWorker ? openPreparedDatabase(config) : await prepareDatabase(config)
  const app = await buildServer(config, { db })
  await app.listen({ port: config.port, host: config.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  if (isClusterWorker) reportListening(port)
  else announce(config, port)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) process.exit(1) // a second Ctrl-C does not wait
    stopping = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (e) {
      app.log.error({ err: e }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((e: unknown) => {
  process.stderr.write(`Lorvane could not start: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
