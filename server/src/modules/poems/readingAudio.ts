import { createHash, randomBytes } from 'node:crypto'
import { nowText, type Db } from '../../db/database'
import type { PoemChar, PoemLine } from '@lorvane/contract'
import type { FileStorage } from '../../providers/storage/index'
import type { SpeechSynthesiser, SpeechText } from '../../providers/tts/index'
import { readRecording } from '../../shared/audioFile'
import { poemCatalogue } from './content'
import type { PoemContent } from './records'

/** Where a failed synthesis is reported (the server's log, or a script's output), and the progress of a preparation. */
export interface WarnLog {
  warn(fields: { reason: string }, msg: string): void
  info?(fields: Record<string, number>, msg: string): void
}

/** A text to read: as it is (its characters read as the dictionary has them), or with its checked readings. */
export type Spoken = string | SpeechText

const speechOf = (spoken: Spoken): SpeechText => (typeof spoken === 'string' ? { text: spoken } : spoken)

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
  speech: SpeechText
}

/** Ten minutes: long enough that a broken synthesiser is not run on every request. */
export const RETRY_MS = 10 * 60_000

/**
 * Model readings made by the synthesiser once and kept as files. Asking for the reading of a
 * text answers at once with its address when it is made; otherwise it is made in the
 * background, one text at a time, and a caller that cannot do without it (the first opening of
 * a poem) may wait for it, which puts it before the others.
 */
export class ReadingAudio {
  private index: Promise<Map<string, Reading>> | null = null
  private readonly queue: Job[] = []
  private readonly queued = new Set<string>()
  /** readings being made now, by hash */
  private readonly making = new Map<string, Promise<Reading>>()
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

  /** Aborted once the readings are closed. */
  get stopped(): AbortSignal {
    return this.stop.signal
  }

  /** The key of a text: the same words read otherwise, or in another voice, are another file. */
  hashOf(spoken: Spoken): string {
    const { text, chars } = speechOf(spoken)
    const readings = chars ? `\n${chars.map((ch) => ch.p).join(' ')}` : ''
    return createHash('sha256').update(`${this.options.synthesiser?.identity ?? ''}\n${text}${readings}`).digest('hex')
  }

  /** The served address of the reading; "" while it is not made (and then it is asked for). */
  async urlOf(spoken: Spoken, options: { wait?: boolean } = {}): Promise<string> {
    return (await this.readingOf(spoken, options)).url
  }

  /**
   * The reading with its length in seconds (0 when not known); "" and 0 while it is not made,
   * unless `wait` is asked for: then it is made first (and is "" only when that fails).
   */
  async readingOf(spoken: Spoken, options: { wait?: boolean } = {}): Promise<Reading> {
    const speech = speechOf(spoken)
    if (!this.options.synthesiser || this.closed || speech.text.trim() === '') return NO_READING
    const hash = this.hashOf(speech)
    // A reading is an extra: when its index cannot be read the poem is answered without it.
    const known = await this.made().then(
      (index) => index.get(hash),
      () => NO_READING,
    )
    if (known !== undefined) return known
    if (!options.wait) {
      this.ask({ hash, speech })
      return NO_READING
    }
    return this.makeNow({ hash, speech })
  }

