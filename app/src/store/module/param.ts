import { defineStore } from 'pinia'

/** Request records handed from one AI page to the next; not persisted. */
export const useParamStore = defineStore('param', {
  state: () => ({
    /** the record the next page starts from */
    param: {} as Record<string, any>,
    /** a second record for the page after that */
    param2: {} as Record<string, any>,
  }),
  actions: {
    clear() {
      this.param = {}
      this.param2 = {}
    },
    SET_PARAM(record: Record<string, any>) {
      this.clear()
      this.param = record
    },
    SET_PARAM_2(record: Record<string, any>) {
      this.param2 = record
    },
  },
})
