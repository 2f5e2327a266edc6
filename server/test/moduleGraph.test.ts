/*
 * Checks how the server's source folders import each other. Two tests build an import graph of src
 * with madge, and the second folds its files into module folders before circles searches the
 * result. A fixed graph proves that circles can find something, and a last test mounts the poem
 * routes on a bare Fastify app.
 */
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import madge from 'madge'
import { describe, expect, it } from 'vitest'
import { poemRoutes } from '../src/modules/poems/routes'

const SRC = fileURLToPath(new URL('../src', import.meta.url))

/** The module folder of a file under src ("poems" for modules/poems/service.ts), or null outside the modules. */
function moduleOf(file: string): string | null {
  return /^modules\/([^/]+)\//.exec(file)?.[1] ?? null
}

/** Every circle in a small directed graph, each once, as the nodes along it. */
function circles(edges: Map<string, Set<string>>): string[][] {
  // Only nodes with outgoing edges can start a circle, so the keys are enough. Sorting fixes the
  // order that the index check below relies on: for a, b and c in a ring, only the walk from a
  // reports it.
  const nodes = [...edges.keys()].sort()
  const found: string[][] = []
  nodes.forEach((start, i) => {
    const walk = (path: string[]) => {
      for (const next of edges.get(path[path.length - 1]) ?? []) {
        if (next === start) found.push([...path, start])
        // Each circle is found from its smallest node only.
        else if (nodes.indexOf(next) > i && !path.includes(next)) walk([...path, next])
      }
    }
    walk([start])
  })
  return found
}

describe('the server modules', () => {
  it('import nothing in a circle at run time', async () => {
    // Type-only imports vanish when compiled, so they cannot form a circle at run time and are
    // left out here.
    const graph = await madge(SRC, { fileExtensions: ['ts'], detectiveOptions: { ts: { skipTypeImports: true } } })
    expect(graph.circular()).toEqual([])
  })

  it('depend on each other one way only, and never on another module’s service or repository', async () => {
    // Type imports do count in this graph, since they still tie one module to another.
    const imports = (await madge(SRC, { fileExtensions: ['ts'] })).obj()
    const edges = new Map<string, Set<string>>()
    const borrowed: string[] = []
    for (const [file, targets] of Object.entries(imports)) {
      const from = moduleOf(file)
      if (from === null) continue
      for (const target of targets) {
        const to = moduleOf(target)
        if (to === null || to === from) continue
        edges.set(from, (edges.get(from) ?? new Set()).add(to))
        if (/\/(service|repository)\.ts$/.test(target)) borrowed.push(`${file} -> ${target}`)
      }
    }
    // An empty graph would pass both checks below without testing anything.
    expect(edges.size).toBeGreaterThan(0)
    expect(circles(edges)).toEqual([])
    expect(borrowed).toEqual([])
  })

  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a', 'd'])],
      ['d', new Set<string>()],
    ])
    expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']])
  })

  it('refuse to mount without a decoration they declare, and name it', async () => {
    const app = Fastify({ logger: false })
    app.decorate('clock', { now: () => new Date() })
    await expect(app.register(poemRoutes).ready()).rejects.toThrow(/decorator 'db' required by 'poems'/)
    await app.close()
  })
})
