import cluster, { type Worker } from 'node:cluster'

/** What a worker tells the primary once it listens. */
interface Listening {
  lorvane: 'listening'
  port: number
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && (message as Listening).lorvane === 'listening'
}

/** Whether this process is a worker of a cluster started by runPrimary. */
export const isClusterWorker = cluster.isWorker

/** A worker reports that it listens; the primary announces the server once all have. */
export function reportListening(port: number): void {
  process.send?.({ lorvane: 'listening', port } satisfies Listening)
}

export interface PrimaryOptions {
  workers: number
  /** called once every worker listens, with the port they share */
  onListening: (port: number) => void
  log: (line: string) => void
  /** run once every worker has stopped, before the primary exits */
  onStopped: () => Promise<void>
  /**
   * Settings for every worker but one, turning off the background work that one process does for
   * all (making the model readings); a replacement of that one takes it over.
   */
  besideTheFirst?: Record<string, string>
}

/**
 * The primary of `workers` server processes on one port (Node's cluster hands each new
 * connection to one of them). The database is prepared before this, once. A worker that dies
 * is replaced; SIGINT or SIGTERM stops every worker and then the primary.
 */
export function runPrimary(options: PrimaryOptions): void {
  let stopping = false
  let announced = false
  const listening = new Set<Worker>()
  let first: Worker | undefined

  const fork = () => {
    const takesFirst = first === undefined || first.isDead()
    const worker = cluster.fork(takesFirst ? {} : options.besideTheFirst)
    if (takesFirst) first = worker
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return
      listening.add(worker)
      if (!announced && listening.size === options.workers) {
        announced = true
        options.onListening(message.port)
      }
    })
  }
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead()).length
  const finish = (code: number) =>
    void options.onStopped().then(
      () => process.exit(code),
      () => process.exit(1),
    )
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker)
    if (stopping) {
      if (running() === 0) finish(process.exitCode === 1 ? 1 : 0)
      return
    }
    if (!announced) {
      // A worker that cannot even start (a taken port, a broken database) would only fail again.
      options.log(`a server process exited with ${signal ?? code} before listening`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      if (running() === 0) finish(1)
      return
    }
    options.log(`a server process exited with ${signal ?? code}; starting another`)
    fork()
  })
  const stop = () => {
    if (stopping) process.exit(1) // a second Ctrl-C does not wait
    stopping = true
    if (running() === 0) finish(0)
    // The signal itself, not worker.kill(): that cuts the channel first, and a worker cut off exits without closing.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < options.workers; i++) fork()
}
