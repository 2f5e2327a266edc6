import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { nowText, type Db } from '../../db/database'
import type { FileStorage } from '../../providers/storage/index'
import { createSynthesiser, type SpeechSynthesiser } from '../../providers/tts/index'
import { storageOf } from '../files/storage'
import { readRecording } from '../vemTest/audioFile'
import type { PoemContent } from './records'

/** Where a failed synthesis is reported (the server's log, or a script's output). */
export interface WarnLog {
  warn(fields: { reason: string }, msg: string): void
}

export interface ReadingAudioOptions {
  db: Db
  storage: FileStorage
  /** null: no synthesis, every address stays empty */
  synthesiser: SpeechSynthesiser | null
  log: WarnLog
  /** how long a text whose synthesis failed waits before it is tried again */
  retryMs?: number
  now?: () => number
}

/** A made reading: its served address and its length in seconds (0 when not known). */
export interface Reading {
  url: string
  seconds: number
}

const NO_READING: Reading = { url: '', seconds: 0 }

interface Job {
  hash: string
  text: string
}

/** Ten minutes: long enough that a broken synthesiser is not run on every request. */
export const RETRY_MS = 10 * 60_000

/**
 * Model readings made by the synthesiser once and kept as files. Asking for the reading of a
 * text answers at once: its address when it is made, otherwise "" while it is made in the
 * background, one text at a time, so that no request ever waits for a synthesis.
 */
export class ReadingAudio {
  private index: Promise<Map<string, Reading>> | null = null
  private readonly queue: Job[] = []
  private readonly queued = new Set<string>()
  private readonly failedUntil = new Map<string, number>()
  private running: Promise<void> | null = null
  private closed = false
  private readonly stop = new AbortController()
  private readonly retryMs: number
  private readonly now: () => number

  constructor(private readonly options: ReadingAudioOptions) {
    this.retryMs = options.retryMs ?? RETRY_MS
    this.now = options.now ?? Date.now
  }

  get enabled(): boolean {
    return this.options.synthesiser !== null
  }

  /** The key of a text: the same words in another voice are another file. */
  hashOf(text: string): string {
    return createHash('sha256').update(`${this.options.synthesiser?.identity ?? ''}\n${text}`).digest('hex')
  }

  /** The served address of the reading of `text`; "" while it is not made (and then it is asked for). */
  async urlOf(text: string): Promise<string> {
    return (await this.readingOf(text)).url
  }

  /** The reading of `text` with its length in seconds (0 when not known); "" and 0 while it is not made. */
  async readingOf(text: string): Promise<Reading> {
    if (!this.options.synthesiser || this.closed || text.trim() === '') return NO_READING
    const hash = this.hashOf(text)
    // A reading is an extra: when its index cannot be read the poem is answered without it.
    const known = await this.made().then(
      (index) => index.get(hash),
      () => NO_READING,
    )
    if (known !== undefined) return known
    this.ask({ hash, text })
    return NO_READING
  }

  /** Resolves once nothing is waiting to be made. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  /** Stops making readings; a synthesis under way is stopped and nothing more is written. */
  async close(): Promise<void> {
    this.closed = true
    this.queue.length = 0
    this.stop.abort()
    await this.idle()
  }

  private made(): Promise<Map<string, Reading>> {
    if (!this.index) {
      this.index = this.options.db
        .selectFrom('speech_audio')
        .select(['text_hash', 'path', 'seconds'])
        .execute()
        .then((rows) => new Map(rows.map((r) => [r.text_hash, { url: r.path, seconds: Number(r.seconds) || 0 }])))
      this.index.catch(() => (this.index = null))
    }
    return this.index
  }

  private ask(job: Job): void {
    if (this.queued.has(job.hash) || (this.failedUntil.get(job.hash) ?? 0) > this.now()) return
    this.queued.add(job.hash)
    this.queue.push(job)
    this.running ??= this.work().finally(() => (this.running = null))
  }

  private async work(): Promise<void> {
    while (!this.closed && this.queue.length > 0) {
      const job = this.queue.shift()!
      try {
        await this.make(job)
        this.failedUntil.delete(job.hash)
      } catch (e) {
        if (!this.closed) {
          this.failedUntil.set(job.hash, this.now() + this.retryMs)
          this.options.log.warn({ reason: (e as Error).message }, 'speech synthesis failed; tried again later')
        }
      } finally {
        this.queued.delete(job.hash)
      }
    }
  }

  private async make(job: Job): Promise<void> {
    const { db, storage, synthesiser } = this.options
    const audio = await synthesiser!.synthesise(job.text, this.stop.signal)
    if (this.closed) return
    const key = `speech/${job.hash.slice(0, 32)}-${randomBytes(4).toString('hex')}.${audio.ext}`
    await storage.put(key, audio.bytes, audio.mime)
    const path = storage.urlOf(key)
    // Told by the file's own frames; an unknown format leaves the length unknown.
    const seconds = readRecording(audio.bytes)?.seconds ?? 0
    let kept: Reading
    try {
      await db
        .insertInto('speech_audio')
        .values({ text_hash: job.hash, storage_key: key, path, created_at: nowText(), seconds })
        .onConflict((oc) => oc.column('text_hash').doNothing())
        .execute()
      // Another server on the same database may have made it first: its file is the one kept.
      const row = await db.selectFrom('speech_audio').select(['path', 'seconds']).where('text_hash', '=', job.hash).executeTakeFirstOrThrow()
      kept = { url: row.path, seconds: Number(row.seconds) || 0 }
    } catch (e) {
      await storage.remove(key).catch(() => undefined)
      throw e
    }
    if (kept.url !== path) await storage.remove(key)
    ;(await this.made()).set(job.hash, kept)
  }
}

/** What a model reading of a poem says: title, dynasty and author, then the body. */
export function poemReadingText(poem: Pick<PoemContent, 'title' | 'author' | 'dynasty' | 'content'>): string {
  const by = [poem.dynasty, poem.author].filter((s) => s.trim() !== '').join('，')
  return [`${poem.title}。`, by ? `${by}。` : '', poem.content].filter(Boolean).join('\n')
}

/** The translation texts (the `info_json` of a type 2 item) read one after another; "" when there are none. */
export function translationReadingText(infoJson: string): string {
  try {
    const texts: unknown = JSON.parse(infoJson)
    return Array.isArray(texts) ? texts.filter((t): t is string => typeof t === 'string' && t.trim() !== '').join('\n') : ''
  } catch {
    return ''
  }
}

const readings = new WeakMap<FastifyInstance, ReadingAudio>()

/**
 * The readings of a server, made when its routes mount (it stops with the server). A missing
 * espeak-ng asked for by name stops the start with a ConfigError.
 */
export function readingAudioOf(app: FastifyInstance): ReadingAudio {
  let audio = readings.get(app)
  if (!audio) {
    const made = new ReadingAudio({ db: app.db, storage: storageOf(app.config), synthesiser: createSynthesiser(app.config.speech.tts), log: app.log })
    app.addHook('preClose', async () => made.close())
    readings.set(app, made)
    audio = made
  }
  return audio
}
