/**
 * What a favourite keeps. Writing models and unit compositions number their rows apart, so a
 * unit composition's model essay travels as `compose-<unit id>` and the two can never meet.
 */
export type Resource = { kind: 'writing'; id: number } | { kind: 'compose'; unitId: number }

const COMPOSE = /^compose-([1-9]\d{0,8})$/
const WRITING = /^[1-9]\d{0,14}$/

export function composeResourceId(unitId: number): string {
  return `compose-${unitId}`
}

/** The resource an id names, or null when it is no form of id at all. */
export function parseResource(value: number | string): Resource | null {
  const text = String(value).trim()
  if (WRITING.test(text)) {
    const id = Number(text)
    return Number.isSafeInteger(id) ? { kind: 'writing', id } : null
  }
  const compose = COMPOSE.exec(text)
  return compose ? { kind: 'compose', unitId: Number(compose[1]) } : null
}

/** The one form a resource is stored and answered in. */
export function resourceKey(resource: Resource): string {
  return resource.kind === 'writing' ? String(resource.id) : composeResourceId(resource.unitId)
}
