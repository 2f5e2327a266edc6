/** The sections of the poem details page and the teaching material each of them draws. */
import { readJson } from '@/common/json'
import type { DetailItem, DetailType } from '@lorvane/contract'

/** 0 the text, 1 the text with pinyin, 1001 the author; the others are the material's own types. */
export type SectionType = 0 | 1 | 1001 | DetailType

export interface SectionDef {
  type: SectionType
  /** the anchor a tab scrolls to */
  id: string
  label: string
}

/** Every section in display order. */
export const DETAIL_SECTIONS: readonly SectionDef[] = [
  { type: 0, id: 'yw', label: '原文' },
  { type: 1, id: 'pyzs', label: '拼音' },
  { type: 1001, id: 'zz', label: '作者' },
  { type: 16, id: 'sx', label: '赏析' },
  { type: 2, id: 'sjfy', label: '译文' },
  { type: 3, id: 'zdcyzs', label: '注释' },
  { type: 5, id: 'zstz', label: '知识拓展' },
  { type: 6, id: 'xxxts', label: '学习小贴士' },
  { type: 8, id: 'hdxwd', label: '互动小问答（适合课堂讨论）' },
  { type: 9, id: 'ycdtx', label: '易错点提醒（考试避坑）' },
  { type: 10, id: 'xgcy', label: '相关成语/小故事' },
  { type: 12, id: 'kszt', label: '考试真题（附答案）' },
]

export interface TitledItem {
  title: string
  content: string
}
/** 知识拓展: a text below the title, or a text followed by titled sub-items. */
export interface KnowledgeItem {
  title: string
  text: string
  subs: TitledItem[]
}
/** 易错点: the wrong and the right form of each pair. */
export interface PitfallItem {
  title: string
  pairs: Array<{ no: string; yes: string }>
}
export interface ExamItem {
  type: string
  title: string
  content: string
}

interface Base<T extends SectionType, I = never> extends SectionDef {
  type: T
  /** the parsed material; missing when the entry's `info_json` could not be read */
  info?: I
}

export type DetailSection =
  | Base<0>
  | Base<1>
  | Base<1001>
  | Base<16, string[]>
  | Base<2, string[]>
  | Base<3 | 6 | 8 | 10, TitledItem[]>
  | Base<5, KnowledgeItem[]>
  | Base<9, PitfallItem[]>
  | Base<12, ExamItem[]>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Material texts may come as numbers; anything missing reads as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

const records = (value: unknown): Array<Record<string, unknown>> => (Array.isArray(value) ? value.filter(isRecord) : [])

/** The `list` of the first block, where every block-shaped type keeps its items. */
function firstList(parsed: unknown): Array<Record<string, unknown>> | undefined {
  if (!Array.isArray(parsed) || !isRecord(parsed[0]) || !Array.isArray(parsed[0].list)) return undefined
  return records(parsed[0].list)
}

const titled = (item: Record<string, unknown>): TitledItem => ({ title: text(item.title), content: text(item.content) })

function knowledge(item: Record<string, unknown>): KnowledgeItem {
  if (Number(item.have_next) === 1 && isRecord(item.content)) {
    return { title: text(item.title), text: text(item.content.content), subs: records(item.content.list).map(titled) }
  }
  return { title: text(item.title), text: text(item.content), subs: [] }
}

function parseJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  return readJson(raw)
}

/** The material of one entry, in the form its section draws; undefined when it cannot be read. */
export function parseMaterial(type: DetailType, raw: unknown): DetailSection['info'] {
  const parsed = parseJson(raw)
  if (type === 2) return Array.isArray(parsed) ? parsed.map(text) : undefined
  const list = firstList(parsed)
  if (!list) return undefined
  switch (type) {
    case 16:
      return list.map((item) => text(item.content))
    case 5:
      return list.map(knowledge)
    case 9:
      return list.map((item) => ({
        title: text(item.title),
        pairs: records(item.content).map((pair) => ({ no: text(pair.no), yes: text(pair.yes) })),
      }))
    case 12:
      return list.map((item) => ({ type: text(item.type), title: text(item.title), content: text(item.content) }))
    default:
      return list.map(titled)
  }
}

/**
 * The sections to show, in display order: the text and its pinyin always, the author when there
 * is an introduction, and each kind of material the detail carries (its first entry of that type).
 */
export function buildSections(detailList: unknown, intro: unknown): DetailSection[] {
  const entries = records(detailList) as unknown as DetailItem[]
  const shown: DetailSection[] = []
  for (const def of DETAIL_SECTIONS) {
    if (def.type === 0 || def.type === 1) {
      shown.push({ ...def } as DetailSection)
    } else if (def.type === 1001) {
      if (typeof intro === 'string' && intro.trim() !== '') shown.push({ ...def } as DetailSection)
    } else {
      const type = def.type
      const entry = entries.find((item) => Number(item.type) === type)
      if (entry) shown.push({ ...def, info: parseMaterial(type, entry.info_json) } as DetailSection)
    }
  }
  return shown
}
