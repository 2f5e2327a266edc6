/*
 * Builds the chat messages for five writing requests: a new essay, a new outline, a rewritten
 * essay, an essay from an outline and another outline. Each result is one system message carrying
 * a role and one user message that starts with the task. Requests that build on earlier work quote
 * it in the user message and add one more instruction to the role. A quoted outline first goes
 * through outlineText, while a quoted essay goes in as it is.
 */
import type { OutlineDocument } from '@lorvane/contract'
import type { ChatMessage, JsonShape } from '../../providers/llm/index'
import { systemMessage } from '../../shared/safetyPrompt'
import type { RequirementRow } from './repository'

/** The outline document, each field saying what belongs in it. */
export const OUTLINE_SHAPE: JsonShape = {
  analysis: '审题分析：题目要求写什么，重点和难点在哪里',
  material: '选材建议：可以选哪些真实、具体的事情或材料来写',
  outline: {
    start: '开头怎么写',
    middle: ['中间第一部分写什么', '中间第二部分写什么', '中间第三部分写什么'],
    ending: '结尾怎么写',
  },
}

/**
 * Shared by every essay prompt, so a change here also reaches rewrites and essays written from an
 * outline.
 */
const ESSAY_ROLE = [
  '你是一位经验丰富的小学语文老师，为小学生写作文范文。',
  '范文要符合小学生的年龄和生活，内容真实具体，语句通顺，有细节和真情实感，用词准确，不堆砌辞藻。',
  '用Markdown输出：第一行是作文题目，用《》括起来（例如《我的妈妈》），不要加#号；然后是分段的正文。',
  '字数按用户给的范围写。只输出作文本身，不要写任何说明或点评。',
].join('\n')

const OUTLINE_ROLE = [
  '你是一位经验丰富的小学语文老师，帮小学生理清作文思路。',
  '先审题，再给出选材建议和开头、中间、结尾的提纲；中间部分分成两到四步。每一项都写成小学生能看懂的一两句话。',
].join('\n')

/** The task as the child stated it: only ever inside a user message. */
function taskText(r: RequirementRow): string {
  const lines = [`作文要求：\n${r.requirementText}`]
  // A blank genre leaves out the whole line, so the model never sees a label with nothing after
  // it.
  if (r.genre.trim() !== '') lines.push(`文体：${r.genre}`)
  lines.push(`字数：${r.wordCountMin}到${r.wordCountMax}字`)
  return lines.join('\n')
}

/** An outline as readable text, for prompts that build on it; the raw text when it is not a document. */
export function outlineText(content: string): string {
  let doc: Partial<OutlineDocument>
  try {
    doc = JSON.parse(content) as Partial<OutlineDocument>
  } catch {
    return content
  }
  // JSON.parse also accepts null, numbers and strings. Reading a field of null would throw below,
  // so such content is returned unchanged.
  if (typeof doc !== 'object' || doc === null) return content
  const parts: string[] = []
  const add = (label: string, value: unknown) => {
    // The value comes from parsed text whose shape is unchecked, so anything but a non-blank
    // string is skipped.
    if (typeof value === 'string' && value.trim() !== '') parts.push(`${label}：${value}`)
  }
  add('分析', doc.analysis)
  add('选材', doc.material)
  add('开头', doc.outline?.start)
  // Steps are numbered by position before blanks are skipped: with three steps and an empty second
  // one, the labels are 中间1 and 中间3.
  if (Array.isArray(doc.outline?.middle)) doc.outline.middle.forEach((step, i) => add(`中间${i + 1}`, step))
  add('结尾', doc.outline?.ending)
  // An object without one usable field, such as {}, falls back to the raw content instead of an
  // empty outline.
  return parts.length ? parts.join('\n') : content
}

export function essayMessages(r: RequirementRow): ChatMessage[] {
  return [systemMessage(ESSAY_ROLE), { role: 'user', content: `${taskText(r)}\n\n请写一篇范文。` }]
}

export function outlineMessages(r: RequirementRow): ChatMessage[] {
  return [systemMessage(OUTLINE_ROLE), { role: 'user', content: `${taskText(r)}\n\n请写出作文思路。` }]
}

export function rewriteMessages(r: RequirementRow, essay: string, wish: string): ChatMessage[] {
  // A blank wish still needs an instruction, so the model is asked for a different angle or event.
  const want = wish.trim() === '' ? '没有特别的要求，请换一个角度或换一件事重新写一篇。' : `重写的要求：\n${wish.trim()}`
  return [
    systemMessage(`${ESSAY_ROLE}\n这次是重写：写一篇和原来那篇不同的新范文。`),
    { role: 'user', content: `${taskText(r)}\n\n原来的范文：\n${essay}\n\n${want}` },
  ]
}

export function essayFromOutlineMessages(r: RequirementRow, outline: string): ChatMessage[] {
  return [systemMessage(`${ESSAY_ROLE}\n按照给出的写作思路来写。`), { role: 'user', content: `${taskText(r)}\n\n写作思路：\n${outlineText(outline)}\n\n请按这个思路写一篇范文。` }]
}

export function anotherOutlineMessages(r: RequirementRow, outline: string): ChatMessage[] {
  return [
    systemMessage(`${OUTLINE_ROLE}\n这次要换一种思路：选不同的角度和材料，不要和已有的思路重复。`),
    { role: 'user', content: `${taskText(r)}\n\n已有的思路：\n${outlineText(outline)}\n\n请换一个新的作文思路。` },
  ]
}
