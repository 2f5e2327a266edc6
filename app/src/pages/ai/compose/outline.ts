import { readJson } from '@/common/json'
import type { OutlineDocument } from '@lorvane/contract'

/** What an outline shows while its JSON document is still streaming; absent fields have no value. */
export interface OutlineView {
  analysis?: string
  material?: string
  outline?: Partial<OutlineDocument['outline']>
  start?: string
  middle?: string[]
  ending?: string
}

/** The steps of the middle part cannot be read before the list is complete. */
export const MIDDLE_PENDING = '思考中...'

const parse = readJson

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
}

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * A text field found in an incomplete document: first a complete "key":"..." on one line, else
 * the value begun after "key":" and cut at the end of the content.
 */
function partialField(content: string, key: string): unknown {
  const opening = `"${key}":"`
  const whole = new RegExp(`${escapeKey(opening)}[^\\n"]*"`).exec(content)
  if (whole) {
    const found = member(parse(`{${whole[0]}}`), key)
    if (found !== undefined) return found
  }
  const at = content.indexOf(opening)
  if (at < 0) return undefined
  return member(parse(`{${content.slice(at)}"}`), key)
}

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** Reads an outline document, complete or cut off anywhere, field by field. */
export function readOutline(content: string | null | undefined): OutlineView {
  const text = content ?? ''
  const doc = parse(text)
  const parsed = doc !== undefined
  const outlineOf = member(doc, 'outline')

  const head = (key: 'analysis' | 'material') => asText(parsed ? member(doc, key) : partialField(text, key))
  const part = (key: 'start' | 'ending') => asText(partialField(text, key)) ?? asText(member(outlineOf, key))

  const middle = member(outlineOf, 'middle')
  const view: OutlineView = {
    analysis: head('analysis'),
    material: head('material'),
    outline: outlineOf !== null && typeof outlineOf === 'object' ? (outlineOf as OutlineView['outline']) : undefined,
    start: part('start'),
    ending: part('ending'),
    middle: Array.isArray(middle) ? middle.map(String) : !parsed && text.includes('middle') ? [MIDDLE_PENDING] : undefined,
  }
  return view
}
