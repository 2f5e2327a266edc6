import { catalogue, type ServerPath } from '@lorvane/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { urlOf } from '../routes'

/** Most bodies are a few ids and short texts. */
export const DEFAULT_BODY_LIMIT = 16 * 1024

/** The paths that take long texts, with room for them even when every character comes escaped. */
const LONG_BODIES: Partial<Record<ServerPath, number>> = {
  'vem/poem/saveLastAnswer': 1024 * 1024,
  'external/chatAi/updateChataiRecord': 256 * 1024,
  'external/chatAi/streamChat': 64 * 1024,
  'external/chatAi/askPersona': 64 * 1024,
  'vem/requirements/askWriting': 64 * 1024,
  'learn/morningReadRecord/batchAdd': 64 * 1024,
}

/** No request of the app nests deeper than a few levels. */
export const MAX_NESTING = 32

/** The JSON body limit of a path. */
export function bodyLimitOf(path: ServerPath): number {
  return LONG_BODIES[path] ?? DEFAULT_BODY_LIMIT
}

/**
 * Whether JSON text opens more than `max` arrays and objects inside each other, found by one
 * pass over the text before it is parsed: deep nesting is what makes parsing and validating slow.
 */
export function nestsDeeperThan(text: string, max = MAX_NESTING): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

const BY_URL = new Map((Object.keys(catalogue) as ServerPath[]).filter((p) => catalogue[p].how !== 'upload').map((p) => [urlOf(p), bodyLimitOf(p)]))

/** Gives every JSON path of the catalogue its own body limit as it is mounted. */
export const requestLimits = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (route) => {
    const limit = BY_URL.get(route.url)
    if (limit !== undefined && route.bodyLimit === undefined) route.bodyLimit = limit
  })
})
