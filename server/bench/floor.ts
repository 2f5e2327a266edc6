/**
 * The floor of the benchmark: a bare Fastify route answering a constant, no logging, under
 * Node's cluster with as many processes as asked (argv[2]). Prints its port once all listen.
 */
import cluster from 'node:cluster'
import Fastify from 'fastify'

const workers = Number(process.argv[2] ?? 1)
const port = Number(process.argv[3] ?? 0)

if (cluster.isPrimary && workers > 1) {
  let ready = 0
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { port: number }) => {
      if (++ready === workers) process.stdout.write(`floor listening on ${m.port}\n`)
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  app.post('/floor', async () => ({ status: 0, msg: 'ok', data: null }))
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  if (cluster.isWorker) process.send?.({ port: actual })
  else process.stdout.write(`floor listening on ${actual}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
