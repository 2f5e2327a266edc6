import type { Config } from '../../config'
import { LocalFolderStorage } from './local'
import { S3Storage } from './s3'
import type { FileStorage } from './types'

export { LocalFolderStorage } from './local'
export { S3Storage } from './s3'
export { checkStorageKey, isStorageKey, type FileStorage } from './types'

/** The storage the settings choose: the data folder's `files/`, or a bucket of an S3-compatible store. */
export function createStorage(config: Pick<Config, 'filesDir' | 'storage'>): FileStorage {
  if (config.storage.kind === 's3' && config.storage.s3) return new S3Storage(config.storage.s3, '/files/')
  return new LocalFolderStorage(config.filesDir, '/files/')
}
