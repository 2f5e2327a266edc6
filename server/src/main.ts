import { networkInterfaces } from 'node:os'
import { buildServer } from './app'
import { ConfigError, loadConfig, refuseDevelopmentSecrets, type Config } from './config'
import { prepareDatabase } from './db/index'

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

async function main(): Promise<void> {
  const config = loadOrExit()
  const db = await prepareDatabase(config)
  const app = await buildServer(config, { db })
  await app.listen({ port: config.port, host: config.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  process.stdout.write(`Lorvane listening on http://${shownHost}:${port}\n`)
  if (config.host === '0.0.0.0' || config.host === '::') {
    process.stdout.write(`  on this computer: http://localhost:${port}\n`)
    for (const ip of lanAddresses()) process.stdout.write(`  on this network: http://${ip}:${port}\n`)
  }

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
