import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type UnwrapNestedRefs } from 'vue'
import { type ChatPersona, type ChatRecord, type ChatSession, contentOk, type DataOf, type ResponseEnvelope } from '@lorvane/contract'
import { endpoints, type BodyPath } from '@/api/endpoints'
import { $msg } from '@/common/msg'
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

/** A post whose body is built here (fields without a value left out, ids from the address). */
export function send<P extends BodyPath>(path: P, data: Record<string, unknown>): Promise<ResponseEnvelope<DataOf<P>>> {
  return (endpoints[path] as unknown as (body: Record<string, unknown>) => Promise<ResponseEnvelope<DataOf<P>>>)(data)
}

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
  /** the address played last, and whether the robot speaks it (else the user) */
  const lastPlayed = ref('')
  const isRobot = ref(true)
  const scrollTarget = ref<ScrollAnchor>(SCROLL_ANCHORS[0])

  const waiting = computed(() => answerWaiting.value || questionWaiting.value)
  const greeting = computed(() => greetingOf(persona.value?.chat_tip, query.functionType, query.key))

  let greetingTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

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

  async function loadPersona(): Promise<void> {
    const res = await send('external/chatAi/listChataiPersona', compact({ function_type: query.functionType, id: idOf(query.personaId), persona_type: 2 }))
    if (!contentOk(res)) {
      $msg(res.msg)
      return
    }
    const found = Array.isArray(res.data) ? res.data : []
    if (found.length === 0) {
      $msg('未获取到人设信息')
      return
    }
    persona.value = found[0]
    query.personaId = String(found[0].id)
  }

  async function loadServicePersonas(): Promise<void> {
    const res = await send('external/chatAi/listChataiPersona', { pageSize: 1000, persona_type: 2 })
    if (!contentOk(res)) {
      $msg(res.msg)
      return
    }
    if (Array.isArray(res.data)) rensheAll.value = serviceMapOf(res.data)
  }

  /** A call behind the masked loading indicator, hidden again whatever the answer. */
  async function masked<T>(call: () => Promise<T>): Promise<T> {
    platform.ui.showLoading({ mask: true })
    try {
      return await call()
    } finally {
      platform.ui.hideLoading()
    }
  }

  async function loadSession(): Promise<void> {
    const res = await masked(() =>
      send('external/chatAi/listChataiSession', compact({ personaId: idOf(query.personaId), wordId: query.wordId, orderByColumn: 'id', isAsc: 'desc' })),
    )
    if (Array.isArray(res.data) && res.data.length > 0) session.value = res.data[0]
  }

  async function loadRecords(): Promise<void> {
    if (!session.value) return
    const sid = session.value.id
    const res = await masked(() =>
      send('external/chatAi/listChataiRecord', { sid, pageNum: 1, pageSize: RECORD_PAGE_SIZE, isAsc: 'desc', orderByColumn: 'id' }),
    )
    if (!contentOk(res)) {
      $msg(res.msg)
      return
    }
    const page: ChatRecord[] = Array.isArray(res.data) ? res.data : []
    list.value = [...toChatItems(page), ...list.value]
    total.value = Number(res.total ?? page.length)
    scrollToBottom()
  }

  /** The opening steps, one after the other; a step whose call fails ends them. */
  async function open(from: Record<string, string | undefined> | undefined): Promise<void> {
    Object.assign(query, chatQueryOf(from))
    try {
      await loadPersona()
      await loadServicePersonas()
      await loadSession()
      await loadRecords()
    } catch {
      // no answer: the page stays as far as it got
    }
    if (closed) return
    await nextTick()
    greetingTimer = setTimeout(() => {
      greetingTimer = undefined
      if (!session.value && persona.value) playVoice(persona.value.chat_tip_voice, true)
    }, GREETING_DELAY)
  }

  async function ensureSession(): Promise<void> {
    if (session.value) return
    try {
      const res = await masked(() => send('external/chatAi/addChataiSession', compact({ wordId: query.wordId, personaId: idOf(query.personaId) })))
      if (res.data !== undefined && res.data !== null) session.value = { id: res.data }
    } catch {
      // the question goes without a session; the server will refuse it
    }
  }

  function onAnswer(report: SseReport): void {
    if (report.type === 'msg') {
      const { play } = applyAnswerEvent(pending, report.data)
      if (play) playVoice(play, true)
      return
    }
    if (report.type !== 'finish') return
    answerWaiting.value = false
    if (pending.reason.question && pending.id) {
      send('external/chatAi/updateChataiRecord', { id: idOf(pending.id), reason: JSON.stringify(pending.reason) }).catch(() => {})
    }
    if (pending.id) {
      list.value.push({ ...pending, reason: { ...pending.reason } })
      total.value += 1
    }
    resetPending()
  }

  function ask(): void {
    if (pending.question.trim() === '') return
    const fields = compact({ question: pending.question, questionUrl: pending.questionUrl, sid: session.value?.id })
    answerWaiting.value = true
    answerChannel.init('external/chatAi/streamChat', fields, onAnswer)
  }

  async function callText(text: string): Promise<void> {
    await ensureSession()
    if (answerWaiting.value) return
    pending.question = text
    ask()
  }

  /** A spoken question is translated into English before it is asked. */
  function translateQuestion(): void {
    pending.reason = { question: pending.question, questionUrl: pending.questionUrl }
    const recognised = pending.question
    questionWaiting.value = true
    pending.question = ''
    pending.questionUrl = ''
    let pieces = 0
    recognitionChannel.init('external/chatAi/askPersona', { question: recognised, personaId: rensheAll.value.translate_to_english }, (report) => {
      if (report.type === 'msg') {
        const { event, data } = report.data
        if (event === 'answer') {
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
      ask()
    })
  }

  async function callUrl(url: string): Promise<void> {
    await ensureSession()
    answerChannel.stop()
    pending.questionUrl = url
    questionWaiting.value = true
    const recognition = createRecognition()
    recognitionChannel.init('external/chatAi/recordingFileRecognition', { fileUrl: url }, (report) => {
      if (report.type === 'open') {
        scrollToBottom()
        return
      }
      if (report.type === 'msg') {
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
        $msg('声音太小未识别，请重试')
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
    greetingTimer = undefined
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
    close,
  }
}

export type ChatState = ReturnType<typeof useChat>
/** The conversation as the views read it (wrapped in `reactive`). */
export type ChatView = UnwrapNestedRefs<ChatState>
