import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRecogniser {
  /** the API root, as LORVANE_ASR_BASE_URL takes it */
  baseUrl: string
  /** the transcriptions asked for, with the size of each recording */
  requests: Array<{ path: string; bytes: number }>
  /** what it "hears" from now on */
  hear: (text: string) => void
  close: () => Promise<void>
}

/**
 * A stand-in for an OpenAI-compatible speech recogniser, which a test machine does not have:
 * it answers every transcription with the text it was told to hear.
 */
export async function startFakeRecogniser(): Promise<FakeRecogniser> {
  let heard = ''
  const requests: FakeRecogniser['requests'] = []
  const server = createServer(async (req, res) => {
    let bytes = 0
    for await (const chunk of req) bytes += (chunk as Buffer).length
    requests.push({ path: req.url ?? '', bytes })
    if (req.method !== 'POST' || !req.url?.endsWith('/audio/transcriptions')) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ text: heard }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    hear: (text) => void (heard = text),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
