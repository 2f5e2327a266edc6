/**
 * Where uploaded files live. Keys are made by the server (a folder and a random name) and
 * never come from a client; each adapter still refuses a key outside that form.
 */
export interface FileStorage {
  /** Writes a new file; an existing key is never overwritten. */
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>
  /** Removes a file; one that is already gone is not an error. */
  remove(key: string): Promise<void>
  /** The address the file is served at: a path on this server, or a full URL for remote storage. */
  urlOf(key: string): string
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
