import type { MorningReadRecord, PoemRecord } from '@lorvane/contract'
import { defineStore, type StateTree } from 'pinia'
import { writeOnlyStorage } from '../index'
import { STORAGE_KEYS } from '../storageKeys'

/** A poem of a poem list (study, review, search, collection, records): its `id` is the poem's own. */
export type PoemEntry = PoemRecord & { kind: 'poem' }
/** A text of a morning-reading day: its `id` names the reading record its readings count on. */
export type ReadingEntry = MorningReadRecord & { kind: 'reading' }
/** An entry of the current list, told apart by `kind`. */
export type PoemListEntry = PoemEntry | ReadingEntry

export const poemEntries = (records: readonly PoemRecord[]): PoemEntry[] => records.map((record) => ({ ...record, kind: 'poem' }))
export const readingEntries = (records: readonly MorningReadRecord[]): ReadingEntry[] => records.map((record) => ({ ...record, kind: 'reading' }))

/** The list as it is written: the records as they came, without the kind this app adds. */
function serialize(state: StateTree): string {
  const dataList = (state.dataList as PoemListEntry[]).map(({ kind: _kind, ...record }) => record)
  return JSON.stringify({ dataList, index: state.index })
}

/** The poem list handed from the screen that chooses it to the screen that walks through it. */
export const usePoetryListData = defineStore(STORAGE_KEYS.poetryListData, {
  state: () => ({
    /** the entries to walk through */
    dataList: [] as PoemListEntry[],
    /** the current position in `dataList` */
    index: 0,
  }),
  actions: {
    write() {
      this.$persist?.()
    },
    SET_DATA(list: PoemListEntry[]) {
      this.dataList = list
      this.index = 0
      this.write()
    },
    SET_INDEX(n: number) {
      this.index = n
      this.write()
    },
  },
  // Written on each change for whoever looks, but every run starts with an empty list.
  persist: { storage: writeOnlyStorage, serializer: { serialize, deserialize: () => ({}) } },
})
