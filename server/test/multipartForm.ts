export interface Part {
  field?: string
  bytes: Uint8Array
  filename?: string
  type?: string
}

/** A multipart body as a browser's FormData makes it: the text fields first, then the file parts. */
export async function multipartForm(parts: Part[], fields: Record<string, string> = {}): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  for (const part of parts) form.append(part.field ?? 'audioFile', new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/png' }), part.filename ?? 'avatar.png')
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}
