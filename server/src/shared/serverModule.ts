import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * One domain of the server as an encapsulated plugin: its routes and hooks stay inside it, and
 * the shared decorations it reads are declared, so that a server assembled without one of them
 * refuses to start and names it.
 */
export function serverModule(name: string, needs: ReadonlyArray<keyof FastifyInstance & string>, mount: (app: FastifyInstance) => void) {
  return fp(
    async (app: FastifyInstance) => {
      mount(app)
    },
    { name, encapsulate: true, decorators: { fastify: [...needs] } },
  )
}
