import { nextTick } from 'vue'

/** Sum of the elements' heights. */
export const HEIGHT_OF_ELEMENTS = 1

/**
 * The heights of the elements with these ids: their sum in mode 1, the window height less that sum
 * in any other mode (the room left for a scroll area). Ids may carry a leading "#".
 */
export async function getElementsHeight(ids: string[], mode: number): Promise<number> {
  const height = await measuredHeight(ids, mode)
  if (height === null) throw new Error('未能获取到所有元素的高度')
  return height
}

/** As `getElementsHeight`, but `null` when one of the elements is not on the page: the caller keeps its natural height. */
export async function measuredHeight(ids: string[], mode: number): Promise<number | null> {
  // Callers measure right after changing their data: let the view render it first.
  await nextTick()
  let sum = 0
  for (const id of ids) {
    const element = document.getElementById(id.replace(/^#/, ''))
    if (!element) return null
    sum += element.getBoundingClientRect().height
  }
  return mode === HEIGHT_OF_ELEMENTS ? sum : window.innerHeight - sum
}

export interface TextFont {
  /** px */
  fontSize?: number
  fontFamily?: string
  fontWeight?: string
}

type TextMeasurer = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>

/** The width in px of a text on one line, in the given font. */
export function measureTextWidth(text: string, { fontSize = 42, fontFamily = 'PingFangSC', fontWeight = '500' }: TextFont = {}): number {
  const font = `${fontWeight} ${fontSize}px ${fontFamily}`
  if (typeof document !== 'undefined' && document.body) {
    const probe = document.createElement('span')
    probe.textContent = text
    Object.assign(probe.style, {
      position: 'absolute',
      left: '-9999px',
      top: '0',
      visibility: 'hidden',
      display: 'inline',
      whiteSpace: 'nowrap',
      font,
      margin: '0',
      padding: '0',
      border: '0',
    })
    document.body.appendChild(probe)
    try {
      return probe.getBoundingClientRect().width
    } finally {
      probe.remove()
    }
  }
  const context = drawingContext()
  context.font = font
  return textWidthOn(context, text)
}

/** The width a drawing context gives a text: its bounding-box extents where known, else its advance. */
export function textWidthOn(context: TextMeasurer, text: string): number {
  const metrics = context.measureText(text)
  const left = metrics.actualBoundingBoxLeft
  const right = metrics.actualBoundingBoxRight
  if (typeof left === 'number' && typeof right === 'number' && Number.isFinite(left + right)) return left + right
  return metrics.width
}

function drawingContext(): TextMeasurer {
  const context = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1).getContext('2d') : null
  if (!context) throw new Error('无法测量文字宽度')
  return context
}

/** Resolves after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A size in units of 1/750 of the app column, for inline styles (style sheets write `rpx`). */
export function rpx(units: number | string): string {
  return `calc(${units} * var(--rpx))`
}
