import { nextTick, onMounted, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'
import { useSseRequest, type SseReport } from '@/components/sseRequest'
import { getElementsHeight } from '@/common/layout'
import { useParamStore } from '@/store/module/param'
import type { WritingRequest, WritingTab } from './types'

export const WRITING_PATH = 'vem/requirements/askWriting'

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
  let request: WritingRequest = { type: 1 }
  let buffer = ''
  let loadingShown = false

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    platform.ui.hideLoading()
  }

  function addTab(): void {
    const tab: WritingTab = { name: `${kind}${tabs.value.length + 1}`, content: '', isOver: false }
    if (kind === '范文') Object.assign(tab, { isCollect: false, collectId: undefined })
    tabs.value.unshift(tab)
  }

  function onReport(report: SseReport): void {
    const first = tabs.value[0]
    if (report.type === 'open') hideLoading()
    else if (report.type === 'finish') {
      hideLoading()
      if (first) first.isOver = true
    } else if (report.type === 'msg' && first) {
      const { event, data } = report.data
      if (event === 'requirementsId') {
        request.requirementId = data
        first.requirementId = data
      } else if (event === 'modelsId') {
        request.modelId = data
        first.modelId = data
      } else if (event === 'answer') {
        buffer += data
        first.content = buffer
      }
    }
  }

  /** Streams one result into the first tab. */
  function write(next: WritingRequest): void {
    request = next
    loadingShown = true
    platform.ui.showLoading({ mask: true })
    buffer = ''
    channel.init(WRITING_PATH, { ...request }, onReport)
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
      write({ ...(param.param as WritingRequest) })
    })
    getElementsHeight([options.navId], 0).then(
      (h) => (height.value = h),
      () => undefined,
    )
  })
  onUnmounted(hideLoading)

  return { tabs, current, height, write, addTab, writeFromSelected, selected: () => tabs.value[current.value] }
}