  /**
   * Asks for every reading not yet made, to be made in the background; the log hears how far it
   * has come at each tenth, and when it is done.
   */
  async prepare(all: Spoken[]): Promise<void> {
    if (!this.options.synthesiser) return
    // Read afresh: another server on the database may have made some since this one started.
    this.index = null
    const index = await this.made()
    const missing = [...new Map(all.map(speechOf).filter((s) => s.text.trim() !== '').map((s) => [this.hashOf(s), s])).entries()].filter(([hash]) => !index.has(hash))
    const log = this.options.log
    if (missing.length === 0) return
    log.info?.({ missing: missing.length, total: all.length }, 'making model readings in the background')
    const step = Math.max(1, Math.ceil(missing.length / 10))
    const started = this.now()
    let done = 0
    let told = 0
    for (const [hash, speech] of missing) this.ask({ hash, speech })
    for (let running = this.running; !this.closed && running; running = this.running) {
      await Promise.race([running, new Promise((resolve) => setTimeout(resolve, 1000).unref())])
      done = missing.filter(([hash]) => index.has(hash)).length
      if (done - told >= step && this.running) {
        told = done
        log.info?.({ made: done, of: missing.length }, 'making model readings')
      }
    }
    if (!this.closed) log.info?.({ made: done, missing: missing.length - done, ms: this.now() - started }, 'model readings made')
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
        .then((rows) => new Map(rows.map((r) => [r.text_hash, { url: r.path, seconds: r.seconds || 0 }])))
      this.index.catch(() => (this.index = null))
    }
    return this.index
  }

  private ask(job: Job): void {
    if (this.queued.has(job.hash) || this.making.has(job.hash) || (this.failedUntil.get(job.hash) ?? 0) > this.now()) return
    this.queued.add(job.hash)
    this.queue.push(job)
    this.running ??= this.work().finally(() => (this.running = null))
  }

  /** Makes the reading now, beside the background work; a reading already under way is waited for. */
  private makeNow(job: Job): Promise<Reading> {
    if ((this.failedUntil.get(job.hash) ?? 0) > this.now()) return Promise.resolve(NO_READING)
    const queuedAt = this.queue.findIndex((j) => j.hash === job.hash)
    if (queuedAt >= 0) {
      this.queue.splice(queuedAt, 1)
      this.queued.delete(job.hash)
    }
    return this.attempt(job)
  }

  /** One making of a reading; a failure is logged and waits RETRY_MS before it is tried again. */
  private attempt(job: Job): Promise<Reading> {
    let made = this.making.get(job.hash)
    if (!made) {
      made = this.make(job).then(
        (reading) => {
          this.failedUntil.delete(job.hash)
          return reading
        },
        (e: unknown) => {
          if (!this.closed) {
            this.failedUntil.set(job.hash, this.now() + this.retryMs)
            this.options.log.warn({ reason: (e as Error).message }, 'speech synthesis failed; tried again later')
          }
          return NO_READING
        },
      )
      this.making.set(job.hash, made)
      void made.finally(() => this.making.delete(job.hash))
    }
    return made
  }

  private async work(): Promise<void> {
    while (!this.closed && this.queue.length > 0) {
      const job = this.queue.shift()!
      try {
        await this.attempt(job)
      } finally {
        this.queued.delete(job.hash)
      }
    }
  }

  private async make(job: Job): Promise<Reading> {
    const { db, storage, synthesiser } = this.options
    // Another server on the same database may have made it since this one read the index.
    const made = await db.selectFrom('speech_audio').select(['path', 'seconds']).where('text_hash', '=', job.hash).executeTakeFirst()
    if (made) {
      const reading = { url: made.path, seconds: Number(made.seconds) || 0 }
      ;(await this.made()).set(job.hash, reading)
      return reading
    }
    const audio = await synthesiser!.synthesise(job.speech, this.stop.signal)
    if (this.closed) return NO_READING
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
      kept = { url: row.path, seconds: row.seconds || 0 }
    } catch (e) {
      await storage.remove(key).catch(() => undefined)
      throw e
    }
    if (kept.url !== path) await storage.remove(key)
    ;(await this.made()).set(job.hash, kept)
    return kept
  }
}

function parsedJson<T>(json: string | undefined): T | null {
  try {
    return json ? (JSON.parse(json) as T) : null
  } catch {
    return null
  }
}

const plainChars = (text: string): PoemChar[] => [...text].map((c) => ({ c, p: '' }))

/**
 * What a model reading of a poem says: title, dynasty and author, then the body; the title and
 * body with their checked readings (dynasty and author as the dictionary reads them).
 */
export function poemReadingText(poem: Pick<PoemContent, 'title' | 'author' | 'dynasty' | 'content'> & Partial<Pick<PoemContent, 'title_detail' | 'content_detail'>>): SpeechText {
  const by = [poem.dynasty, poem.author].filter((s) => s.trim() !== '').join('，')
  const text = [`${poem.title}。`, by ? `${by}。` : '', poem.content].filter(Boolean).join('\n')
  const title = parsedJson<PoemChar[]>(poem.title_detail)
  const lines = parsedJson<PoemLine[]>(poem.content_detail)
  if (!Array.isArray(title) || !Array.isArray(lines)) return { text }
  const chars = [...title, ...plainChars('。\n'), ...(by ? plainChars(`${by}。\n`) : []), ...lines.flatMap((line, n) => [...(n > 0 ? plainChars('\n') : []), ...line.z])]
  return { text, chars }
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

/** The readings of every poem and of every translation, as the poem pages ask for them. */
export async function allPoemReadings(db: Db): Promise<SpeechText[]> {
  const poems = [...(await poemCatalogue(db)).poems.values()].map(poemReadingText)
  const translations = await db.selectFrom('poem_details').select('info_json').where('type', '=', 2).execute()
  return [...poems, ...translations.map((t) => ({ text: translationReadingText(t.info_json) })).filter((t) => t.text !== '')]
}
