import { defineStore } from 'pinia'
import type { AgreementList, MorningReadPlan, PoemBook, UrlList, UserInfo } from '@lorvane/contract'
import { send } from '@/composables/useRequest'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '../storageKeys'

/** A word-book record: only its `id` (else `book_id`) is read. */
export type BookInfo = Record<string, unknown>

export const emptyMorningRead = (): MorningReadPlan => ({
  levelId: '',
  levelName: '',
  name: '',
  id: '',
  detail: '',
  cover: '',
  status: '',
})

/** The two choices reported to the server: 1 the textbook, 2 the morning-reading plan. */
type ChoiceKind = 1 | 2

const isRecord = <T>(value: T): value is Extract<NonNullable<T>, object> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
const isSet = <T>(id: T): id is Exclude<T, null | undefined | ''> => id !== undefined && id !== null && String(id) !== ''

/** The signed-in user with the chosen textbook and morning-reading plan. */
export const useUserStore = defineStore(STORAGE_KEYS.user, {
  state: () => ({
    /** the user as sign-in and `member/info` return it; `token` is non-empty while signed in */
    userInfo: {} as UserInfo,
    /** a word-book record, only restored and cleared */
    bookInfo: {} as BookInfo,
    /** the chosen poetry textbook */
    poetryBookInfo: {} as PoemBook,
    /** the `data` of `common/getUrls` */
    urlList: {} as UrlList,
    /** agreement texts by type; an empty list until loaded, so reads by key give nothing */
    agreementList: [] as unknown as AgreementList,
    /** the chosen morning-reading plan; `id` is sent as `grade_id` */
    morningRead: emptyMorningRead(),
  }),
  getters: {
    isLogin: (state): boolean => typeof state.userInfo.token === 'string' && state.userInfo.token !== '',
  },
  actions: {
    /** Write the stored text now, instead of after the change is noticed. */
    write() {
      this.$persist?.()
    },
    SET_MY_USERINFO(record: UserInfo) {
      this.userInfo = { ...this.userInfo, ...record }
      this.write()
    },
    CLEAR_MY_USERINFO(..._ignored: unknown[]) {
      this.userInfo = {}
      this.bookInfo = {}
      // Dropped at once so that the next request goes without a token; the state change rewrites it.
      platform.storage.remove(STORAGE_KEYS.user)
    },
    SET_THE_BOOK_INFO(record: BookInfo) {
      this.bookInfo = record
      this.write()
    },
    CLEAR_THE_BOOK_INFO() {
      this.bookInfo = {}
      this.write()
    },
    async SET_THE_POETRY_BOOK_INFO(record: PoemBook, report = true) {
      this.poetryBookInfo = record
      if (!report) return
      this.write()
      await this.reportChoice(1)
    },
    CLEAR_THE_POETRY_BOOK_INFO() {
      this.poetryBookInfo = {}
      this.write()
    },
    async SET_MORNING_READ(record: MorningReadPlan, report = true) {
      this.morningRead = record
      if (!report) return
      this.write()
      await this.reportChoice(2)
    },
    /** Sent once; neither its answer nor its failure changes anything here. */
    async reportChoice(kind: ChoiceKind) {
      if (!this.isLogin) return
      const choice =
        kind === 1
          ? { bookId: this.poetryBookInfo.book_id }
          : { morningReadPlanId: this.morningRead.id as number | '' }
      // the choice stays on the device whatever this answers; the next choice reports again
      await send('my/userBookPlan/add', { appType: 1, ...choice }, { failure: 'silent' })
    },
    async GET_URLS_INFORMATION() {
      // without an answer the previous list stays
      const outcome = await send('common/getUrls', undefined, { failure: 'silent' })
      if (!outcome.ok || outcome.data === undefined) return
      this.urlList = outcome.data
      this.write()
    },
    async GET_AGREE_INFO_LIST() {
      // without an answer the previous texts stay
      const outcome = await send('common/getme', undefined, { failure: 'silent' })
      if (!outcome.ok || outcome.data === undefined) return
      this.agreementList = outcome.data
      this.write()
    },
    /** The user's saved textbook, then plan; stops at the first call that fails. */
    async LOAD_BOOK_AND_MORNING_READ() {
      // a call that fails ends the load quietly; what was set stays
      const saved = await send('my/userBookPlan/getInfo', { appType: 1 }, { failure: 'silent' })
      if (!saved.ok || !isRecord(saved.data)) return
      const { bookId, morningReadPlanId } = saved.data

      if (isSet(bookId)) {
        const res = await send('vem/book/getPoemBook', { book_id: bookId, isNew: '1' }, { failure: 'silent' })
        if (!res.ok || !isRecord(res.data)) return
        const book: PoemBook = { ...res.data }
        book.book_id = book.id
        const category = book.category_name
        if (typeof book.name === 'string' && typeof category === 'string' && category !== '' && book.name.includes(category)) {
          book.name = book.name.replace(category, () => ' ')
        }
        book.book_name = book.name
        await this.SET_THE_POETRY_BOOK_INFO(book, false)
      }

      if (isSet(morningReadPlanId)) {
        const res = await send('learn/morningReadRecord/getPlanInfo', { grade_id: morningReadPlanId }, { failure: 'silent' })
        if (!res.ok || !isRecord(res.data)) return
        await this.SET_MORNING_READ({ ...(res.data as MorningReadPlan), id: morningReadPlanId }, false)
      }
    },
  },
  persist: true,
})

export type UserStore = ReturnType<typeof useUserStore>
