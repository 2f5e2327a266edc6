export interface ImageType {
  mime: string
  ext: string
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture formats a phone's camera or album gives, told by their first bytes. */
const SIGNATURES: Array<{ type: ImageType; test: (bytes: Uint8Array) => boolean }> = [
  { type: { mime: 'image/png', ext: 'png' }, test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: { mime: 'image/jpeg', ext: 'jpg' }, test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: { mime: 'image/gif', ext: 'gif' }, test: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  { type: { mime: 'image/webp', ext: 'webp' }, test: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
]

/** The image type of the bytes themselves; what the client called the file plays no part. */
export function detectImage(bytes: Uint8Array): ImageType | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null
}
