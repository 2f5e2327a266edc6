import type { WritingType } from '@lorvane/contract'

/** The body of `vem/requirements/askWriting`; which fields it holds depends on `type`. */
export interface WritingRequest {
  type: WritingType
  requirementText?: string
  genre?: string
  wordCountMin?: number
  wordCountMax?: number
  requirementId?: string
  modelId?: string
  rewriteRequirementText?: string
}

/** One result of an essay or outline page; the newest stands first. */
export interface WritingTab {
  name: string
  /** the text streamed so far: Markdown for an essay, a JSON document for an outline */
  content: string
  requirementId?: string
  modelId?: string
  isOver: boolean
  /** set when the writing did not complete: what went wrong, for the child */
  failure?: string
  /** the request that writes this tab, for writing it again */
  request?: WritingRequest
  /** essay page: kept in the collections, and the favourite's id */
  isCollect?: boolean
  collectId?: string | number
}

/** What a result's page shows of its writing: its text, whether it completed, what failed, whether a writing streams. */
export interface WritingView {
  content: string
  complete: boolean
  failure: string
  busy: boolean
}

/** `param2` behind an essay written from an outline. */
export interface OutlineHandOver {
  text?: string
}
