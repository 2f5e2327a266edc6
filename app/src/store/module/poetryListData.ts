import { defineStore } from 'pinia'
import { writeOnlyStorage } from '../index'
import { STORAGE_KEYS } from '../storageKeys'

/** The poem list handed from the screen that chooses it to the screen that walks through it. */
export const usePoetryListData = defineStore(STORAGE_KEYS.poetryListData, {
  state: () => ({
    /** the poem records to walk through */
    dataList: [] as Array<Record<string, any>>,
    /** the current position in `dataList` */
    index: 0,
  }),
  actions: {
    write() {
      this.$persist?.()
    },
    SET_DATA(list: Array<Record<string, any>>) {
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
  persist: { storage: writeOnlyStorage },
})
