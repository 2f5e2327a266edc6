import type { Config } from '../../config'
import { LocalFolderStorage } from './local'
import type { FileStorage } from './types'

export { LocalFolderStorage } from './local'
export { checkStorageKey, isStorageKey, type FileStorage } from './types'

/**
 * The storage the settings choose. Only the data folder's `files/` exists so far; an
 * S3-compatible adapter implements the same interface and is chosen here by a setting.
 */
export function createStorage(config: Pick<Config, 'filesDir'>): FileStorage {
  return new LocalFolderStorage(config.filesDir, '/files/')
}
