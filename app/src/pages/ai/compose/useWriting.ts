import { nextTick, onMounted, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { useSseRequest, type SseReport } from '@/components/sseRequest'
import { getElementsHeight } from '@/common/layout'
import { useParamStore } from '@/store/module/param'
import type { WritingRequest, WritingTab } from './types'
import { detach } from '@/common/detach'

export const WRITING_PATH = 'vem/requirements/askWriting'

export const writingFailures = {
  broken: '网络连接中断，没有写完',
  /** the stream ended without the kept writing's id */
  unfinished: 'AI没有写完，请重新生成',
} as const

/** A tab is complete once its writing was kept (the server sent its id) and nothing failed. */
export function isComplete(tab: WritingTab): boolean {
  return tab.isOver && !tab.failure && Boolean(tab.modelId)
}

/**
 * The tabs of an essay or outline page and the stream that writes into the newest one.
 * `kind` names the tabs ("范文1", "思路1"); the first request comes from `param`.
 */
export function useWriting(kind: '范文' | '思路', options: { initialHeight: number; navId: string }) {
  const param = useParamStore()
  const channel = useSseRequest()
  const tabs = ref<WritingTab[]>([])
  const current = ref(0)
  const height = ref(options.initialHeight)
  let loadingShown = false
  const writing = ref(false)

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    platform.ui.hideLoading()
  }

  function addTab(): WritingTab {
    const tab: WritingTab = { name: `${kind}${tabs.value.length + 1}`, content: '', isOver: false }
    if (kind === '范文') Object.assign(tab, { isCollect: false, collectId: undefined })
    tabs.value.unshift(tab)
    return tabs.value[0]
  }

  /** The reports of one stream, written into its own tab. */
  function reportsInto(tab: WritingTab): (report: SseReport) => void {
    return (report) => {
      if (report.type === 'open') hideLoading()
      else if (report.type === 'error') tab.failure ||= writingFailures.broken
      else if (report.type === 'finish') {
        hideLoading()
        writing.value = false
        tab.isOver = true
        if (!tab.failure && !tab.modelId) tab.failure = writingFailures.unfinished
      } else if (report.type === 'msg') {
        const { event, data } = report.data
        if (event === 'requirementsId') {
          tab.requirementId = data
        } else if (event === 'modelsId') {
          tab.modelId = data
        } else if (event === 'answer') {
          tab.content += data
        } else if (event === 'error') {
          tab.failure = data || writingFailures.unfinished
        }
      }
    }
  }

  /** Streams one result into the tab (the first one unless told). */
  function write(next: WritingRequest, tab: WritingTab | undefined = tabs.value[0]): void {
    if (!tab) return
    const request = { ...next }
    Object.assign(tab, { content: '', isOver: false, failure: undefined, modelId: undefined, request })
    loadingShown = true
    writing.value = true
    platform.ui.showLoading({ mask: true })
    channel.init(WRITING_PATH, { ...request }, reportsInto(tab))
  }

  /** Writes a failed tab again with the request it was written with. */
  function retry(tab: WritingTab): void {
    if (writing.value || !tab.request) return
    write(tab.request, tab)
  }

  /** A new result in front, written from the ids of the tab in view. */
  function writeFromSelected(build: (tab: WritingTab) => WritingRequest): void {
    const selected = tabs.value[current.value]
    if (!selected) return
    const next = build(selected)
    addTab()
    write(next)
  }

  onMounted(() => {
    void nextTick(() => {
      addTab()
      // the composition page handed its request over in the param store
      write({ ...(param.param as unknown as WritingRequest) })
    })
    detach(getElementsHeight([options.navId], 0).then((h) => (height.value = h)))
  })
  onUnmounted(hideLoading)

  return { tabs, current, height, writing, write, retry, addTab, writeFromSelected, selected: () => tabs.value[current.value] }
}
