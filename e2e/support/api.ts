import { basePrefix, catalogue, type DataOf, type PostPath, type RequestOf, type ResponseEnvelope, type ServerPath } from '@lorvane/contract'
import type { Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { DEV_ACCESS_TOKEN } from '../../server/src/config'

/**
 * A post as the app makes it, straight to a running server: the body and the answer are the
 * path's own types from the contract, and the envelope must report success.
 */
export async function call<P extends PostPath>(serverUrl: string, path: P, body: RequestOf<P>, token = ''): Promise<DataOf<P>> {
  const base = catalogue[path].base
  const res = await fetch(`${serverUrl}${basePrefix[base]}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accessToken: DEV_ACCESS_TOKEN, token },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as ResponseEnvelope<DataOf<P>>
  if (base === 'main') expect(envelope.status).toBe(0)
  else expect(envelope.code).toBe(200)
  return envelope.data as DataOf<P>
}

/** The answer a page received for a path, typed by the path. */
export async function envelopeOf<P extends ServerPath>(_path: P, res: Response): Promise<ResponseEnvelope<DataOf<P>>> {
  return (await res.json()) as ResponseEnvelope<DataOf<P>>
}

/** Keeps the last answer of each server path the page receives; `of(path)` gives it typed by the path. */
export function lastAnswers(page: Page) {
  const answers = new Map<string, ResponseEnvelope>()
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname
    if (path.startsWith(basePrefix.content) || path.startsWith(basePrefix.main)) answers.set(path, await res.json().catch(() => ({})))
  })
  return {
    of: <P extends ServerPath>(path: P) => answers.get(basePrefix[catalogue[path].base] + path) as ResponseEnvelope<DataOf<P>> | undefined,
  }
}
