import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type UnwrapNestedRefs } from 'vue'
import type { ChatPersona, ChatRecord, ChatSession, DataOf } from '@lorvane/contract'
import type { BodyPath } from '@/api/endpoints'
import { send, type ArgOf, type Outcome, type RequestOptions } from '@/composables/useRequest'
import { $msg, UNHEARD } from '@/common/msg'
import { useSseRequest, type SseReport } from '@/components/sseRequest'
import { useAudioPlayer } from '@/hooks/audioPlayer'
import { platform } from '@/platform'
import {
  applyAnswerEvent,
  compact,
  createRecognition,
  emptyPending,
  emptyServiceMap,
  greetingOf,
  idOf,
  SCROLL_ANCHORS,
  scrollsAfterPiece,
  serviceMapOf,
  toChatItems,
  type ChatItem,
  type PendingRecord,
  type ScrollAnchor,
} from './chatRecords'

/** The page address keys the conversation goes by. */
export interface ChatQuery {
  functionType: string
  wordId: string
  personaId: string
  title: string
  key: string
}

export function chatQueryOf(query: Record<string, string | undefined> | undefined): ChatQuery {
  const q = query ?? {}
  return { functionType: q.functionType ?? '', wordId: q.wordId ?? '', personaId: q.personaId ?? '', title: q.title ?? '', key: q.key ?? '' }
}

const GREETING_DELAY = 500
const RECORD_PAGE_SIZE = 10
/** With no piece of the answer for this long, the child is told it is taking long. */
export const SLOW_ANSWER_MS = 10000

export const chatFailures = {
  /** the stream broke off without the server's word */
  broken: '网络连接中断，回答没有完成',
  /** the stream ended without a kept answer */
  unfinished: 'AI没有回答完，请再试一次',
  stopped: '已停止回答',
  unheard: UNHEARD,
} as const

/** A question whose answer did not come: kept, with what went wrong, to be asked again. */
export interface FailedQuestion {
  question: string
  questionUrl: string
  reason: PendingRecord['reason']
  message: string
}

/** A post whose body is built here (fields without a value left out, ids from the address). */
function postBuilt<P extends BodyPath>(path: P, data: Record<string, unknown>, options: RequestOptions): Promise<Outcome<DataOf<P>>> {
  return send(path, data as unknown as ArgOf<P>, options)
}

/** Keeps a record's reason (its translations) on the server; the page shows it whether or not it is kept. */
export function keepReason(id: unknown, reason: unknown): void {
  void postBuilt('external/chatAi/updateChataiRecord', { id, reason: JSON.stringify(reason) }, { failure: 'silent' })
}

const TOLD: RequestOptions = { failure: 'toast' }
const MASKED_QUIET: RequestOptions = { failure: 'silent', loading: { mask: true } }
/** An opening step goes on after a refusal; without an answer the opening ends. */
const answered = (res: Outcome<unknown>) => res.ok || res.reason === 'refused'

/**
 * One conversation with a persona: loading it, asking by text or voice, the streams of the answer,
 * of the recognition and of the translation of a spoken question, and the spoken voices.
 */
