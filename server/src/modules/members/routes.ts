import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../routes'
import { profileOf } from './service'

export function registerMemberRoutes(app: FastifyInstance): void {
  defineRoute(app, 'member/info', { auth: 'required', handler: ({ db, userId }) => profileOf(db, userId) })
}
