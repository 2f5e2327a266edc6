import { Piscina } from 'piscina'
import type { WorkSettings } from '../config'
import { ApiError } from '../envelope'
import type { TaskInput, TaskName, TaskOutput } from './tasks'

export const workMessages = {
  busy: '服务器正忙，请稍后再试',
} as const

/** The answer code of a refusal for want of threads: the same as a speech service that is down. */
export const BUSY_CODE = 503

/** Every thread is working and the queue is full: the task was not started. */
export class WorkBusyError extends ApiError {
  override name = 'WorkBusyError'
  constructor() {
    super(workMessages.busy, { code: BUSY_CODE, status: BUSY_CODE })
  }
}

/** Work done in other threads, so that no request waits behind a synthesis or a decoding. */
export interface WorkPool {
  /** rejects with WorkBusyError at once when the queue is full */
  run<K extends TaskName>(task: K, input: TaskInput<K>, signal?: AbortSignal): Promise<TaskOutput<K>>
  /** tasks running and waiting */
  readonly load: { running: number; waiting: number }
  close(): Promise<void>
}

/** A thread with nothing to do for this long ends; the next task starts one again. */
const IDLE_MS = 60_000

export function createWorkPool(settings: WorkSettings): WorkPool {
  const pool = new Piscina({
    filename: new URL('./thread.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: settings.threads,
    maxQueue: settings.queue,
    idleTimeout: IDLE_MS,
    // The synthesiser's voice data takes some tens of MB in each thread.
    resourceLimits: { maxOldGenerationSizeMb: 512 },
  })
  let running = 0
  return {
    async run(task, input, signal) {
      if (pool.queueSize >= settings.queue) throw new WorkBusyError()
      running++
      try {
        return await pool.run({ task, input }, { signal })
      } catch (e) {
        if ((e as Error).message?.includes('queue is at limit')) throw new WorkBusyError()
        throw e
      } finally {
        running--
      }
    },
    get load() {
      const waiting = pool.queueSize
      return { running: running - waiting, waiting }
    },
    close: () => pool.destroy(),
  }
}
