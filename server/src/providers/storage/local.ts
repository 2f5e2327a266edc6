import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { checkStorageKey, type FileStorage } from './types'

/** Files in a folder on this machine, served by the static route at `urlPrefix`. */
export class LocalFolderStorage implements FileStorage {
  private readonly root: string

  constructor(
    root: string,
    private readonly urlPrefix = '/files/',
  ) {
    this.root = resolve(root)
  }

  /** The file of a key; the key form already rules out `..`, this makes sure of it. */
  pathOf(key: string): string {
    const path = resolve(this.root, checkStorageKey(key))
    if (!path.startsWith(this.root + sep)) throw new Error(`the key ${JSON.stringify(key)} leaves the storage folder`)
    return path
  }

  /** The folder keeps no type: the static route serves by the detected extension the key carries. */
  async put(key: string, bytes: Uint8Array, _mime: string): Promise<void> {
    const path = this.pathOf(key)
    await mkdir(dirname(path), { recursive: true })
    try {
      await writeFile(path, bytes, { flag: 'wx' })
    } catch (e) {
      // A full disk leaves the file begun and empty or cut short; an existing key is not ours to remove.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true })
      throw e
    }
  }

  async read(key: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.pathOf(key))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true })
  }

  urlOf(key: string): string {
    return this.urlPrefix + checkStorageKey(key)
  }

  /** A dot name: the static route denies it and backups leave it out. */
  async check(): Promise<void> {
    const probe = join(this.root, `.health-${randomBytes(6).toString('hex')}`)
    try {
      await writeFile(probe, '')
    } finally {
      await rm(probe, { force: true })
    }
  }
}
