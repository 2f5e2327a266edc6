import { defineStore } from 'pinia'

/** Request records handed from one AI page to the next; not persisted. */
export const useParamStore = defineStore('param', {
  state: () => ({
    /** the record the next page starts from */
    param: {} as Record<string, unknown>,
    /** a second record for the page after that */
    param2: {} as Record<string, unknown>,
  }),
  actions: {
    clear() {
      this.param = {}
      this.param2 = {}
    },
    /** any record: each page reads back the fields it knows */
    SET_PARAM(record: object) {
      this.clear()
      this.param = record as Record<string, unknown>
    },
    SET_PARAM_2(record: object) {
      this.param2 = record as Record<string, unknown>
    },
  },
})
