/*
 * Turns one writing request into a streamed answer and keeps the result. planOf first settles the
 * task, the kind of writing, the source and the prompt, or returns a message to show instead.
 * Types 1 and 2 store a new task, while the others load an earlier writing of the account together
 * with its task. streamWriting then sends the task's id, relays the model's answer, and stores the
 * writing before sending its id.
 */
import type { RequestOf, WritingType } from '@lorvane/contract'
import { STREAM_EVENTS } from '@lorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database'
import type { ChatMessage, LanguageModel } from '../../providers/llm/index'
import { relayAnswer } from '../../shared/modelRelay'
import { ERROR_EVENT, type EventStream } from '../../shared/streamRoute'
import { CompactJson } from './compactJson'
import { anotherOutlineMessages, essayFromOutlineMessages, essayMessages, OUTLINE_SHAPE, outlineMessages, rewriteMessages } from './prompts'
import { findModel, findRequirement, insertModel, insertRequirement, MODEL_KIND, type ModelKind, type ModelRow, type RequirementRow } from './repository'

export const writingMessages = {
  noRequirement: '请先输入要求',
  noModel: '没有找到这篇作文，请重新生成',
} as const

export interface WritingContext {
  db: Db
  model: LanguageModel
  log: Pick<FastifyBaseLogger, 'warn'>
  /**
   * A function rather than a fixed Date, because the task is stored before the answer streams and
   * the writing after it, so each row gets its own time.
   */
  now: () => Date
}

/** The app's default length, "300-400". */
const DEFAULT_WORDS = { min: 300, max: 400 }

type Body = RequestOf<'vem/requirements/askWriting'>

interface Plan {
  requirement: RequirementRow
  kind: ModelKind
  source: ModelRow | null
  messages: ChatMessage[]
}

/**
 * Accepts only positive safe integers of type number. A numeric string such as "12" gives null,
 * which leads to the noModel message.
 */
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null)

/** A new task from the composition page, kept so that later requests can build on it. */
async function newRequirement(ctx: WritingContext, accountId: number, body: Body): Promise<RequirementRow | null> {
  const text = (body.requirementText ?? '').trim()
  if (text === '') return null
  let min = body.wordCountMin ?? DEFAULT_WORDS.min
  let max = body.wordCountMax ?? DEFAULT_WORDS.max
  // Defaults are filled in one by one, so a single given limit can cross the other: a minimum of
  // 500 with no maximum gives 500 and 400, swapped here to 400 and 500.
  if (min > max) [min, max] = [max, min]
  const r = { requirementText: text, genre: (body.genre ?? '').trim(), wordCountMin: min, wordCountMax: max }
  // The row is put together from the values just inserted, which saves reading it back. Its fields
  // must therefore keep matching RequirementRow.
  return { id: await insertRequirement(ctx.db, { accountId, ...r }, ctx.now()), ...r }
}

/** The essay or outline a request builds on, with its task; null when either is not the account's. */
async function existing(ctx: WritingContext, accountId: number, body: Body, kind: ModelKind): Promise<{ source: ModelRow; requirement: RequirementRow } | null> {
  const modelId = idOf(body.modelId)
  const source = modelId === null ? undefined : await findModel(ctx.db, accountId, modelId)
  // The kind must match too: an outline's id sent with a rewrite request is refused just like an
  // unknown id.
  if (!source || source.kind !== kind) return null
  // The model's own task wins: a request naming another task cannot mix two children's work.
  const requirement = await findRequirement(ctx.db, accountId, source.requirementId)
  return requirement ? { source, requirement } : null
}

/**
 * A string result is the message for the user; a Plan means the model can be called.
 */
async function planOf(ctx: WritingContext, accountId: number, body: Body): Promise<Plan | string> {
  const type = body.type as WritingType
  if (type === 1 || type === 2) {
    const requirement = await newRequirement(ctx, accountId, body)
    if (!requirement) return writingMessages.noRequirement
    return type === 1
      ? { requirement, kind: MODEL_KIND.essay, source: null, messages: essayMessages(requirement) }
      : { requirement, kind: MODEL_KIND.outline, source: null, messages: outlineMessages(requirement) }
  }
  // A rewrite starts from an essay; the other types that get this far start from an outline.
  const found = await existing(ctx, accountId, body, type === 3 ? MODEL_KIND.essay : MODEL_KIND.outline)
  if (!found) return writingMessages.noModel
  const { source, requirement } = found
  if (type === 3) return { requirement, kind: MODEL_KIND.essay, source, messages: rewriteMessages(requirement, source.content, body.rewriteRequirementText ?? '') }
  if (type === 4) return { requirement, kind: MODEL_KIND.essay, source, messages: essayFromOutlineMessages(requirement, source.content) }
  return { requirement, kind: MODEL_KIND.outline, source, messages: anotherOutlineMessages(requirement, source.content) }
}

/**
 * Writes an essay (Markdown) or an outline (a compact JSON document) for the request and keeps
 * it. The task's id goes out first, the writing's id once it is complete and kept.
 */
export async function streamWriting(ctx: WritingContext, accountId: number, body: Body, stream: EventStream): Promise<void> {
  const plan = await planOf(ctx, accountId, body)
  // No model call has been made at this point, and the error event is all the stream receives.
  if (typeof plan === 'string') return stream.send(ERROR_EVENT, plan)
  stream.send(STREAM_EVENTS.requirementsId, plan.requirement.id)
  const outline = plan.kind === MODEL_KIND.outline
  // An outline needs both extras: the JSON shape asked of the model and the compacting of what it
  // streams. CompactJson remembers its position and ignores everything after the document's end,
  // so each request needs a new one.
  const { answer, failed } = await relayAnswer(ctx.model, { messages: plan.messages, ...(outline ? { json: OUTLINE_SHAPE } : {}) }, stream, {
    log: ctx.log,
    ...(outline ? { transform: new CompactJson() } : {}),
  })
  // A failed, abandoned or blank answer is not stored, and no writing id is sent. A task stored
  // for types 1 and 2 stays.
  if (failed || !stream.open || answer.trim() === '') return
  const id = await insertModel(
    ctx.db,
    { accountId, requirementId: plan.requirement.id, kind: plan.kind, requestType: body.type, sourceId: plan.source?.id ?? null, genre: plan.requirement.genre, content: answer },
    ctx.now(),
  )
  stream.send(STREAM_EVENTS.modelsId, id)
}
