const kept = new Map<string, string[]>()
const blobs = new Map<string, Blob>()

/**
 * An object URL for a blob handed out as a "local file path". The newest `keep` URLs of a group
 * stay valid (a screen may still play or upload a recent one); older ones are revoked so that a
 * long session does not hold every recording in memory.
 */
export function keepObjectUrl(blob: Blob, group: string, keep: number): string {
  const url = URL.createObjectURL(blob)
  blobs.set(url, blob)
  const urls = kept.get(group) ?? []
  urls.push(url)
  while (urls.length > keep) {
    const old = urls.shift() as string
    blobs.delete(old)
    URL.revokeObjectURL(old)
  }
  kept.set(group, urls)
  return url
}

/** The file behind a path handed out by the recorder or the picture chooser, while it is valid. */
export function blobForPath(path: string): Blob | undefined {
  return blobs.get(path)
}
