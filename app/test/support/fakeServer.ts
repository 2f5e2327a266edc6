import { catalogue, CONTENT_OK, MAIN_OK, type DataOf, type MorningReadRecord, type PoemRecord, type ServerPath } from '@lorvane/contract'
import type { PoemEntry, ReadingEntry } from '@/store/module/poetryListData'
import { startRecordingServer, type Answer, type Handler, type Received, type RecordingServer } from './recordingServer'

/**
 * What a test hands over as a path's answer: the path's answer type from the contract, with
 * only the fields the screen under test reads (a field it names must have the contract's type).
 */
export type Fixture<T> = T extends ReadonlyArray<infer E> ? ReadonlyArray<Fixture<E>> : T extends object ? { [K in keyof T]?: Fixture<T[K]> } : T

/** An answer of every path a test names, typed by path. */
export type Answers = { [P in ServerPath]?: Fixture<DataOf<P>> }

export interface FakeServer extends RecordingServer {
  /** answers the path with its base's success envelope around `data` */
  ok<P extends ServerPath>(path: P, data: Fixture<DataOf<P>>, extra?: { msg?: string; total?: number }): void
  /** answers the path with its base's refusal: `msg`, and `number` as its status or code */
  fail(path: ServerPath, msg: string, number?: number): void
  /** the requests that came for a path (query included) */
  sent(path: string): Received[]
  /** their bodies */
  bodies(path: string): Array<Record<string, unknown>>
}

const baseOf = (path: string) => catalogue[path.replace(/\?.*$/, '') as ServerPath]?.base

/** The success envelope of the path's base: `status` 0 on the main base, `code` 200 on the content base. */
export function okEnvelope<P extends ServerPath>(path: P, data: Fixture<DataOf<P>>, extra: { msg?: string; total?: number } = {}): Answer {
  const mark = baseOf(path) === 'main' ? { status: MAIN_OK } : { code: CONTENT_OK }
  return { json: { ...mark, msg: extra.msg ?? 'ok', data, ...(extra.total === undefined ? {} : { total: extra.total }) } }
}

/** A recording server whose answers are written per path in the contract's terms. */
export async function startFakeServer(): Promise<FakeServer> {
  const server = await startRecordingServer()
  const sent = (path: string) => server.received.filter((r) => r.path === path)
  return Object.assign(server, {
    ok<P extends ServerPath>(path: P, data: Fixture<DataOf<P>>, extra?: { msg?: string; total?: number }) {
      server.answer(path, okEnvelope(path, data, extra))
    },
    fail(path: ServerPath, msg: string, number = 500) {
      server.answer(path, { json: baseOf(path) === 'main' ? { status: number, msg, data: null } : { code: number, msg, data: null } })
    },
    sent,
    bodies: (path: string) => sent(path).map((r) => r.body as Record<string, unknown>),
  })
}

/** The content base's success envelope around `data`, for answers written by hand (handlers, untyped fixtures). */
export const contentOk = (data: unknown, msg = 'ok'): Answer => ({ json: { code: CONTENT_OK, msg, data } })

/** The request fields a screen chose, without the common ones the client adds to every request. */
export function ownFields(body: unknown): Record<string, unknown> {
  const { appversion: _v, checkmarket: _m, mobile_type: _t, ...own } = body as Record<string, unknown>
  return own
}

export type { Answer, Handler, Received }

/** Poem-list entries with only the fields a test needs, tagged with their kind as the screens tag them. */
export const poemEntry = (fields: Fixture<PoemRecord>): PoemEntry => ({ ...fields, kind: 'poem' }) as PoemEntry
export const readingEntry = (fields: Fixture<MorningReadRecord>): ReadingEntry => ({ ...fields, kind: 'reading' }) as ReadingEntry