export function useChat() {
  const player = useAudioPlayer()
  // Recognition and translation of a spoken question share one channel; the answer has its own.
  const recognitionChannel = useSseRequest()
  const answerChannel = useSseRequest()

  const query = reactive<ChatQuery>(chatQueryOf(undefined))
  const persona = ref<ChatPersona | null>(null)
  const rensheAll = ref(emptyServiceMap())
  const session = ref<Pick<ChatSession, 'id'> | null>(null)
  const list = ref<ChatItem[]>([])
  const total = ref(0)
  const pending = reactive(emptyPending())
  const answerWaiting = ref(false)
  const questionWaiting = ref(false)
  /** no piece of the answer has come for a while */
  const answerSlow = ref(false)
  const failed = ref<FailedQuestion | null>(null)
  /** the address played last, and whether the robot speaks it (else the user) */
  const lastPlayed = ref('')
  const isRobot = ref(true)
  const scrollTarget = ref<ScrollAnchor>(SCROLL_ANCHORS[0])

  const waiting = computed(() => answerWaiting.value || questionWaiting.value)
  const greeting = computed(() => greetingOf(persona.value?.chat_tip, query.functionType, query.key))

  let greetingTimer: ReturnType<typeof setTimeout> | undefined
  let slowTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  /** what went wrong with the answer streaming now; "" while nothing has */
  let answerFailure = ''

  function watchForSlowAnswer(): void {
    if (slowTimer !== undefined) clearTimeout(slowTimer)
    slowTimer = undefined
    answerSlow.value = false
    if (answerWaiting.value) slowTimer = setTimeout(() => (answerSlow.value = true), SLOW_ANSWER_MS)
  }

  function resetPending(): void {
    Object.assign(pending, emptyPending())
  }

  function scrollToBottom(): void {
    void nextTick(() => {
      scrollTarget.value = scrollTarget.value === SCROLL_ANCHORS[0] ? SCROLL_ANCHORS[1] : SCROLL_ANCHORS[0]
    })
  }
  watch([answerWaiting, questionWaiting], scrollToBottom)

  /** The same address while it plays pauses it; any other starts it once at normal speed. */
  function playVoice(url: string, robot: boolean): void {
    if (!url) return
    if (url === lastPlayed.value && player.isPlaying.value) {
      player.pause()
      return
    }
    player.play(url, 1).catch(() => {})
    lastPlayed.value = url
    isRobot.value = robot
  }

  /** The bubble whose address is the one playing. */
  const isSpeaking = (url: string) => url !== '' && player.isPlaying.value && lastPlayed.value === url

  async function loadPersona(): Promise<boolean> {
    const res = await postBuilt('external/chatAi/listChataiPersona', compact({ function_type: query.functionType, id: idOf(query.personaId), persona_type: 2 }), TOLD)
    if (!res.ok) return answered(res)
    const found = Array.isArray(res.data) ? res.data : []
    if (found.length === 0) {
      $msg('未获取到人设信息')
      return true
    }
    persona.value = found[0]
    query.personaId = String(found[0].id)
    return true
  }

  async function loadServicePersonas(): Promise<boolean> {
    const res = await send('external/chatAi/listChataiPersona', { pageSize: 1000, persona_type: 2 }, TOLD)
    if (res.ok && Array.isArray(res.data)) rensheAll.value = serviceMapOf(res.data)
    return answered(res)
  }

  async function loadSession(): Promise<boolean> {
    const res = await postBuilt(
      'external/chatAi/listChataiSession',
      compact({ personaId: idOf(query.personaId), wordId: query.wordId, orderByColumn: 'id', isAsc: 'desc' }),
      MASKED_QUIET,
    )
    if (res.ok && Array.isArray(res.data) && res.data.length > 0) session.value = res.data[0]
    return answered(res)
  }

  async function loadRecords(): Promise<void> {
    if (!session.value) return
    const sid = session.value.id
    const res = await send('external/chatAi/listChataiRecord', { sid, pageNum: 1, pageSize: RECORD_PAGE_SIZE, isAsc: 'desc', orderByColumn: 'id' }, { ...TOLD, loading: { mask: true } })
    if (!res.ok) return
    const page: ChatRecord[] = Array.isArray(res.data) ? res.data : []
    list.value = [...toChatItems(page), ...list.value]
    total.value = Number(res.envelope.total ?? page.length)
    scrollToBottom()
  }

  /** The opening steps, one after the other; a step whose call fails ends them. */
  async function open(from: Record<string, string | undefined> | undefined): Promise<void> {
    Object.assign(query, chatQueryOf(from))
    // no answer: the page stays as far as it got
    if ((await loadPersona()) && (await loadServicePersonas()) && (await loadSession())) await loadRecords()
    if (closed) return
    await nextTick()
    greetingTimer = setTimeout(() => {
      greetingTimer = undefined
      if (!session.value && persona.value) playVoice(persona.value.chat_tip_voice, true)
    }, GREETING_DELAY)
  }

  async function ensureSession(): Promise<void> {
    if (session.value) return
    // without one the question goes without a session; the server will refuse it
    const res = await postBuilt('external/chatAi/addChataiSession', compact({ wordId: query.wordId, personaId: idOf(query.personaId) }), MASKED_QUIET)
    if (res.ok && res.data !== undefined && res.data !== null) session.value = { id: res.data }
  }

  function onAnswer(report: SseReport): void {
    if (report.type === 'msg') {
      watchForSlowAnswer()
      if (report.data.event === 'error') {
        answerFailure = report.data.data || chatFailures.unfinished
        return
      }
      const { play } = applyAnswerEvent(pending, report.data)
      if (play) playVoice(play, true)
      return
    }
    if (report.type === 'error') {
      answerFailure ||= chatFailures.broken
      return
    }
    if (report.type !== 'finish') return
    answerWaiting.value = false
    watchForSlowAnswer()
    // The record id comes once the answer is complete and kept; without it nothing was kept.
    if (pending.id) {
      if (pending.reason.question) keepReason(idOf(pending.id), pending.reason)
      list.value.push({ ...pending, reason: { ...pending.reason } })
      total.value += 1
    } else {
      failed.value = { question: pending.question, questionUrl: pending.questionUrl, reason: { ...pending.reason }, message: answerFailure || chatFailures.unfinished }
      scrollToBottom()
    }
    resetPending()
  }

  function ask(): void {
    if (pending.question.trim() === '') return
    const fields = compact({ question: pending.question, questionUrl: pending.questionUrl, sid: session.value?.id })
    failed.value = null
    answerFailure = ''
    answerWaiting.value = true
    watchForSlowAnswer()
    answerChannel.init('external/chatAi/streamChat', fields, onAnswer)
  }

  async function callText(text: string): Promise<void> {
    await ensureSession()
    if (answerWaiting.value) return
    pending.question = text
    ask()
  }

  /** Asks the question whose answer failed once more, as it was asked. */
  function retry(): void {
    const question = failed.value
    if (!question || waiting.value) return
    Object.assign(pending, { question: question.question, questionUrl: question.questionUrl, reason: { ...question.reason } })
    ask()
  }

  /** Stops the answer streaming now; the question stays, to be asked again. */
  function stopAnswer(): void {
    if (!answerWaiting.value) return
    answerFailure = chatFailures.stopped
    answerChannel.stop()
  }

  /** A spoken question is translated into English before it is asked. */
  function translateQuestion(): void {
    pending.reason = { question: pending.question, questionUrl: pending.questionUrl }
    const recognised = pending.question
    questionWaiting.value = true
    pending.question = ''
    pending.questionUrl = ''
    let pieces = 0
    let failure = ''
    recognitionChannel.init('external/chatAi/askPersona', { question: recognised, personaId: rensheAll.value.translate_to_english }, (report) => {
      if (report.type === 'error') failure ||= chatFailures.broken
      if (report.type === 'msg') {
        const { event, data } = report.data
        if (event === 'error') failure = data
        else if (event === 'answer') {
          pending.question += data
          pieces += 1
          if (scrollsAfterPiece(pieces)) scrollToBottom()
        } else if (event === 'answerUrl') {
          pending.questionUrl = data
          player.play(data, 1).catch(() => {})
        }
        return
      }
      if (report.type !== 'finish') return
      questionWaiting.value = false
      if (failure) {
        // the spoken question stays, to be asked again untranslated
        failed.value = { question: recognised, questionUrl: pending.reason.questionUrl ?? '', reason: {}, message: failure }
        resetPending()
        return
      }
      ask()
    })
  }

  async function callUrl(url: string): Promise<void> {
    await ensureSession()
    stopAnswer()
    pending.questionUrl = url
    questionWaiting.value = true
    const recognition = createRecognition()
    let failure = ''
    recognitionChannel.init('external/chatAi/recordingFileRecognition', { fileUrl: url }, (report) => {
      if (report.type === 'open') {
        scrollToBottom()
        return
      }
      if (report.type === 'error') failure ||= chatFailures.broken
      if (report.type === 'msg') {
        // the server's own word, e.g. that no recogniser is configured
        if (report.data.event === 'error') failure = report.data.data
        pending.question = recognition.apply(pending.question, report.data)
        if (report.data.event === 'sentenceId') scrollToBottom()
        if (report.data.event === 'endText') platform.ui.hideLoading()
        return
      }
      if (report.type !== 'finish') return
      questionWaiting.value = false
      if (pending.question.trim() === '') {
        // the recording is not kept for a later typed question
        pending.question = ''
        pending.questionUrl = ''
        $msg(failure || chatFailures.unheard)
        return
      }
      void nextTick(() => {
        if (query.functionType === 'speech') translateQuestion()
        else ask()
        scrollToBottom()
      })
    })
  }

  function close(): void {
    closed = true
    if (greetingTimer !== undefined) clearTimeout(greetingTimer)
    if (slowTimer !== undefined) clearTimeout(slowTimer)
    greetingTimer = slowTimer = undefined
  }
  onBeforeUnmount(close)

  return {
    query,
    persona,
    rensheAll,
    session,
    list,
    total,
    pending,
    answerWaiting,
    questionWaiting,
    answerSlow,
    failed,
    waiting,
    greeting,
    lastPlayed,
    isRobot,
    scrollTarget,
    isPlaying: player.isPlaying,
    isSpeaking,
    playVoice,
    pauseVoice: () => player.pause(),
    open,
    callText,
    callUrl,
    retry,
    stopAnswer,
    close,
  }
}

export type ChatState = ReturnType<typeof useChat>
/** The conversation as the views read it (wrapped in `reactive`). */
export type ChatView = UnwrapNestedRefs<ChatState>
