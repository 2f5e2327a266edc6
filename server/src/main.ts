import { createServer } from 'node:net'
import { networkInterfaces } from 'node:os'
import { sql } from 'kysely'
import { buildServer } from './app'
import { startBanner, serviceStates } from './banner'
import { isClusterWorker, reportListening, runPrimary } from './cluster'
import { ConfigError, loadConfig, refuseDevelopmentSecrets, type Config } from './config'
import { openPreparedDatabase, prepareDatabase } from './db/index'
import { createStorage } from './providers/storage/index'

function loadOrExit(): Config {
  try {
    const config = loadConfig()
    refuseDevelopmentSecrets(config)
    return config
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

function portInUse(config: Config): string {
  return `Port ${config.port} is already in use (is Lorvane running already?): stop that program, or start with another PORT, e.g. PORT=${config.port + 1} npm start`
}

/** Whether the port can be listened on now; a taken port is the one failure worth saying before a build. */
function portFree(config: Config): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)))
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** `--check`: the settings and the port only, run by `npm start` before it builds the app. */
async function check(): Promise<void> {
  const config = loadOrExit()
  if (config.port !== 0 && !(await portFree(config))) {
    process.stderr.write(portInUse(config) + '\n')
    process.exit(1)
  }
}

/** Where to open the app, the mode and the services: said once, by the process that listens first. */
function announce(config: Config, port: number): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const everywhere = config.host === '0.0.0.0' || config.host === '::'
  const openAt = everywhere
    ? [{ where: 'on this computer', url: `http://localhost:${port}` }, ...lanAddresses().map((ip) => ({ where: 'on this network', url: `http://${ip}:${port}` }))]
    : []
  const banner = startBanner({ listening: `http://${shownHost}:${port}`, openAt, config, services: serviceStates(config) })
  process.stdout.write(banner.join('\n') + '\n')
}

/**
 * Workers closing at the same moment may each leave the write-ahead log to another: one last
 * connection, opened and closed after them, folds it into the database file.
 */
async function closeLast(config: Config): Promise<void> {
  if (config.database.kind !== 'sqlite') return
  const db = openPreparedDatabase(config)
  await sql`SELECT 1`.execute(db) // the connection opens on first use; closing an unopened one does nothing
  await db.destroy()
}

/** A bucket that cannot be written is said at start, not found out by the first upload. */
async function checkObjectStore(config: Config): Promise<void> {
  if (config.storage.kind !== 's3') return
  try {
    await createStorage(config).check()
  } catch (e) {
    process.stderr.write(`The object store (LORVANE_S3_*) cannot be used: bucket ${config.storage.s3?.bucket}: ${e instanceof Error ? e.name + ': ' + e.message : String(e)}\n`)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const config = loadOrExit()
  await checkObjectStore(config)
  if (config.workers > 1 && !isClusterWorker) {
    // Migrations and the seed run once, here; the workers open the prepared database.
    await (await prepareDatabase(config)).destroy()
    runPrimary({
      workers: config.workers,
      onListening: (port) => announce(config, port),
      log: (line) => process.stderr.write(line + '\n'),
      onStopped: () => closeLast(config),
      // One process makes the missing model readings for all.
      besideTheFirst: { LORVANE_TTS_PREPARE: '0' },
    })
    return
  }
  const db = isClusterWorker ? openPreparedDatabase(config) : await prepareDatabase(config)
  const app = await buildServer(config, { db })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    process.stderr.write(portInUse(config) + '\n')
    process.exit(1)
  }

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

;(process.argv.includes('--check') ? check() : main()).catch((e: unknown) => {
  process.stderr.write(`Lorvane could not start: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
