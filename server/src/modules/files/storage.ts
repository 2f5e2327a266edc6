import type { Config } from '../../config'
import { createStorage, type FileStorage } from '../../providers/storage/index'

const storages = new WeakMap<Config, FileStorage>()

/** The file storage of a server's settings, made once per settings record. */
export function storageOf(config: Config): FileStorage {
  let storage = storages.get(config)
  if (!storage) {
    storage = createStorage(config)
    storages.set(config, storage)
  }
  return storage
}
