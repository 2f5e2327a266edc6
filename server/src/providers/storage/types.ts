/**
 * Where uploaded files live. Keys are made by the server (a folder and a random name) and
 * never come from a client; each adapter still refuses a key outside that form.
 */
export interface FileStorage {
  /** Writes a new file; an existing key is never overwritten. */
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>
  /**
   * The bytes of a stored file, for the server's own use (recognition, scoring, OCR); null when
   * nothing is stored under the key. Any other failure (the store unreachable) throws.
   */
  read(key: string): Promise<Uint8Array | null>
  /** Removes a file; one that is already gone is not an error. */
  remove(key: string): Promise<void>
  /**
   * The address the app fetches the file at: `/files/<key>` on this server for every storage,
   * so stored addresses outlive a move between storages (the route serves or redirects).
   */
  urlOf(key: string): string
  /** Throws unless a file can be written, read back and removed now (start-up and /healthz). */
  check(): Promise<void>
}

/** Folders and names of letters, digits, `_` and `-`, a name with at most one extension. */
const KEY = /^(?:[A-Za-z0-9_-]{1,64}\/){0,4}[A-Za-z0-9_-]{1,128}(?:\.[A-Za-z0-9]{1,8})?$/

export function isStorageKey(key: string): boolean {
  return KEY.test(key)
}

export function checkStorageKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}
