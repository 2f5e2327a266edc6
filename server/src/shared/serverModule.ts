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

/**
 * What every module may read, decorated once on the root: the fields `make` returns become
 * decorations of those names. `needs` are the decorations `make` reads itself.
 */
export function sharedDecorations(name: string, needs: ReadonlyArray<keyof FastifyInstance & string>, make: (app: FastifyInstance) => Partial<FastifyInstance>) {
  return fp(
    async (app: FastifyInstance) => {
      for (const [key, value] of Object.entries(make(app)) as Array<[string, unknown]>) app.decorate(key, value)
    },
    { name, decorators: { fastify: [...needs] } },
  )
}
