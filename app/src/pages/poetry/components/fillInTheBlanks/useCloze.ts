import { computed, reactive, ref, type Ref } from 'vue'
import type { PoemDetail } from '@lorvane/contract'
import { confirmed } from '@/common/confirmed'
import { send, useRequest } from '@/composables/useRequest'
import { $msg } from '@/common/msg'
import { PHRASE_LIMIT } from '@/common/poemText'
import type commonPopup from '@/components/commonPopup/commonPopup.vue'
import {
  answerText,
  buildText,
  hasProgress,
  hideShare,
  LAST_LEVEL,
  LEVEL_SHARES,
  levelShare,
  nextBlank,
  parseSaved,
  RECITE_SHARES,
  revealBlank,
  saveText,
  type ClozeCell,
  type ClozeState,
} from './clozeEngine'

/** A header position of the recitation form. */
export interface HeaderItem {
  name: string
}

export interface ClozeProps {
  /** 0: five levels and the input bar; 1: the header from `headerData`, no input bar */
  type: number
  headerData: HeaderItem[]
}

export interface HeaderStep {
  label: string
  share: number
  /** drawn in red: the test level */
  last: boolean
}

export type PoemInput = Partial<PoemDetail> & Record<string, unknown>

const DISCARD_QUESTION = '是否放弃现有填空记录？'

function emptyState(): ClozeState {
  return { current: 0, textArr: { titleArr: [], authorArr: [], contentArr: [] }, count: 0, randomArr: [] }
}

/**
 * The logic both fill-in views share: the cells of the poem, the level, restoring and saving the
 * last answer, answers, hints and the header steps.
 */
export function useCloze(props: ClozeProps, popup: Ref<InstanceType<typeof commonPopup> | null>, onNext: () => void) {
  const state = reactive<ClozeState>(emptyState())
  const poem = ref<PoemInput>({})
  /** the header of the recitation form, fixed at `init` */
  const header = ref<HeaderItem[]>([])
  // the saved answer of the poem set up last; without one the poem starts fresh
  const lastAnswer = useRequest('vem/poem/getLastAnswer', { failure: 'silent' })

  const poemId = computed(() => Number(poem.value.poem_id) || 0)
  const recite = computed(() => Number(props.type) === 1)

  const steps = computed<HeaderStep[]>(() =>
    recite.value
      ? header.value.map((item, i) => ({ label: item.name, share: RECITE_SHARES[Math.min(i, RECITE_SHARES.length - 1)], last: false }))
      : LEVEL_SHARES.map((share, i) => ({ label: i === LAST_LEVEL ? '测' : '练', share, last: i === LAST_LEVEL })),
  )

  const blank = computed<ClozeCell | undefined>(() => nextBlank(state.textArr))

  function currentShare(): number {
    if (!recite.value) return levelShare(state.current)
    return RECITE_SHARES[Math.min(Math.max(0, state.current), RECITE_SHARES.length - 1)]
  }

  function hide(): void {
    hideShare(state, currentShare())
  }

  function replace(next: ClozeState): void {
    state.current = next.current
    state.textArr = next.textArr
    state.count = next.count
    state.randomArr = next.randomArr
  }

  /** Set up a poem: fresh cells at the first level, then the saved answer if there is one. */
  async function init(detail: PoemInput): Promise<void> {
    lastAnswer.drop()
    poem.value = detail
    if (recite.value) header.value = props.headerData.map((item) => ({ name: String(item?.name ?? '') }))
    const built = buildText(detail)
    replace({ current: 0, textArr: built.textArr, count: built.count, randomArr: [] })
    if (!poemId.value) {
      hide()
      return
    }
    const res = await lastAnswer.run({ poem_id: poemId.value })
    // another poem was set up meanwhile
    if (!res.ok && res.reason === 'dropped') return
    const saved: unknown = res.ok ? res.data : undefined
    if (saved === undefined || saved === null || saved === '') {
      hide()
      return
    }
    const restored = parseSaved(saved)
    // An unreadable save leaves the fresh cells with nothing hidden.
    if (!restored) return
    if (recite.value) restored.current = Math.min(restored.current, Math.max(0, steps.value.length - 1))
    else restored.current = Math.min(restored.current, LAST_LEVEL)
    replace(restored)
  }

  async function save(): Promise<void> {
    if (!poemId.value) return
    const id = poemId.value
    // without an answer the child stays at the level; a refusal does not hold them back
    const res = await send('vem/poem/saveLastAnswer', { answer: saveText(state), poem_id: id }, { failure: 'silent' })
    if (!res.ok && res.reason !== 'refused') return
    if (id !== poemId.value) return
    if (!nextBlank(state.textArr) && !recite.value && state.current === LAST_LEVEL) onNext()
  }

  /** An answer from the input bar, matched in reading order; saved once it is used up or missed. */
  async function answer(text: string): Promise<void> {
    await answerText(state, text)
    await save()
  }

  /** Reveal the next blank, or the one tapped. */
  async function showNotice(cell?: ClozeCell): Promise<void> {
    if (!(await revealBlank(state, cell))) {
      $msg('没有更多了')
      return
    }
    await save()
  }

  /** With progress made, only after the child agrees to give it up. */
  async function confirmDiscard(): Promise<boolean> {
    if (!hasProgress(state)) return true
    return confirmed(popup.value?.open({ type: 2, content: DISCARD_QUESTION }))
  }

  /** A tap on a level (input view, asks first) or a header position (recitation form, at once). */
  async function chooseStep(k: number): Promise<void> {
    if (k < 0 || k >= steps.value.length) return
    if (!recite.value && !(await confirmDiscard())) return
    state.current = k
    hide()
  }

  /** New blanks at the same level; saved only with the next answer or hint. */
  async function refresh(): Promise<void> {
    if (!(await confirmDiscard())) return
    hide()
  }

  /** a long text in the recitation form: its lines carry check marks */
  const lineChecks = computed(() => recite.value && Number(poem.value.word_num) > PHRASE_LIMIT)

  return { state, poem, steps, blank, recite, lineChecks, init, answer, showNotice, chooseStep, refresh, save }
}

export type Cloze = ReturnType<typeof useCloze>

/** `useCloze` with the popup it asks and tells through, for a view that draws a `commonPopup ref="popup"`. */
export function useClozeView(props: ClozeProps, onNext: () => void) {
  const popup = ref<InstanceType<typeof commonPopup> | null>(null)
  return { popup, cloze: useCloze(props, popup, onNext) }
}
